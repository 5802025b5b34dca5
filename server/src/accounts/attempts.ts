import type { Selectable, Transaction } from 'kysely';
import type { Database, Db, LoginFailureTable } from '../db/types.js';
import { addressKey } from '../http/address-key.js';

// Sign-in failures are counted per client address, per user name (known or not, so the
// answer tells nothing about which names exist) and per name from each address, in the
// database so that every instance counts the same. After FREE_FAILURES in a row, each
// further try must wait, twice as long after every failure, up to MAX_DELAY_MS.
//
// A try is counted as a failure before its password is checked, in one transaction that
// also decides whether it may run: however many arrive at once, no more checks run than the
// counts allow. A correct password takes its count back. A try the server is too busy to
// check counts for the address and the name, and its address waits the time its answer
// gives, so that a crowd slows itself down; it does not count for the name from its
// address: a refusal it could not help must not hold an owner back.
//
// The address's count always applies. The name's count holds back only addresses that
// failed that name recently (within RECENT_MS) or often (FREE_FAILURES times within the
// day): a guesser keeps the name locked for every address that guessed, while its owner,
// signing in from an address without such failures, is let through however long others keep
// failing it. While a name is locked, each address gets at most one check of it per
// RECENT_MS and FREE_FAILURES a day, besides its own count's waits.
//
// Counts fade a day after their last failure; older rows are purged.

export const FREE_FAILURES = 5;
const FIRST_DELAY_MS = 5_000;
const MAX_DELAY_MS = 15 * 60_000;
export const FORGET_AFTER_MS = 24 * 3_600_000;
// A failure this recent holds an address back from a locked name, and sends its next check
// behind those of addresses without one.
const RECENT_MS = 15 * 60_000;
// A try refused as busy is told to come back after this long, and its address is held to it.
export const BUSY_RETRY_SECONDS = 2;
// How often an instance purges faded rows.
const PURGE_EVERY_MS = 60_000;

export interface TryKeys {
  address: string;
  name: string;
  // The name from this address; an address key holds no "|", so no two pairs share a key.
  pair: string;
}

export function tryKeys(address: string, username: string): TryKeys {
  const byAddress = addressKey(address);
  const name = `name:${username}`;
  return { address: byAddress, name, pair: `pair:${byAddress}|${name}` };
}

export function delayAfter(failures: number): number {
  if (failures < FREE_FAILURES) return 0;
  return Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** (failures - FREE_FAILURES));
}

type Count = Selectable<LoginFailureTable>;
type Counts = Partial<Record<keyof TryKeys, Count>>;

const iso = (t: number): string => new Date(t).toISOString();

// The failures that still count at time t.
const live = (count: Count | undefined, t: number): number =>
  count === undefined || Date.parse(count.last_failure_at) <= t - FORGET_AFTER_MS
    ? 0
    : count.failures;

const recent = (count: Count | undefined, t: number): boolean =>
  live(count, t) > 0 && Date.parse(count?.last_failure_at ?? '') > t - RECENT_MS;

const waitOf = (count: Count | undefined, t: number): number =>
  live(count, t) > 0 ? Date.parse(count?.next_try_at ?? '') - t : 0;

// Whether a try may run, and whether its check goes ahead of others' (its address had no
// recent failure).
type Verdict = { allowed: true; ahead: boolean } | { allowed: false; waitMs: number };

// A try allowed has a place for its check, or none: then it was counted busy.
export type TryOutcome<P> =
  { allowed: true; place: P | undefined } | { allowed: false; waitMs: number };

function judge(counts: Counts, t: number): Verdict {
  const held = recent(counts.pair, t) || live(counts.pair, t) >= FREE_FAILURES;
  const waitMs = Math.max(waitOf(counts.address, t), held ? waitOf(counts.name, t) : 0);
  if (waitMs > 0) return { allowed: false, waitMs: Math.max(1000, waitMs) };
  return { allowed: true, ahead: !recent(counts.address, t) };
}

// No failures with this key (the row a key without one gets).
const none = (key: string, at: string): Count => ({
  key,
  failures: 0,
  last_failure_at: at,
  next_try_at: at,
});

// The rows of these keys, locked until the transaction ends, a new one for a key without a
// row. (A no-op update locks the row it finds, which a select cannot do for a row another
// try is inserting at once.) Keys are locked in the order given.
async function locked(
  trx: Transaction<Database>,
  keys: string[],
  at: string,
): Promise<(key: string) => Count> {
  const rows = await trx
    .insertInto('login_failures')
    .values(keys.map((key) => none(key, at)))
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => ({ failures: eb.ref('login_failures.failures') })),
    )
    .returningAll()
    .execute();
  return (key) => rows.find((r) => r.key === key) ?? none(key, at);
}

// Writes these counts; a count of no failures is deleted.
async function store(trx: Transaction<Database>, counts: Count[]): Promise<void> {
  const kept = counts.filter((c) => c.failures > 0);
  const gone = counts.filter((c) => c.failures <= 0).map((c) => c.key);
  if (kept.length > 0)
    await trx
      .insertInto('login_failures')
      .values(kept)
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => ({
          failures: eb.ref('excluded.failures'),
          last_failure_at: eb.ref('excluded.last_failure_at'),
          next_try_at: eb.ref('excluded.next_try_at'),
        })),
      )
      .execute();
  if (gone.length > 0) await trx.deleteFrom('login_failures').where('key', 'in', gone).execute();
}

// The address of a try refused as busy waits at least as long as its answer says.
const busy = (address: Count, t: number): Count => {
  const until = Math.max(Date.parse(address.next_try_at), t + BUSY_RETRY_SECONDS * 1000);
  return { ...address, next_try_at: iso(until) };
};

// Always the address first, then the pair, then the name: tries at once lock rows in one
// order, and the address's lock makes the pair's exact.
const ORDER = ['address', 'pair', 'name'] as const;

class Refused extends Error {
  constructor(readonly waitMs: number) {
    super('refused');
  }
}

// Counts a try with these keys as a failure, unless a count says to wait; in one
// transaction, so that a refusal counts nothing. A refusal is seen first without one, as a
// crowd that keeps trying gets mostly refusals. The try's place for its check is taken in
// the same transaction; a try that finds none is counted as busy.
export async function beginTry<P extends { leave(): void }>(
  db: Db,
  keys: TryKeys,
  now: Date,
  take: (ahead: boolean) => P | undefined,
): Promise<TryOutcome<P>> {
  const t = now.getTime();
  const at = iso(t);
  const rows = await db
    .selectFrom('login_failures')
    .selectAll()
    .where('key', 'in', Object.values(keys))
    .execute();
  const seen = judge(
    Object.fromEntries(ORDER.map((k) => [k, rows.find((r) => r.key === keys[k])])),
    t,
  );
  if (!seen.allowed) return seen;
  let place: P | undefined;
  try {
    await db.transaction().execute(async (trx) => {
      const row = await locked(
        trx,
        ORDER.map((k) => keys[k]),
        at,
      );
      const [address, pair, name] = [row(keys.address), row(keys.pair), row(keys.name)];
      const verdict = judge({ address, pair, name }, t);
      if (!verdict.allowed) throw new Refused(verdict.waitMs);
      place = take(verdict.ahead);
      const counted = (c: Count): Count => {
        const failures = live(c, t) + 1;
        return {
          key: c.key,
          failures,
          last_failure_at: at,
          next_try_at: iso(t + delayAfter(failures)),
        };
      };
      await store(
        trx,
        place
          ? [counted(address), counted(pair), counted(name)]
          : [busy(counted(address), t), pair, counted(name)],
      );
    });
  } catch (e) {
    place?.leave();
    if (e instanceof Refused) return { allowed: false, waitMs: e.waitMs };
    throw e;
  }
  return { allowed: true, place };
}

// A correct password takes the try back from the address's count and clears the name's
// counts; a try whose place another took over is taken back from the name's count for its
// address only, and holds its address back, as if it had found no place.
export async function takeBack(
  db: Db,
  keys: TryKeys,
  now: Date,
  why: 'passed' | 'busy',
): Promise<void> {
  const t = now.getTime();
  const at = iso(t);
  const lessOne = (c: Count): Count => {
    const failures = live(c, t) - 1;
    const nextTry = iso(Date.parse(c.last_failure_at) + delayAfter(failures));
    return { ...c, failures, next_try_at: nextTry };
  };
  await db.transaction().execute(async (trx) => {
    if (why === 'busy') {
      const row = await locked(trx, [keys.address, keys.pair], at);
      await store(trx, [busy(row(keys.address), t), lessOne(row(keys.pair))]);
      return;
    }
    const row = await locked(trx, [keys.address], at);
    await store(trx, [lessOne(row(keys.address)), none(keys.pair, at), none(keys.name, at)]);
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
