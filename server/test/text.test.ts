/*
 * Covers three text helpers: one strips invisible format characters from input, one counts
 * characters as a reader sees them, and one shortens a name for the public board.
 */
import { describe, expect, it } from 'vitest';
import { shownName } from '../src/questions/shown-name.js';
import { characterCount, withoutFormatCharacters } from '../src/text/characters.js';

describe('texts as stored and shown', () => {
  it.each([
    ['a right-to-left override', 'Ramu\u202Egnisu', 'Ramugnisu'],
    ['zero-width spaces', 'Ra\u200Bmu\u200B', 'Ramu'],
    ['left-to-right and right-to-left marks', '\u200ERamu\u200F', 'Ramu'],
    ['isolates', '\u2066Ramu\u2069', 'Ramu'],
    ['a byte-order mark', '\uFEFFRamu', 'Ramu'],
    ['embeddings and a pop', '\u202A\u202B\u202CRamu\u202D', 'Ramu'],
    ['Telugu with its vowel signs', 'పత్తి పంట', 'పత్తి పంట'],
  ])('%s: format characters go, letters stay', (_what, typed, stored) => {
    expect(withoutFormatCharacters(typed)).toBe(stored);
  });

  // Joiners are format characters too, but removing them would change the Telugu spelling or split
  // the emoji in two.
  it.each([
    ['a Telugu virama kept by a non-joiner', 'సత్\u200Cకారం'],
    ['a farmer emoji, a man and a sheaf of rice joined', 'Ramu \u{1F468}\u200D\u{1F33E}'],
  ])('%s: the joiners stay', (_what, typed) => {
    expect(withoutFormatCharacters(typed)).toBe(typed);
  });

  // Neither code units nor code points would do: '𝐑𝐚' has four code units but counts 2, and 'రాము'
  // has four code points but also counts 2.
  it.each([
    ['Latin letters', 'Ramu', 4],
    ['Telugu letters with vowel signs, one each', 'రాము', 2],
    ['a letter outside the first plane', '𝐑𝐚', 2],
    ['an accent written apart', 'e\u0301', 1],
  ])('%s are counted as a reader counts them', (_what, text, count) => {
    expect(characterCount(text)).toBe(count);
  });

  // The first word stays and the last is cut to its first visible character, vowel sign included;
  // middle names and extra spaces disappear. A single name stays whole, and null stays null.
  it.each([
    ['Ramesh Naidu', 'Ramesh N.'],
    ['  Ramesh   Kumar  Naidu ', 'Ramesh N.'],
    ['Ramesh', 'Ramesh'],
    ['రమేష్ నాయుడు', 'రమేష్ నా.'],
    ['', ''],
    [null, null],
  ])('the board shows %o as %o', (name, shown) => {
    expect(shownName(name)).toBe(shown);
  });
});
