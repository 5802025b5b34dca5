/*
 * Checks the English and Telugu wording of an elapsed time against a fixed `now`, so the results
 * don't depend on the day the tests run. The tables write their times in local time, as the code
 * reads a text without an offset; the last block switches the process to a zone ahead of UTC, to
 * tell local time from UTC.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { datestring, teluguAge } from './question_age';

const HOUR = 3_600_000;
const now = new Date(2024, 5, 10, 12, 0, 0);

// A local date-time text (no offset) this many hours before `now`.
function localHoursAgo(hours: number): string {
  const d = new Date(now.getTime() - hours * HOUR);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

// Division truncates toward zero: 30 h ahead is -1.25 days and gives -1, where rounding down would
// give -2. The bare date is read as local midnight, so 8 June is 60 h before noon on 10 June,
// still 2 days.
test.each([
  ['23 h ago', localHoursAgo(23), 'Recently'],
  ['30 h ago', localHoursAgo(30), '1 Day(s) ago'],
  ['49 h ago', localHoursAgo(49), '2 Day(s) ago'],
  ['3 days 2 h ago, with T', localHoursAgo(74).replace(' ', 'T'), '3 Day(s) ago'],
  ['23 h ahead', localHoursAgo(-23), 'Recently'],
  ['30 h ahead', localHoursAgo(-30), '-1 Day(s) ago'],
  ['exactly 24 h ago', localHoursAgo(24), '1 Day(s) ago'],
  ['a bare date', localHoursAgo(48).slice(0, 10), '2 Day(s) ago'],
  ['missing', null, 'N/A'],
  ['not a date-time', 'yesterday', 'yesterday'],
  ['empty', '', ''],
])('%s: %s', (_case, text, age) => {
  expect(datestring(text, now)).toBe(age);
});

// The same ages in Telugu: one day in the singular, a time ahead of the phone as recent, and
// nothing where the English shows the server's own text.
test.each([
  ['23 h ago', localHoursAgo(23), 'ఇటీవలే'],
  ['30 h ago', localHoursAgo(30), '1 రోజు క్రితం'],
  ['49 h ago', localHoursAgo(49), '2 రోజుల క్రితం'],
  ['30 h ahead', localHoursAgo(-30), 'ఇటీవలే'],
  ['missing', null, null],
  ['not a date-time', 'yesterday', null],
])('in Telugu, %s: %s', (_case, text, age) => {
  expect(teluguAge(text, now)).toBe(age);
});

describe('in a zone ahead of UTC', () => {
  const zone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Asia/Kolkata';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  test('a UTC designator is read as UTC, a text without one as local time', () => {
    const utcNow = new Date(Date.UTC(2024, 5, 10, 12, 0, 0));
    // Proves that the zone took effect: the offset is UTC minus local time in minutes, so 5 h 30
    // min ahead is -330.
    expect(new Date(2024, 0, 1).getTimezoneOffset()).toBe(-330);
    expect(datestring('2024-06-09T13:00:00Z', utcNow)).toBe('Recently');
    // 13:00 in India is 07:30 UTC, 28.5 h before `utcNow`; the same digits with a "Z" are only 23
    // h before it.
    expect(datestring('2024-06-09T13:00:00', utcNow)).toBe('1 Day(s) ago');
    expect(datestring('2024-06-09 18:30:00+05:30', utcNow)).toBe('Recently');
    expect(datestring('2024-06-11T18:00:00Z', utcNow)).toBe('-1 Day(s) ago');
  });
});
