import { auditedChange, type ChangeBy } from '../audit/change.js';
import type { Db } from '../db/types.js';
import { revokeTokens } from './repository.js';

// A farmer blocked by a moderator: every token of theirs revoked (the app's requests with one
// answer 401, and the app has to register again) and every question of theirs hidden from the
// board, in one audited change.

export class NoFarmer extends Error {
  constructor(readonly userId: number) {
    super(`There is no farmer ${userId}`);
  }
}

// The hidden questions the audit entry names; beyond that it counts them.
const AUDITED_QUESTIONS = 1000;

export interface Blocked {
  name: string;
  revoked: number;
  hidden: number;
}

export async function blockFarmer(
  db: Db,
  by: Omit<ChangeBy, 'resource' | 'action'>,
  userId: number,
): Promise<Blocked> {
  const change: ChangeBy = { ...by, resource: 'farmers', action: 'block' };
  const { blocked } = await auditedChange(db, change, async (trx) => {
    const user = await trx
      .selectFrom('app_users')
      .select('name')
      .where('id', '=', userId)
      .executeTakeFirst();
    if (user === undefined) throw new NoFarmer(userId);
    const revoked = await revokeTokens(trx, userId);
    const named = await trx
      .selectFrom('questions')
      .select('id')
      .where('user_id', '=', userId)
      .where('visible', '=', 1)
      .orderBy('id')
      .limit(AUDITED_QUESTIONS)
      .forUpdate()
      .execute();
    const { numUpdatedRows } = await trx
      .updateTable('questions')
      .set((eb) => ({ visible: 0, version: eb('version', '+', 1) }))
      .where('user_id', '=', userId)
      .where('visible', '=', 1)
      .executeTakeFirst();
    const hidden = Number(numUpdatedRows);
    return {
      id: userId,
      before: null,
      after: {
        name: user.name,
        tokens_revoked: revoked,
        questions_hidden: hidden,
        questions: named.map((q) => q.id),
      },
      blocked: { name: user.name, revoked, hidden },
    };
  });
  return blocked;
}
