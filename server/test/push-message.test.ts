/*
 * Checks the time arithmetic of sending: when a day begins in a zone, how long a message lives and
 * how long to wait before a retry. Dates, zones and randomness are passed in, so results do not
 * depend on the machine.
 */
import { describe, expect, it } from 'vitest';
import { startOfDay, ttlSeconds } from '../src/push/message.js';
import { retryAfterMs } from '../src/push/web-push-request.js';
import { backoffMs } from '../src/push/worker.js';

describe('when an alert ends', () => {
  it.each([
    ['2024-05-15', 'Asia/Kolkata', '2024-05-14T18:30:00.000Z'],
    ['2024-03-31', 'Europe/Berlin', '2024-03-30T23:00:00.000Z'], // the day summer time begins
    ['2024-10-27', 'Europe/Berlin', '2024-10-26T22:00:00.000Z'], // and the day it ends
    ['2024-11-03', 'America/New_York', '2024-11-03T04:00:00.000Z'],
    ['2024-01-01', 'UTC', '2024-01-01T00:00:00.000Z'],
  ])('%s begins in %s at %s', (date, zone, instant) => {
    // Clocks in Berlin change after midnight, so 31 March still begins at UTC+1 and 27 October at
    // UTC+2.
    expect(new Date(startOfDay(date, zone)).toISOString()).toBe(instant);
  });

  it.each([
    ['the end of today', '2024-05-14', '2024-05-14T06:00:00Z', 12.5 * 3600],
    ['at most a day', '2024-05-20', '2024-05-14T06:00:00Z', 86_400],
    ['nothing once it has ended', '2024-05-13', '2024-05-14T06:00:00Z', 0],
  ])('a message lives until %s', (_name, todate, now, ttl) => {
    // 06:00 UTC is 11:30 in Kolkata, which leaves 12.5 hours, or 45 000 s, until midnight.
    expect(ttlSeconds(todate, 'Asia/Kolkata', new Date(now))).toBe(ttl);
  });
});

describe('waits before trying again', () => {
  const now = new Date('2024-05-14T06:00:00Z');
  it.each([
    ['120', 120_000],
    [' 7 ', 7000],
    ['Tue, 14 May 2024 06:02:00 GMT', 120_000],
    ['Tue, 14 May 2024 05:00:00 GMT', 0],
    ['soon', null],
    [undefined, null],
  ])('Retry-After %j waits %j ms', (header, ms) => {
    expect(retryAfterMs(header, now)).toBe(ms);
  });

  it('doubles from 10 s to at most an hour, a fifth either way', () => {
    // A random value of 0.5 gives the plain wait; 0 and 1 give 80 and 120 per cent of it.
    expect([0, 1, 2, 20].map((n) => backoffMs(n, () => 0.5))).toEqual([
      10_000, 20_000, 40_000, 3_600_000,
    ]);
    expect(backoffMs(0, () => 0)).toBe(8000);
    expect(backoffMs(0, () => 1)).toBe(12_000);
  });
});
