import { afterEach, beforeEach } from 'vitest';
import type { Db } from '../src/db/types.js';
import { freshDatabase, type TestDatabase } from './harness.js';

// A fresh PostgreSQL database for each test of the block.
export function freshPostgresEach(): () => TestDatabase {
  let database: TestDatabase | undefined;
  beforeEach(async () => {
    database = await freshDatabase('PostgreSQL');
  });
  afterEach(async () => {
    await database?.connection.close();
    await database?.remove();
  });
  return () => {
    if (database === undefined) throw new Error('no database outside a test');
    return database;
  };
}

// Two instances claiming from one queue at once: the first's claim held open in its
// transaction, its rows locked, while the second claims. What each got; 'waited' when the
// second was still waiting for the first after 2 s.
export async function claimsAtOnce(
  db: Db,
  claim: (on: Db, worker: string) => Promise<number[]>,
): Promise<{ first: number[]; second: number[] | 'waited' }> {
  let claimedFirst: (ids: number[]) => void = () => undefined;
  const first = new Promise<number[]>((ok) => {
    claimedFirst = ok;
  });
  let letGo: () => void = () => undefined;
  const held = new Promise<void>((ok) => {
    letGo = ok;
  });
  const firstDone = db.transaction().execute(async (trx) => {
    claimedFirst(await claim(trx, 'first'));
    await held;
  });
  const firstIds = await first;
  const second = await Promise.race([
    claim(db, 'second'),
    new Promise<'waited'>((ok) => {
      setTimeout(() => {
        ok('waited');
      }, 2000);
    }),
  ]);
  letGo();
  await firstDone;
  return { first: firstIds, second };
}
