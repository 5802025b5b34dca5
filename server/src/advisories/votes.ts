import type { Db } from '../db/types.js';
import { liveIn } from '../publication/live.js';
import { hashToken } from '../users/tokens.js';

// "Was this useful?" on an advisory: one vote per phone, which it may change. The phone is
// known only by the SHA-256 of its anonymous id.

export type Vote = 'up' | 'down';

// Stores the phone's vote on an advisory live now; false when there is no such advisory on
// the app. The advisory is locked meanwhile, so that it is not deleted under the vote.
export function castVote(
  db: Db,
  advisoryId: number,
  phone: string,
  vote: Vote,
  now: Date,
): Promise<boolean> {
  const at = now.toISOString();
  return db.transaction().execute(async (trx) => {
    const advisory = await trx
      .selectFrom('advisories')
      .select('id')
      .where('id', '=', advisoryId)
      .where(liveIn('advisories', now))
      .forUpdate()
      .executeTakeFirst();
    if (advisory === undefined) return false;
    await trx
      .insertInto('advisory_votes')
      .values({
        advisory_id: advisoryId,
        phone_hash: hashToken(phone),
        vote: vote === 'up' ? 1 : -1,
        created_at: at,
        updated_at: at,
      })
      .onConflict((oc) =>
        oc.columns(['advisory_id', 'phone_hash']).doUpdateSet((eb) => ({
          vote: eb.ref('excluded.vote'),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      )
      .execute();
    return true;
  });
}
