import type { Db } from '../../db/types.js';
import { shownMoment } from '../../dates.js';
import { HttpError } from '../../http/errors.js';
import type { ConsoleQuestion } from './repository.js';

// "I'll answer this": a question held by one account for a while, so that two scientists do
// not answer it twice. A claim is taken, moved or let go in one conditional update: of two
// claims at once, the second finds the first's and is refused.

// What the audit log keeps of a claim.
export const claimOf = (q: ConsoleQuestion) => ({
  questiontext: q.questiontext,
  claimed_by: q.claimed_by,
  claimed_until: q.claimed_until,
});

// Someone else holds the question: who, and since when (in the server's time zone).
export function heldBy(q: ConsoleQuestion, timeZone: string, ask = ''): HttpError {
  const since =
    q.claimed_at === null ? '' : ` since ${shownMoment(new Date(q.claimed_at), timeZone)}`;
  return new HttpError(
    409,
    'claimed',
    `${q.claimed_by ?? 'Another account'} is answering this question (claimed${since}).${ask}`,
  );
}

export const answeredAlready = (): HttpError =>
  new HttpError(409, 'answered', 'This question has an answer already.');

// Gives the question to `to` for `ms` from now (null: to nobody), where it is free, its claim
// lapsed, or `by` holds it; `anyHolder` (an admin) moves anyone's claim. False when another
// account's live claim kept it.
export async function setClaim(
  trx: Db,
  id: number,
  change: { to: number | null; by: number; anyHolder: boolean },
  now: Date,
  ms: number,
): Promise<boolean> {
  const at = now.toISOString();
  let update = trx
    .updateTable('questions')
    .set(
      change.to === null
        ? { claimed_by: null, claimed_at: null, claimed_until: null }
        : {
            claimed_by: change.to,
            claimed_at: at,
            claimed_until: new Date(now.getTime() + ms).toISOString(),
          },
    )
    .where('id', '=', id);
  if (!change.anyHolder) {
    update = update.where((eb) =>
      eb.or([
        eb('claimed_by', 'is', null),
        eb('claimed_until', 'is', null),
        eb('claimed_until', '<=', at),
        eb('claimed_by', '=', change.by),
      ]),
    );
  }
  const { numUpdatedRows } = await update.executeTakeFirst();
  return numUpdatedRows > 0n;
}

// The accounts a question may be passed to: every enabled one.
export function colleagues(db: Db): Promise<{ id: number; displayName: string }[]> {
  return db
    .selectFrom('accounts')
    .select(['id', 'display_name as displayName'])
    .where('disabled', '=', 0)
    .orderBy('display_name')
    .orderBy('id')
    .limit(1000)
    .execute();
}
