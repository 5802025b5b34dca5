/*
 * Checks which texts the Telugu and English field validators accept, where accepted means that no
 * message comes back.
 */
import { describe, expect, it } from 'vitest';
import { englishProblem, teluguProblem } from './script';

describe('script checks', () => {
  // Blank text passes, but "123" fails: digits are allowed only beside at least one Telugu letter.
  it.each([
    ['వరి', true],
    ['వరి (ఖరీఫ్) 2026, 10%', true],
    ['సర్వర్\u200Cను', true],
    ['నోటిఫికేషన్\u200Cలు ఆన్\u200Cలో', true],
    ['క్\u200Dష', true],
    ['  ', true],
    ['paddy', false],
    ['వరి paddy', false],
    ['123', false],
    ['वर्षा', false],
  ])('Telugu field %j accepted: %s', (text, ok) => {
    expect(teluguProblem(text) === undefined).toBe(ok);
  });

  it.each([
    ['Paddy, 2nd crop (kharif)', true],
    ['Paddy వరి', false],
  ])('English field %j accepted: %s', (text, ok) => {
    expect(englishProblem(text) === undefined).toBe(ok);
  });
});
