/*
 * Checks how database handles behave while a transaction is open, first on each database kind and
 * then through the HTTP app on SQLite. Promises resolved inside the transaction callbacks tell the
 * test when the transaction has really begun, and sleeps fix what overlaps with what. The first
 * two tests share one database and run in order: the second counts on the first having left no
 * alert behind.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { openDatabase, type Connection } from '../src/db/connect.js';
import { OuterHandleInTransaction } from '../src/db/guarded.js';
import { loadDemo } from '../src/demo/load.js';
import { migrate } from '../src/db/migrations/index.js';
import {
  describeEachDatabase,
  fixedClock,
  freshDatabase,
  NOW,
  TODAY,
  type TestDatabase,
} from './harness.js';
import { takeMisuses } from './misuses.js';

const alert = {
  alert: 'Test alert',
  alert_te: 'పరీక్ష',
  fromdate: TODAY,
  todate: TODAY,
  created_at: NOW.toISOString(),
  updated_at: NOW.toISOString(),
};

describeEachDatabase('queries inside a transaction', (kind) => {
  let database: TestDatabase;
  let connection: Connection;
  beforeAll(async () => {
    database = await freshDatabase(kind);
    connection = database.connection;
  });
  afterAll(async () => {
    await connection.close();
    await database.remove();
  });
  // Reads through the outer handle, so it sees only committed rows when called after a
  // transaction.
  const alerts = async () =>
    (await connection.db.selectFrom('alerts').select('alert').execute()).map((a) => a.alert);

  it('a query on the outer handle inside a transaction fails at once, and the transaction is rolled back', async () => {
    const { db } = connection;
    const started = performance.now();
    // Not awaited here, so that the rejection can be asserted below. The insert comes first to
    // give the rollback something to undo.
    const run = db.transaction().execute(async (trx) => {
      await trx.insertInto('alerts').values(alert).execute();
      await db.selectFrom('districts').select('id').execute();
    });
    await expect(run).rejects.toThrow(OuterHandleInTransaction);
    // An immediate refusal is told apart from a wait for a connection that ends in an error.
    expect(performance.now() - started).toBeLessThan(1000);
    expect(takeMisuses()).toHaveLength(1);
    expect(await alerts()).toEqual([]);
  });

  it('the outer handle serves others meanwhile, and work a transaction started runs on it once the transaction is over', async () => {
    const { db } = connection;
    let later: Promise<number> | undefined;
    let entered!: () => void;
    const inside = new Promise<void>((resolve) => (entered = resolve));
    const transaction = db.transaction().execute(async (trx) => {
      await trx.insertInto('alerts').values(alert).execute();
      // Started inside the transaction but not awaited there. The query fires at about 200 ms,
      // while the callback ends at about 100 ms, so it runs after the commit although its async
      // context began inside.
      later = sleep(200).then(
        async () => (await db.selectFrom('alerts').select('id').execute()).length,
      );
      entered();
      await sleep(100);
    });
    // Without this wait the query below could run before the transaction has begun and would prove
    // nothing.
    await inside;
    // Outside the transaction: PostgreSQL answers from another connection, SQLite once the
    // transaction is done.
    expect((await db.selectFrom('districts').select('id').execute()).length).toBe(0);
    await transaction;
    // The one row is the alert committed above; a count of 0 would mean the late query missed the
    // commit.
    expect(await later).toBe(1);
    expect(takeMisuses()).toEqual([]);
  });
});

// SQLite's one connection: a request waits for it at most DATABASE_CONNECT_TIMEOUT_SECONDS and
// is then answered 503, rather than hanging for as long as something holds the connection.
it('on SQLite a request that cannot have the connection in time is answered 503', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'verdalune-wait-'));
  // The limit of one second is well under the four seconds the connection is held below, so the
  // request must give up first.
  const config = loadConfig({
    DATABASE_URL: `sqlite:${join(dir, 'test.sqlite')}`,
    DATABASE_CONNECT_TIMEOUT_SECONDS: '1',
    APP_DIST: join(dir, 'no-app'),
  });
  const connection = openDatabase(config.database);
  const { db, dialect } = connection;
  let holder: Promise<void> | undefined;
  try {
    await migrate(db, dialect);
    await loadDemo(db, TODAY, NOW);
    const app = await buildApp({ config, db, clock: fixedClock, logger: false });
    let entered!: () => void;
    const inside = new Promise<void>((resolve) => (entered = resolve));
    let held = true;
    // The callback runs no query: an open transaction is enough to keep the only connection.
    holder = db.transaction().execute(async () => {
      entered();
      await sleep(4000);
      held = false;
    });
    await inside;
    const started = performance.now();
    const answer = await app.inject({ method: 'GET', url: `/api/weather/${TODAY}/Kurnool` });
    expect(answer.statusCode).toBe(503);
    expect(answer.headers['retry-after']).toBe('30');
    expect(performance.now() - started).toBeGreaterThan(900);
    // Answered while the connection was still held: the wait was bounded by the setting.
    expect(held).toBe(true);
    // At this point about three seconds of holding remain, so a second request sent without
    // waiting would time out as well.
    await holder;
    expect(
      (await app.inject({ method: 'GET', url: `/api/weather/${TODAY}/Kurnool` })).statusCode,
    ).toBe(200);
    await app.close();
  } finally {
    // If an assertion above fails, the transaction is still open, and it has to end before the
    // connection is closed and the directory removed. When it was never started, this awaits
    // undefined and goes straight on.
    await holder;
    await connection.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
