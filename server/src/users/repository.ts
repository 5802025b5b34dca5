import type { Selectable, Transaction } from 'kysely';
import type { AppUserTable, Database, Db } from '../db/types.js';

// What a user states about themselves: every column but the id and the time stamps.
export type ProfileColumns = Omit<Selectable<AppUserTable>, 'id' | 'created_at' | 'updated_at'>;

// A new user and the hash of its token, together or not at all: in the caller's transaction.
export async function createUser(
  trx: Transaction<Database>,
  profile: ProfileColumns,
  tokenHash: string,
  now: Date,
): Promise<number> {
  const at = now.toISOString();
  const { id } = await trx
    .insertInto('app_users')
    .values({ ...profile, created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('user_tokens')
    .values({ user_id: id, token_hash: tokenHash, created_at: at })
    .execute();
  return id;
}

// The phone and district the user had before, or undefined when there is no such user. `trx`
// is a transaction: the row is locked from the read to the write.
export async function updateUser(
  trx: Transaction<Database>,
  id: number,
  profile: ProfileColumns,
  now: Date,
): Promise<{ phone: string; district: string } | undefined> {
  const before = await trx
    .selectFrom('app_users')
    .select(['phone', 'district'])
    .where('id', '=', id)
    .forUpdate()
    .executeTakeFirst();
  if (before === undefined) return undefined;
  await trx
    .updateTable('app_users')
    .set({ ...profile, updated_at: now.toISOString() })
    .where('id', '=', id)
    .execute();
  return before;
}

// Revokes every token of a user (as blocking a farmer does, users/blocking.ts): the app's
// requests with them answer 401 from now on, and the user can register again. Gives the
// number revoked.
export async function revokeTokens(db: Db, userId: number): Promise<number> {
  const result = await db
    .deleteFrom('user_tokens')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
