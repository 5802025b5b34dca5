/*
 * Checks both directions of date handling: a `Date` turned into the server's year-first form, and
 * server text turned into the day-first form on screen.
 */
import { describe, expect, test } from 'vitest';
import { displayDate, requestDate } from './dates';

describe('requestDate', () => {
  // Months count from 0, so 2 is March. The first and last second of a local day must give the
  // same date, whatever the time zone of the machine.
  test.each([
    [new Date(2021, 2, 7, 0, 0, 0), '2021-03-07'],
    [new Date(2021, 2, 7, 23, 59, 59), '2021-03-07'],
    [new Date(1999, 11, 31, 12), '1999-12-31'],
  ])('the local calendar date of %s', (now, expected) => {
    expect(requestDate(now)).toBe(expected);
  });
});

describe('displayDate', () => {
  test.each([
    ['2021-03-07', '07-03-2021'],
    ['2021-03-09', '09-03-2021'],
    ['2021-06-01 00:00:00', '01-06-2021'],
    ['2021-06-01T00:00:00', '01-06-2021'],
    ['2021-06-01T23:59:59.999999', '01-06-2021'],
    // A written offset never moves the date into another day.
    ['2021-03-07T23:30:00Z', '07-03-2021'],
    ['2021-03-07T00:30:00.000Z', '07-03-2021'],
    ['2021-03-07 00:00:00+05:30', '07-03-2021'],
    ['2021-03-07T23:00:00-0800', '07-03-2021'],
    ['20210307', '07-03-2021'],
  ])('%s shows as %s', (text, expected) => {
    expect(displayDate(text)).toBe(expected);
  });

  // "2021-02-30" has the right shape but no such day exists; "2021-3-7" lacks the padding zeros.
  test.each(['N/A', '', 'yesterday', '2021-02-30', '2021-13-01', '2021-3-7', ' 2021-03-07'])(
    'the text %j, not a date, shows as sent',
    (text) => {
      expect(displayDate(text)).toBe(text);
    },
  );

  test('an absent date shows N/A', () => {
    expect(displayDate(null)).toBe('N/A');
  });
});
