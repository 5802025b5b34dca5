import { isIPv6 } from 'node:net';
import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/types.js';

// Sign-in failures are counted per user name (known or not, so the answer tells nothing
// about which names exist) and per client address, in the database so that every instance
// counts the same. After FREE_FAILURES in a row, each further try must wait, twice as long
// after every failure, up to MAX_DELAY_MS.
//
// A try is counted as a failure before its password is checked, in one transaction that
// also decides whether it may run: however many arrive at once, no more checks run than the
// counts allow. A correct password takes its count back.
//
// The address's count always applies. The name's count applies only to addresses with a
// recent failure: a guesser keeps the name locked for every address that guessed, while its
// owner, signing in from an address that has not failed, is let through. Each address gets
// at most one such try a day before the name's wait applies to it too.
//
// Counts fade a day after their last failure; older rows are purged.

export const FREE_FAILURES = 5;
const FIRST_DELAY_MS = 5_000;
const MAX_DELAY_MS = 15 * 60_000;
export const FORGET_AFTER_MS = 24 * 3_600_000;
// How often an instance purges faded rows.
const PURGE_EVERY_MS = 60_000;

export const nameKey = (username: string): string => `name:${username}`;

// An IPv6 client usually holds a whole /64 network: it counts as one address.
export function addressKey(address: string): string {
  const bare = address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
  if (!isIPv6(bare)) return `address:${bare}`;
  const [head = '', tail] = bare.replace(/%.*$/, '').split('::');
  const front = head === '' ? [] : head.split(':');
  const back = tail === undefined || tail === '' ? [] : tail.split(':');
  const groups = [...front, ...Array<string>(8 - front.length - back.length).fill('0'), ...back];
  const network = groups.slice(0, 4).map((g) => parseInt(g, 16).toString(16));
  return `address:${network.join(':')}::/64`;
}

export function delayAfter(failures: number): number {
  if (failures < FREE_FAILURES) return 0;
  return Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** (failures - FREE_FAILURES));
}

// The first count whose delay is the cap: from there on every count waits the same.
const CAPPED_AT = (() => {
  let n = FREE_FAILURES;
  while (delayAfter(n) < MAX_DELAY_MS) n++;
  return n;
})();

const iso = (t: number): string => new Date(t).toISOString();

// The next try's time after `count` failures, the last one now, as one SQL expression;
// `free` when the count asks for no wait. `free` is a column, which gives the expression its
// type on PostgreSQL.
function nextTryAfter(
  count: RawBuilder<number>,
  now: number,
  free: RawBuilder<string>,
): RawBuilder<string> {
  const branches = [sql`when ${count} >= ${CAPPED_AT} then ${iso(now + MAX_DELAY_MS)}`];
  for (let n = CAPPED_AT - 1; n >= FREE_FAILURES; n--) {
    branches.push(sql`when ${count} = ${n} then ${iso(now + delayAfter(n))}`);
  }
  return sql<string>`case ${sql.join(branches, sql` `)} else ${free} end`;
}

export type TryOutcome = { allowed: true } | { allowed: false; waitMs: number };

class Refused extends Error {}

// Counts a try with these keys as a failure, unless a key says to wait; in one transaction,
// so that a refusal counts nothing.
export async function beginTry(
  db: Db,
  keys: { address: string; name: string },
  now: Date,
): Promise<TryOutcome> {
  const t = now.getTime();
  const at = iso(t);
  const forgotten = iso(t - FORGET_AFTER_MS);
  const faded = sql<boolean>`login_failures.last_failure_at <= ${forgotten}`;
  const count = sql<number>`case when ${faded} then 1 else login_failures.failures + 1 end`;
  try {
    await db.transaction().execute(async (trx) => {
      const count1 = async (key: string, always: boolean): Promise<number | undefined> => {
        const row = await trx
          .insertInto('login_failures')
          // One failure asks for no wait yet.
          .values({ key, failures: 1, last_failure_at: at, next_try_at: at })
          .onConflict((oc) => {
            const update = oc.column('key').doUpdateSet({
              failures: count,
              last_failure_at: at,
              next_try_at: nextTryAfter(count, t, sql`excluded.last_failure_at`),
            });
            return always
              ? update
              : update.where(sql<boolean>`login_failures.next_try_at <= ${at} or ${faded}`);
          })
          .returning('failures')
          .executeTakeFirst();
        return row?.failures;
      };
      // Always the address first, then the name: concurrent tries lock rows in one order.
      const byAddress = await count1(keys.address, false);
      if (byAddress === undefined) throw new Refused();
      // 1: the address had no failure within a day before this try.
      const freshAddress = byAddress === 1;
      if ((await count1(keys.name, freshAddress)) === undefined) throw new Refused();
    });
    return { allowed: true };
  } catch (e) {
    if (!(e instanceof Refused)) throw e;
  }
  const rows = await db
    .selectFrom('login_failures')
    .select('next_try_at')
    .where('key', 'in', [keys.address, keys.name])
    .execute();
  const waitMs = Math.max(1000, ...rows.map((r) => Date.parse(r.next_try_at) - t));
  return { allowed: false, waitMs };
}

// A try that was counted but not checked (the server was too busy), or a correct password:
// the try no longer counts as a failure of the address; the name's count goes back by one,
// or is cleared by a correct password.
export async function takeBack(
  db: Db,
  keys: { address: string; name: string },
  now: Date,
  passed: boolean,
): Promise<void> {
  const fewer = sql<number>`login_failures.failures - 1`;
  await db.transaction().execute(async (trx) => {
    // Key by key, the address first, as a try locks them: no deadlock with a try at once.
    const lessOne = async (key: string) => {
      await trx
        .updateTable('login_failures')
        .set({
          failures: fewer,
          next_try_at: nextTryAfter(fewer, now.getTime(), sql`login_failures.last_failure_at`),
        })
        .where('key', '=', key)
        .execute();
      await trx
        .deleteFrom('login_failures')
        .where('key', '=', key)
        .where('failures', '<=', 0)
        .execute();
    };
    await lessOne(keys.address);
    if (passed) await trx.deleteFrom('login_failures').where('key', '=', keys.name).execute();
    else await lessOne(keys.name);
  });
}

// Rows of counts that have faded, at most once a minute per instance.
export class FailurePurge {
  private last = -Infinity;

  async run(db: Db, now: Date): Promise<number> {
    const t = now.getTime();
    if (t - this.last < PURGE_EVERY_MS) return 0;
    this.last = t;
    const result = await db
      .deleteFrom('login_failures')
      .where('last_failure_at', '<=', iso(t - FORGET_AFTER_MS))
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
