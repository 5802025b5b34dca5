import type { Db } from '../db/types.js';
import type { AnswerTexts } from './message.js';
import type { Delivery } from './queue.js';

// Questions looked at per statement, and the asker's phones written per statement.
const QUESTION_BATCH = 100;
const PHONE_BATCH = 500;

// What a message that tells of an answer carries as its version: there is only ever one.
export const ANSWER_DIGEST = 'answer';

// Visible questions with an answer their asker has not been told of: each marked told and, in
// the same transaction, one message queued to each phone of the asker. Only the instance whose
// mark took effect queues, so two instances never queue one answer twice; once marked, a
// question is never told of again, however its answer changes after.
export async function queueAnswers(db: Db, now: Date): Promise<number> {
  const at = now.toISOString();
  let queued = 0;
  let after = 0;
  for (;;) {
    const due = await untold(db)
      .select(['id', 'user_id'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(QUESTION_BATCH)
      .execute();
    for (const q of due) queued += await queueAnswer(db, q.id, q.user_id, at);
    const last = due[due.length - 1];
    if (last === undefined || due.length < QUESTION_BATCH) return queued;
    after = last.id;
  }
}

// The terms of the index questions_answer_untold come first, so that both databases use it.
function untold(db: Db) {
  return db
    .selectFrom('questions')
    .where('answer_notified_at', 'is', null)
    .where('answertext', 'is not', null)
    .where('answertext', '!=', '')
    .where('visible', '=', 1);
}

// A question that came by SMS has no app user: it is marked told, and its answer goes by SMS.
async function queueAnswer(db: Db, questionId: number, userId: number | null, at: string) {
  return db.transaction().execute(async (trx) => {
    const marked = await trx
      .updateTable('questions')
      .set({ answer_notified_at: at })
      .where('id', '=', questionId)
      .where('answer_notified_at', 'is', null)
      .where('answertext', 'is not', null)
      .where('answertext', '!=', '')
      .where('visible', '=', 1)
      .executeTakeFirst();
    if (marked.numUpdatedRows === 0n || userId === null) return 0;
    let queued = 0;
    let after = 0;
    for (;;) {
      const phones = await trx
        .selectFrom('push_subscriptions')
        .select('id')
        .where('user_id', '=', userId)
        .where('id', '>', after)
        .orderBy('id')
        .limit(PHONE_BATCH)
        .execute();
      const last = phones[phones.length - 1];
      if (last === undefined) return queued;
      after = last.id;
      await trx
        .insertInto('push_deliveries')
        .values(
          phones.map(({ id }) => ({
            subscription_id: id,
            question_id: questionId,
            digest: ANSWER_DIGEST,
            attempts: 0,
            next_at: at,
            created_at: at,
          })),
        )
        .onConflict((oc) => oc.columns(['subscription_id', 'question_id']).doNothing())
        .execute();
      queued += phones.length;
    }
  });
}

// The claimed messages with the question each answer message tells of. Such a message keeps
// the deadline that every message without an alert is claimed with: the end of the day after
// it was queued. One whose question was removed meanwhile went with it, and is left out.
export async function withAnswers(db: Db, claimed: readonly Delivery[]): Promise<Delivery[]> {
  const ids = claimed.filter((d) => d.digest === ANSWER_DIGEST).map((d) => d.id);
  if (ids.length === 0) return [...claimed];
  const rows = await db
    .selectFrom('push_deliveries as d')
    .innerJoin('questions as q', 'q.id', 'd.question_id')
    .select(['d.id', 'q.id as questionId', 'q.questiontext as question'])
    .where('d.id', 'in', ids)
    .execute();
  const answers = new Map<number, AnswerTexts>(
    rows.map((r) => [r.id, { questionId: r.questionId, question: r.question }]),
  );
  return claimed.flatMap((d) => {
    if (d.digest !== ANSWER_DIGEST) return [d];
    const answer = answers.get(d.id);
    return answer === undefined ? [] : [{ ...d, answer }];
  });
}
