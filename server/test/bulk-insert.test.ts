import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { insertInBulk } from '../src/db/bulk-insert.js';
import type { Db } from '../src/db/types.js';
import { ensureDistricts } from '../src/districts/repository.js';
import { describeEachDatabase, freshDatabase, type TestDatabase } from './harness.js';

// A first import into an empty SQLite table is told so, and builds the table's list index after
// its rows; whatever happens, the index is there again, as it was, once the transaction has
// ended.

const AT = '2024-05-14T06:00:00.000Z';

describeEachDatabase('a bulk insert', (kind) => {
  let database: TestDatabase;
  let db: Db;
  beforeAll(async () => {
    database = await freshDatabase(kind);
    db = database.connection.db;
    await ensureDistricts(db);
  });
  afterAll(async () => {
    await database.connection.close();
    await database.remove();
  });

  // The definition of the observations' list index, as the database keeps it.
  const listIndex = async (on: Db): Promise<string | undefined> => {
    const { rows } =
      kind === 'SQLite'
        ? await sql<{ definition: string }>`select sql as definition from sqlite_master
            where type = 'index' and name = 'observations_date'`.execute(on)
        : await sql<{ definition: string }>`select indexdef as definition from pg_indexes
            where indexname = 'observations_date'`.execute(on);
    return rows[0]?.definition;
  };
  const insertDays = async (trx: Db, days: string[]) => {
    const station = await trx.selectFrom('stations').select('id').executeTakeFirstOrThrow();
    await trx
      .insertInto('observations')
      .values(
        days.map((obs_date) => ({
          station_id: station.id,
          obs_date,
          rainfall: 1,
          mintemp: null,
          maxtemp: null,
          mhumidity: null,
          ahumidity: null,
          wind_speed: null,
          wind_direction: null,
          created_at: AT,
          updated_at: AT,
        })),
      )
      .execute();
  };
  const indexUsed = async () => {
    if (kind !== 'SQLite') return true;
    const { rows } = await sql<{ detail: string }>`explain query plan
      select id from observations order by obs_date, id limit 5`.execute(db);
    return rows.some((r) => r.detail.includes('observations_date'));
  };

  it('a failed insert into the empty table leaves the index as it was', async () => {
    const before = await listIndex(db);
    expect(before).toContain('obs_date');
    await expect(
      db.transaction().execute((trx) =>
        insertInBulk(trx, 'observations', async () => {
          await insertDays(trx, ['2024-05-01']);
          throw new Error('stopped');
        }),
      ),
    ).rejects.toThrow('stopped');
    expect(await listIndex(db)).toBe(before);
    expect(await db.selectFrom('observations').selectAll().execute()).toEqual([]);
  });

  it('an insert into the empty table: built after the rows on SQLite, the same index after', async () => {
    const before = await listIndex(db);
    let during: string | undefined;
    let empty: boolean | undefined;
    await db.transaction().execute((trx) =>
      insertInBulk(trx, 'observations', async (wasEmpty) => {
        empty = wasEmpty;
        await insertDays(trx, ['2024-05-02', '2024-05-01']);
        during = await listIndex(trx);
      }),
    );
    expect([empty, during]).toEqual(kind === 'SQLite' ? [true, undefined] : [false, before]);
    expect(await listIndex(db)).toBe(before);
    expect(await indexUsed()).toBe(true);
  });

  it('a table with rows keeps its index throughout', async () => {
    const before = await listIndex(db);
    let during: string | undefined;
    let empty: boolean | undefined;
    await db.transaction().execute((trx) =>
      insertInBulk(trx, 'observations', async (wasEmpty) => {
        empty = wasEmpty;
        await insertDays(trx, ['2024-05-03']);
        during = await listIndex(trx);
      }),
    );
    expect([empty, during]).toEqual([false, before]);
    expect(await listIndex(db)).toBe(before);
  });
});
