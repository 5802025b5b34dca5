import type { Transaction } from 'kysely';
import type { Database, Db } from '../db/types.js';

type Trx = Transaction<Database>;

// Takes the key for this transaction: a new row, or the row of a key whose time is over.
// False when a live row has it. On PostgreSQL a transaction that holds the same key
// uncommitted is waited for, and counts as live once it commits.
export async function claimKey(
  trx: Trx,
  keyHash: string,
  bodyHash: string,
  now: Date,
  expiresAt: Date,
): Promise<boolean> {
  const at = now.toISOString();
  const fresh = {
    body_hash: bodyHash,
    status: null,
    answer: null,
    created_at: at,
    expires_at: expiresAt.toISOString(),
  };
  const row = await trx
    .insertInto('idempotency_keys')
    .values({ key_hash: keyHash, ...fresh })
    .onConflict((oc) =>
      oc.column('key_hash').doUpdateSet(fresh).where('idempotency_keys.expires_at', '<=', at),
    )
    .returning('key_hash')
    .executeTakeFirst();
  return row !== undefined;
}

export async function keptAnswer(trx: Trx, keyHash: string) {
  return trx
    .selectFrom('idempotency_keys')
    .select(['body_hash', 'status', 'answer'])
    .where('key_hash', '=', keyHash)
    .executeTakeFirst();
}

export async function keepAnswer(
  trx: Trx,
  keyHash: string,
  status: number,
  sealed: string,
): Promise<void> {
  await trx
    .updateTable('idempotency_keys')
    .set({ status, answer: sealed })
    .where('key_hash', '=', keyHash)
    .execute();
}

// Up to `limit` rows whose time is over. The outer condition is checked again against a row
// that a new post took over meanwhile, which then stays.
export async function removeExpiredKeys(db: Db, now: Date, limit: number): Promise<number> {
  const at = now.toISOString();
  const result = await db
    .deleteFrom('idempotency_keys')
    .where('expires_at', '<=', at)
    .where('key_hash', 'in', (eb) =>
      eb
        .selectFrom('idempotency_keys')
        .select('key_hash')
        .where('expires_at', '<=', at)
        .limit(limit),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
