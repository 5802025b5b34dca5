/*
 * Runs the same lookup against both weather tables on each database kind. Every case empties a
 * table, stores some district-day pairs, asks for a batch of keys inside a transaction, and
 * compares the result with one worked out in plain array code. The database and the two district
 * ids are set up once and shared, so each round has to clear what the last one stored.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { addDays } from '../../src/dates.js';
import { stores, type NewWeather } from '../../src/weather/store.js';
import type { Db } from '../../src/db/types.js';
import { ensureDistricts } from '../../src/districts/repository.js';
import type { WeatherKind } from '../../src/weather/days.js';
import { describeEachDatabase, freshDatabase, NOW, type TestDatabase } from '../harness.js';

// The records an import replaces: exactly the stored ones among its district-day pairs, in
// the order of district and day, however the pairs lie (days one after another, read as
// ranges, or scattered, read as they are).

const DAY0 = '2024-01-01';
/**
 * Cases name days by offset: day(0) is 2024-01-01 and day(2) is 2024-01-03.
 */
const day = (n: number) => addDays(DAY0, n);

/**
 * The readings are fixed filler that the assertions never look at; only district and date tell
 * records apart.
 */
function record(districtId: number, date: string): NewWeather {
  return {
    district_id: districtId,
    date,
    issued_on: date,
    rainfall: 1,
    mintemp: 20,
    maxtemp: 30,
    mhumidity: 40,
    ahumidity: 80,
    wind_speed: 5,
    wind_direction: 90,
  };
}

describeEachDatabase('the records a batch replaces', (kind) => {
  let database: TestDatabase;
  let db: Db;
  let a: number;
  let b: number;
  beforeAll(async () => {
    database = await freshDatabase(kind);
    db = database.connection.db;
    await ensureDistricts(db);
    // Ordered by id so that a is less than b, which makes district order and id order the same in
    // the cases.
    const ids = await db.selectFrom('districts').select('id').orderBy('id').execute();
    [a, b] = ids.map((r) => r.id) as [number, number];
  });
  afterAll(async () => {
    await database.connection.close();
    await database.remove();
  });

  // Each case is a function of the ids because the table is built while tests are collected,
  // before beforeAll has read them.
  it.each<
    [string, (a: number, b: number) => { stored: [number, number][]; keys: [number, number][] }]
  >([
    [
      'days one after another, one of them left out',
      (a, b) => ({
        stored: [
          [a, 2],
          [a, 5],
          [a, 11],
          [b, 3],
        ],
        keys: [1, 2, 3, 4, 6, 7, 8, 9, 10].map((n) => [a, n]),
      }),
    ],
    [
      'two districts, the pairs in no order',
      (a, b) => ({
        stored: [
          [a, 3],
          [b, 1],
          [b, 2],
          [b, 4],
        ],
        keys: [
          [b, 2],
          [a, 3],
          [b, 1],
          [a, 1],
          [a, 2],
          [b, 3],
        ],
      }),
    ],
    [
      'scattered days, a district and a day met only apart',
      (a, b) => ({
        stored: [
          [a, 1],
          [a, 50],
          [a, 200],
          [b, 100],
          [b, 1],
        ],
        keys: [
          [a, 1],
          [a, 100],
          [a, 200],
          [b, 1],
        ],
      }),
    ],
  ])('%s', async (_what, shape) => {
    const { stored, keys } = shape(a, b);
    for (const kind of ['observations', 'forecasts'] as WeatherKind[]) {
      const store = stores[kind];
      // Rows left from an earlier case could match this case's keys and appear as extra results.
      await db.deleteFrom(kind).execute();
      await store.upsert(
        db,
        stored.map(([d, n]) => record(d, day(n))),
        NOW,
      );
      const found = await db.transaction().execute((trx) =>
        store.lockedByKeys(
          trx,
          keys.map(([d, n]) => record(d, day(n))),
        ),
      );
      // In the first case a 5 lies in the gap between 1-4 and 6-10, a 11 is past the end and b 3
      // is another district, leaving a 2. In the last, b 100 drops out although b and 100 both
      // occur among the keys, since they never occur together.
      const expected = stored
        .filter(([d, n]) => keys.some(([kd, kn]) => kd === d && kn === n))
        .sort((x, y) => x[0] - y[0] || x[1] - y[1])
        .map(([d, n]) => ({ district_id: d, date: day(n) }));
      // Array equality checks order too, so a right set of rows in the wrong sequence fails.
      expect(found.map((r) => ({ district_id: r.district_id, date: r.date }))).toEqual(expected);
    }
  });
});
