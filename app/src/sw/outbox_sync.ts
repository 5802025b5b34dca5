// The worker's Background Sync: once the line is back the browser wakes it, even with the app
// closed, and it sends the questions waiting on the phone, each with its own key, as the app
// would, and then the votes on advisories that wait. What it did is noted for the app, which
// tells the farmer (at once, where a window of it is open).
import { outboxChanged, outboxSyncTag } from '../platform/background_sync';
import { claimVote, settleVote, takeOut, waitingQuestions } from '../platform/outbox_store';
import { MAX_VOTES } from '../platform/vote_merge';
import { refusedStatus, sendQuestion, sendVote } from '../parts/outbox_send';

interface SyncEventLike extends Event {
  readonly tag: string;
  readonly lastChance: boolean;
  waitUntil(promise: Promise<unknown>): void;
}
interface SyncScope {
  readonly clients: {
    matchAll(options: { type: 'window' }): Promise<{ postMessage(message: unknown): void }[]>;
  };
  addEventListener(type: 'sync', listener: (event: SyncEventLike) => void): void;
}

const scope = globalThis as unknown as SyncScope;

export async function sendWaiting(lastChance: boolean): Promise<void> {
  let left = false;
  let changed = false;
  for (const question of await waitingQuestions()) {
    const outcome = await sendQuestion(question);
    if (outcome.kind === 'unanswered') {
      left = true;
      break;
    }
    const note = {
      key: question.key,
      text: question.text,
      sent: outcome.kind === 'accepted',
      ...(outcome.kind === 'refused' ? { reason: outcome.reason } : {}),
    };
    if (await takeOut(question.key, note)) changed = true;
  }
  if (!left) {
    const votes = await sendVotes();
    left = votes.left;
    changed ||= votes.changed;
  }
  if (changed) {
    for (const window of await scope.clients.matchAll({ type: 'window' })) {
      window.postMessage(outboxChanged);
    }
  }
  // A question or vote still waiting has the browser try again later; after its last try, the app sends
  // it on its next opening.
  if (left && !lastChance) throw new Error('The questions wait for the line');
}

// Each vote that waits, claimed first so that the app does not send the same change too.
async function sendVotes(): Promise<{ left: boolean; changed: boolean }> {
  let changed = false;
  for (let n = 0; n < 2 * MAX_VOTES; n++) {
    const claimed = await claimVote(Date.now());
    if (claimed === null) break;
    const outcome = await sendVote(claimed);
    const note =
      outcome.kind === 'refused'
        ? {
            key: `vote-${String(claimed.advisoryId)}-${String(claimed.changedAt)}`,
            text: '',
            sent: false,
            reason: outcome.reason,
            vote: claimed.label,
            status: refusedStatus(outcome.error),
          }
        : undefined;
    await settleVote(claimed.advisoryId, claimed.vote, outcome.kind, note);
    if (outcome.kind === 'unanswered') return { left: true, changed };
    changed = true;
  }
  return { left: false, changed };
}

scope.addEventListener('sync', (event) => {
  if (event.tag !== outboxSyncTag) return;
  event.waitUntil(sendWaiting(event.lastChance));
});
