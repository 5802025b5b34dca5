import type { Db } from '../db/types.js';
import { smsNumber } from './numbers.js';
import { enqueue } from './queue.js';

// An answer goes back by SMS to the number that asked by SMS, or to the registered phone of
// an app user who turned SMS on, while that number is subscribed; once per question (a
// corrected answer is not sent again), cut to the parts at a word. `trx` is the transaction
// that stores the answer. True when it was queued.
export async function queueAnswerBySms(
  trx: Db,
  questionId: number,
  now: Date,
  maxParts: number,
): Promise<boolean> {
  const q = await trx
    .selectFrom('questions')
    .leftJoin('app_users', 'app_users.id', 'questions.user_id')
    .select(['questions.answertext', 'questions.sms_number', 'app_users.phone'])
    .where('questions.id', '=', questionId)
    .executeTakeFirst();
  if (q?.answertext === null || q?.answertext === undefined) return false;
  const number = q.sms_number ?? (q.phone === null ? null : smsNumber(q.phone));
  if (number === null) return false;
  const subscriber = await trx
    .selectFrom('sms_subscribers')
    .select('lang')
    .where('number', '=', number)
    .executeTakeFirst();
  if (subscriber === undefined) return false;
  const queued = await enqueue(
    trx,
    [{ kind: 'answer', refId: questionId, number, lang: subscriber.lang, text: q.answertext }],
    maxParts,
    now,
  );
  return queued > 0;
}
