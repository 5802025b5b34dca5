/*
 * Stores three batches of alerts through one BatchStatements and reads the table back, once with
 * parameters in the order of the inserted columns and once with two of them exchanged; the rows
 * must come out the same. The insert helper hands over a key, a callback that builds the query and
 * the flattened parameters, and stored returns the rows by alert name. Both cases use the database
 * made in beforeAll, so each empties the table first and starts with a new BatchStatements.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { BatchStatements } from '../src/db/batch-statements.js';
import type { Db } from '../src/db/types.js';
import { describeEachDatabase, freshDatabase, type TestDatabase } from './harness.js';

// A batch reuses the statement of an earlier batch of its shape only when its parameters are
// laid out as Kysely would lay them out; every batch stores its own values either way.

interface Alert {
  alert: string;
  fromdate: string;
  version?: number;
}

const AT = '2024-05-14T06:00:00.000Z';

describeEachDatabase('batches of one shape', (kind) => {
  let database: TestDatabase;
  let db: Db;
  beforeAll(async () => {
    database = await freshDatabase(kind);
    db = database.connection.db;
  });
  afterAll(async () => {
    await database.connection.close();
    await database.remove();
  });

  // The key holds nothing but the row count, so all three batches share the key "alerts 2", even
  // the last one, whose rows have no version. Parameters are joined row by row: two rows of seven
  // values make fourteen.
  const insert = (batches: BatchStatements, rows: Alert[], layout: (r: Alert) => unknown[]) =>
    batches.execute(
      db,
      `alerts ${rows.length}`,
      () =>
        db.insertInto('alerts').values(
          rows.map((r) => ({
            alert: r.alert,
            alert_te: r.alert,
            fromdate: r.fromdate,
            todate: r.fromdate,
            created_at: AT,
            updated_at: AT,
            version: r.version,
          })),
        ),
      rows.flatMap(layout),
    );
  const stored = async () =>
    (
      await db
        .selectFrom('alerts')
        .select(['alert', 'fromdate', 'version'])
        .orderBy('alert')
        .execute()
    ).map((r) => [r.alert, r.fromdate, r.version]);

  // The second layout exchanges the first and third values, so row a1 begins 2024-05-01, a1, a1.
  // Bound as they stand to the statement Kysely builds, they would put a date into alert.
  it.each<[string, (r: Alert) => unknown[]]>([
    [
      'laid out as Kysely does',
      (r) => [r.alert, r.alert, r.fromdate, r.fromdate, AT, AT, r.version],
    ],
    [
      'laid out in another order',
      (r) => [r.fromdate, r.alert, r.alert, r.fromdate, AT, AT, r.version],
    ],
  ])('parameters %s: each batch stores its own values', async (_what, layout) => {
    await db.deleteFrom('alerts').execute();
    const batches = new BatchStatements();
    await insert(
      batches,
      [
        { alert: 'a1', fromdate: '2024-05-01', version: 3 },
        { alert: 'a2', fromdate: '2024-05-02', version: 3 },
      ],
      layout,
    );
    // Same key and shape as the batch before, but other values: a reused statement that kept its
    // first parameters would store a1 and a2 again.
    await insert(
      batches,
      [
        { alert: 'b1', fromdate: '2024-06-01', version: 4 },
        { alert: 'b2', fromdate: '2024-06-02', version: 4 },
      ],
      layout,
    );
    // A value left out: the column takes its default, as Kysely builds it.
    await insert(
      batches,
      [
        { alert: 'c1', fromdate: '2024-07-01' },
        { alert: 'c2', fromdate: '2024-07-02' },
      ],
      layout,
    );
    expect(await stored()).toEqual([
      ['a1', '2024-05-01', 3],
      ['a2', '2024-05-02', 3],
      ['b1', '2024-06-01', 4],
      ['b2', '2024-06-02', 4],
      ['c1', '2024-07-01', 1],
      ['c2', '2024-07-02', 1],
    ]);
  });
});
