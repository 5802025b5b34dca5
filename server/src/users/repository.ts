import type { Db } from '../db/types.js';

export interface Profile {
  name: string;
  gender: 'Male' | 'Female' | 'Others' | null;
  email: string;
  phone: string;
  village: string;
  mandal: string;
  district: string;
}

function profileColumns(p: Profile): Profile {
  return {
    name: p.name,
    gender: p.gender,
    email: p.email,
    phone: p.phone,
    village: p.village,
    mandal: p.mandal,
    district: p.district,
  };
}

// A new user and the hash of its token, together or not at all.
export async function createUser(
  db: Db,
  profile: Profile,
  tokenHash: string,
  now: Date,
): Promise<number> {
  const at = now.toISOString();
  return db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('app_users')
      .values({ ...profileColumns(profile), created_at: at, updated_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('user_tokens')
      .values({ user_id: id, token_hash: tokenHash, created_at: at })
      .execute();
    return id;
  });
}

// False when there is no such user.
export async function updateUser(
  db: Db,
  id: number,
  profile: Profile,
  now: Date,
): Promise<boolean> {
  const result = await db
    .updateTable('app_users')
    .set({ ...profileColumns(profile), updated_at: now.toISOString() })
    .where('id', '=', id)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

// Revokes every token of a user (as when the user is disabled): the app's requests with them
// answer 401 from now on, and the user can register again. Gives the number revoked.
export async function revokeTokens(db: Db, userId: number): Promise<number> {
  const result = await db
    .deleteFrom('user_tokens')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
