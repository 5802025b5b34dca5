import { AsyncLocalStorage } from 'node:async_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import type { PushConfig } from '../../config.js';
import type { Delivery } from '../queue.js';
import { Sender, type Outcome } from '../web-push-request.js';

// Encrypting, signing and the HTTPS traffic of the pushes run in a thread of their own, so a
// large send never holds up the API's answers on the main thread.

export interface ThreadSetup {
  push: PushConfig;
  timeZone: string;
  ca: string | undefined;
}

export interface SendRequest {
  seq: number;
  delivery: Delivery;
  now: number;
}

// A send's outcome, or, as the thread dies of a fault, the send whose work it came from (null
// when it came from none).
export type ThreadReport =
  | { kind: 'outcome'; seq: number; outcome: Outcome }
  | { kind: 'fault'; seq: number | null; reason: string };

const setup = workerData as ThreadSetup;
const sender = new Sender(setup.push, setup.timeZone, setup.ca);
const port = parentPort;
if (port === null) throw new Error('the sending thread runs as a worker thread');
const thread = port;

// Each send's work runs in its own context, so a fault in any callback of it names that send.
const working = new AsyncLocalStorage<number>();

function fault(e: unknown): void {
  const report: ThreadReport = {
    kind: 'fault',
    seq: working.getStore() ?? null,
    reason: e instanceof Error ? e.message : String(e),
  };
  thread.postMessage(report);
  // Ends this thread only; the main thread starts another.
  process.exit(1);
}
process.on('uncaughtException', fault);
process.on('unhandledRejection', fault);

thread.on('message', (m: SendRequest | 'close') => {
  if (m === 'close') {
    sender.close();
    thread.close();
    return;
  }
  working.run(m.seq, () => {
    void sender.send(m.delivery, new Date(m.now)).then((outcome) => {
      const report: ThreadReport = { kind: 'outcome', seq: m.seq, outcome };
      thread.postMessage(report);
    });
  });
});
