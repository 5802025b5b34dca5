import { sql } from 'kysely';
import type { Db } from '../db/types.js';

// Sign-in failures are counted per user name (known or not, so the answer tells nothing
// about which names exist) and per client address, in the database so that every instance
// counts the same. After FREE_FAILURES in a row, each further try must wait, twice as long
// after every failure. A success clears the name's count; an address's count fades a day
// after its last failure.

export const FREE_FAILURES = 5;
const FIRST_DELAY_MS = 5_000;
const MAX_DELAY_MS = 15 * 60_000;
const FORGET_AFTER_MS = 24 * 3_600_000;

export const nameKey = (username: string): string => `name:${username}`;
export const addressKey = (address: string): string => `address:${address}`;

export function delayAfter(failures: number): number {
  if (failures < FREE_FAILURES) return 0;
  return Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** (failures - FREE_FAILURES));
}

// How long the caller must still wait before another try with any of these keys; 0: now.
export async function waitBeforeTry(db: Db, keys: string[], now: Date): Promise<number> {
  const rows = await db
    .selectFrom('login_failures')
    .select(['failures', 'last_failure_at'])
    .where('key', 'in', keys)
    .execute();
  const t = now.getTime();
  let wait = 0;
  for (const row of rows) {
    const last = Date.parse(row.last_failure_at);
    if (t - last >= FORGET_AFTER_MS) continue;
    wait = Math.max(wait, last + delayAfter(row.failures) - t);
  }
  return wait;
}

export async function recordFailure(db: Db, keys: string[], now: Date): Promise<void> {
  const at = now.toISOString();
  const forgotten = new Date(now.getTime() - FORGET_AFTER_MS).toISOString();
  for (const key of keys) {
    await db
      .insertInto('login_failures')
      .values({ key, failures: 1, last_failure_at: at })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          failures: sql<number>`case when login_failures.last_failure_at <= ${forgotten} then 1 else login_failures.failures + 1 end`,
          last_failure_at: at,
        }),
      )
      .execute();
  }
}

export async function clearFailures(db: Db, key: string): Promise<void> {
  await db.deleteFrom('login_failures').where('key', '=', key).execute();
}
