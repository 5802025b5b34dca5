// The worker's Background Sync: once the line is back the browser wakes it, even with the app
// closed, and it sends the questions waiting on the phone, each with its own key, as the app
// would. What it did is noted for the app, which tells the farmer (at once, where a window of
// it is open).
import { outboxChanged, outboxSyncTag } from '../platform/background_sync';
import { takeOut, waitingQuestions } from '../platform/outbox_store';
import { sendQuestion } from '../parts/outbox_send';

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
  if (changed) {
    for (const window of await scope.clients.matchAll({ type: 'window' })) {
      window.postMessage(outboxChanged);
    }
  }
  // A question still waiting has the browser try again later; after its last try, the app sends
  // it on its next opening.
  if (left && !lastChance) throw new Error('The questions wait for the line');
}

scope.addEventListener('sync', (event) => {
  if (event.tag !== outboxSyncTag) return;
  event.waitUntil(sendWaiting(event.lastChance));
});
