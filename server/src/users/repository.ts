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

// False when there is no such user.
export async function updateUser(
  db: Db,
  id: number,
  profile: ProfileColumns,
  now: Date,
): Promise<boolean> {
  const result = await db
    .updateTable('app_users')
    .set({ ...profile, updated_at: now.toISOString() })
    .where('id', '=', id)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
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
