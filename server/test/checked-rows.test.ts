/*
 * Checks that CheckedRows returns its rows sorted by district and then day, whatever order they
 * were added in, together with the earliest and latest date, or null for both when it is empty.
 * The main test adds 4800 rows in a fixed scrambled order and compares the result with a plain
 * sort of the same list.
 */
import { describe, expect, it } from 'vitest';
import { dayNumber } from '../src/dates.js';
import { CheckedRows } from '../src/import/checked-rows.js';

const none = {
  rainfall: null,
  mintemp: null,
  maxtemp: null,
  mhumidity: null,
  ahumidity: null,
  wind_speed: null,
  wind_direction: null,
};

describe('checked rows in the order they are stored', () => {
  it('orders rows added in any order by district, then day, over the whole range of days', () => {
    const dates = [
      '2024-06-01',
      '1900-01-01',
      '9999-12-31',
      '1969-12-31',
      '1970-01-01',
      '2024-05-31',
    ];
    const districts = [12, 1, 7, 3];
    const keys: [number, string][] = [];
    for (const date of dates) for (const d of districts) keys.push([d, date]);
    // A fixed shuffle, more than one block of rows.
    const rows = new CheckedRows();
    const added: [number, string][] = [];
    for (let round = 0; round < 200; round++) {
      for (let i = 0; i < keys.length; i++) {
        // With 24 keys, steps of 7 reach each key once per round, as 7 and 24 share no factor:
        // round 0 takes keys 0, 7, 14, 21, 4 and so on.
        const [d, date] = keys[(i * 7 + round) % keys.length] ?? [0, ''];
        // The shift of 20 per round keeps each district and day pair unique, so the sort has no
        // ties: districts 1 to 12 become 21 to 32 in round 1.
        added.push([d + 20 * round, date]);
        rows.add(d + 20 * round, date, dayNumber(date), { ...none, rainfall: added.length });
      }
    }
    const ordered = rows.ordered();
    const got = ordered.slice(0, ordered.length).map((r) => [r.district_id, r.date, r.rainfall]);
    // i + 1 is the rainfall the row was added with, so values that got separated from their
    // district and day are noticed.
    const expected = added
      .map(([d, date], i) => [d, date, i + 1] as const)
      .sort((a, b) => a[0] - b[0] || dayNumber(a[1]) - dayNumber(b[1]));
    expect(got).toEqual(expected);
    expect([ordered.from, ordered.to]).toEqual(['1900-01-01', '9999-12-31']);
  });

  it('has nothing to order when no row was added', () => {
    const ordered = new CheckedRows().ordered();
    expect([ordered.length, ordered.from, ordered.to]).toEqual([0, null, null]);
  });
});
