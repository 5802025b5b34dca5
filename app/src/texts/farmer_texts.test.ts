/*
 * Checks the table of farmer texts as data, then the two functions that work on such texts, fill
 * and serverMessage. The table checks run once per entry, so a new text is covered as soon as it
 * is added, and it also needs its row in the README. They judge script, placeholders and the order
 * of signs, not whether a translation is right.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { farmerTexts, fill, serverMessage } from './farmer_texts';

const telugu = /[\u0C00-\u0C7F]/u;
/**
 * Gives the placeholder names without their braces: '{n} of {m}' gives n and m.
 */
const names = (text: string): string[] => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1] ?? '');
const entries = Object.entries(farmerTexts);
const oneSpaced = (text: string): string => text.trim().replace(/\s+/g, ' ');

describe('the table of texts', () => {
  test.each(entries)(
    '%s: English beside its Telugu, the Telugu naming no value the English lacks',
    (_, both) => {
      expect(telugu.test(both.en)).toBe(false);
      expect(telugu.test(both.te)).toBe(true);
      // Checked one way only, as a Telugu text may leave a value out: answeredUndated has {when}
      // in its English alone.
      for (const name of names(both.te)) expect(names(both.en)).toContain(name);
    },
  );

  // The README's table lists every text, in both languages (its cells trimmed and their runs
  // of spaces as one, as Markdown draws them).
  test('the README lists every one of them', () => {
    // Splitting a row at its bars puts an empty piece first and the key second, so pieces 2 and 3
    // are the English and the Telugu.
    const readme = readFileSync(fileURLToPath(import.meta.resolve('../../../README.md')), 'utf8');
    const rows = new Set(
      readme
        .split('\n')
        .filter((line) => line.startsWith('|'))
        .map((line) =>
          line
            .split('|')
            .slice(2, 4)
            .map((cell) => oneSpaced(cell))
            .join(' | '),
        ),
    );
    // The rows not found are collected, so that a failure prints the missing texts themselves.
    const missing = entries
      .map(([, both]) => `${oneSpaced(both.en)} | ${oneSpaced(both.te)}`)
      .filter((row) => !rows.has(row));
    expect(missing).toEqual([]);
  });

  // What a script can tell of Telugu spelling: every vowel sign and virama after a consonant,
  // a ZWNJ only between a virama and a Telugu letter, no ZWJ.
  test.each(entries)('%s: no sign out of place', (_, { te }) => {
    const consonant = /[\u0C15-\u0C39\u0C58-\u0C5A]/u;
    const sign = /[\u0C3E-\u0C4D\u0C55\u0C56\u0C62\u0C63]/u;
    // Code points, not letters: the signs are what is checked.
    const chars = Array.from(te);
    chars.forEach((c, i) => {
      const before = chars[i - 1] ?? '';
      // The sign is not a consonant itself, so the pair matches only through the character before
      // it; a sign at the start of a text fails.
      if (sign.test(c)) expect(`${before}${c}`).toMatch(consonant);
      if (c === '\u200C')
        expect([before, telugu.test(chars[i + 1] ?? '')]).toEqual(['\u0C4D', true]);
      expect(c).not.toBe('\u200D');
    });
  });
});

test('fill puts in the values named, and leaves the others as written', () => {
  expect(fill(farmerTexts.lastDistrict.te, { district: 'గుంటూరు' })).toBe('చివరిసారి: గుంటూరు');
  expect(fill('{n} of {m}', { n: 3 })).toBe('3 of {m}');
});

describe("the server's messages", () => {
  test.each([
    ['a confirmation the app knows', 'Registration successful', 'మీ నమోదు పూర్తయింది.'],
    ['the other one', 'Details updated successfully', 'మీ వివరాలను సవరించాం.'],
    [
      'a refusal in both languages, split',
      'Please enter your name. / దయచేసి మీ పేరు రాయండి.',
      'దయచేసి మీ పేరు రాయండి.',
      'Please enter your name.',
    ],
    ['split at the last slash', 'Rain / hail. / వర్షం / వడగళ్లు.', 'వర్షం / వడగళ్లు.', 'Rain / hail.'],
    ['an English one it does not know', 'Registered, welcome!', undefined],
    ['a slash without Telugu after it', 'Try later / soon', undefined],
    ['Telugu on both sides', 'రాము / దయచేసి', undefined],
  ])('%s', (_, message, te, en = message) => {
    // In 'Rain / hail. / వర్షం / వడగళ్లు.' the first Telugu letter is at 15 and the last slash
    // before it starts at 12, so the English is the first 12 characters. Rows without a fourth
    // value expect the whole message as English.
    expect(serverMessage(message)).toEqual(te === undefined ? { en } : { en, te });
  });
});
