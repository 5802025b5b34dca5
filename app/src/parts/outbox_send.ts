import { Questiondata } from '../models/post_question_model';
import { TimedOut, within } from '../platform/deadline';
import { TransportError } from '../platform/errors';
import type { QueuedQuestion } from '../platform/outbox_store';
import { StatusFailure } from '../api/api';
import { postQuestion } from '../api/server_calls';
import { notAccepted, reasonOf, type Bilingual } from './not_sent';

// One send of a question, by the ask-question screen, the outbox or the service worker alike:
// always with the question's own key, so that a send whose answer was lost and is sent again
// makes no second question.

export type SendOutcome =
  | { readonly kind: 'accepted' }
  // The server answered and did not take it: sending it again would not change that.
  | { readonly kind: 'refused'; readonly reason: Bilingual; readonly error: unknown }
  // No answer came (no line, a connection that broke off, a server that could not serve), or
  // one that asks to come back later: it waits on the phone.
  | { readonly kind: 'unanswered'; readonly error: unknown };

// Statuses that ask for the same post later: a time-out, the same key still being worked on,
// too early, too many posts for now.
const later = new Set([408, 409, 425, 429]);

// A line that drops in the middle of a post may leave it hanging for minutes: past this the
// question waits on the phone. Should the first send still arrive, its key makes the next one
// the same post.
const ANSWER_WAIT_MS = 30_000;

export function comesBackLater(error: unknown): boolean {
  if (error instanceof TimedOut) return true;
  if (error instanceof TransportError) return error.fault !== 'tooLarge';
  return error instanceof StatusFailure && (error.status >= 500 || later.has(error.status));
}

export async function sendQuestion(question: QueuedQuestion): Promise<SendOutcome> {
  try {
    const response = await within(
      postQuestion(new Questiondata(question.userid, question.text), {
        ...question.headers,
        'Idempotency-Key': question.key,
      }),
      ANSWER_WAIT_MS,
      'The question',
    );
    return response.message !== null
      ? { kind: 'accepted' }
      : { kind: 'refused', reason: notAccepted, error: 'The answer carries no message' };
  } catch (error) {
    return comesBackLater(error)
      ? { kind: 'unanswered', error }
      : { kind: 'refused', reason: reasonOf(error), error };
  }
}
