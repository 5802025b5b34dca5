/*
 * Checks that lengths are counted in visible characters, and which text a limited field keeps
 * after an edit.
 */
import { describe, expect, test } from 'vitest';
import { characterCount, limitedText } from './text_limit';

describe('limited fields', () => {
  test('a Telugu letter with its vowel sign counts as one character', () => {
    // Two code units, a letter and its vowel sign, make one character.
    expect(characterCount('కి')).toBe(1);
    expect(characterCount('రాము')).toBe(2);
    expect(limitedText('రా', 'రాము', 2)).toBe('రాము');
  });

  test.each([
    ['typing within the limit', '123456789', '1234567890', '1234567890'],
    ['an 11th character is refused', '1234567890', '12345678901', '1234567890'],
    ['a long paste is cut at the limit', '12', '12345678901234', '1234567890'],
    ['an over-long stored text may shrink', '123456789012', '12345678901', '12345678901'],
  ])('%s', (_what, before, after, taken) => {
    // In the last row 11 characters still exceed 10, but are fewer than the 12 before.
    expect(limitedText(before, after, 10)).toBe(taken);
  });
});
