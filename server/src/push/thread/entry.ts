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

// Sends' outcomes, or, as the thread dies of a fault, the send whose work it came from (null
// when it came from none). Sends and outcomes cross in batches, one message for those of the
// same turn of the event loop rather than one each: fewer wake-ups of either thread.
// Plain sends, most of a large send, as numbers only: each send's seq and status in turn.
export type ThreadReport =
  | { kind: 'outcomes'; sent: number[]; others: { seq: number; outcome: Outcome }[] }
  | { kind: 'fault'; seq: number | null; reason: string };

const setup = workerData as ThreadSetup;
const sender = new Sender(setup.push, setup.timeZone, setup.ca);
const port = parentPort;
if (port === null) throw new Error('the sending thread runs as a worker thread');
const thread = port;

let sent: number[] = [];
let others: { seq: number; outcome: Outcome }[] = [];

function postOutcomes(): void {
  if (sent.length === 0 && others.length === 0) return;
  const r: ThreadReport = { kind: 'outcomes', sent, others };
  sent = [];
  others = [];
  thread.postMessage(r);
}

// Each send's work runs in its own context, so a fault in any callback of it names that send.
const working = new AsyncLocalStorage<number>();

function fault(e: unknown): void {
  // Outcomes not yet passed on are passed on first: those messages went, and are not sent again.
  postOutcomes();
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

function report(seq: number, outcome: Outcome): void {
  if (sent.length === 0 && others.length === 0) setImmediate(postOutcomes);
  if (outcome.kind === 'sent') sent.push(seq, outcome.status);
  else others.push({ seq, outcome });
}

thread.on('message', (m: SendRequest[] | 'close') => {
  if (m === 'close') {
    sender.close();
    thread.close();
    return;
  }
  for (const r of m) {
    working.run(r.seq, () => {
      void sender.send(r.delivery, new Date(r.now)).then((outcome) => {
        report(r.seq, outcome);
      });
    });
  }
});
