import { describe, expect, it } from 'vitest';
import { ageOf } from './dates';

describe('ageOf', () => {
  const now = Date.parse('2024-05-14T06:00:00Z');
  it.each([
    ['2024-05-14T06:00:00Z', 'just now'],
    ['2024-05-14T05:59:01Z', 'just now'],
    ['2024-05-14T05:59:00Z', '1 minute'],
    ['2024-05-14T05:00:00Z', '1 hour'],
    ['2024-05-13T06:00:01Z', '23 hours'],
    ['2024-05-11T05:00:00Z', '3 days'],
    // A clock of the server's ahead of the browser's: no negative age.
    ['2024-05-14T07:00:00Z', 'just now'],
    ['not a time', ''],
  ])('%s is %s old', (asked, age) => {
    expect(ageOf(asked, now)).toBe(age);
  });
});
