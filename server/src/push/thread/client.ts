import { Worker } from 'node:worker_threads';
import type { Delivery } from '../queue.js';
import type { Outcome } from '../web-push-request.js';
import type { SendRequest, ThreadReport, ThreadSetup } from './entry.js';

// The thread's young generation, where each send's buffers live and die, kept small: left to
// V8 it took 32 MB, about 40 MB of an instance's resident size in a large send, for a few
// milliseconds of the thread's time a second saved.
const THREAD_LIMITS = { maxYoungGenerationSizeMb: 12 };

// One outcome object for each status a plain send came back with.
const sentOutcomes = new Map<number, Outcome>();
function sentWith(status: number): Outcome {
  let o = sentOutcomes.get(status);
  if (o === undefined) {
    o = { kind: 'sent', status };
    sentOutcomes.set(status, o);
  }
  return o;
}

interface Pending {
  delivery: Delivery;
  now: number;
  done: (o: Outcome) => void;
  // In a thread that died with no send named: sent again once; failed if that happens again.
  suspect: boolean;
}

// The main thread's side of the sending thread: a send is a message there and its outcome one
// back. A thread that dies is replaced at once, and only the send that killed it fails (an
// outcome to try again later, which counts an attempt); the others it had are sent again on the
// new thread. When the thread could not say whose work failed (out of memory, ended from
// outside), all it had are sent again once, and a send in a second such death fails.
export class ThreadSender {
  private worker: Worker | null = null;
  private seq = 0;
  private pending = new Map<number, Pending>();
  private closing = false;
  // Sends asked for in this turn of the event loop, posted together at its end.
  private outgoing: SendRequest[] = [];

  // `entry`: the thread's module; tests give one that can be made to fail.
  constructor(
    private readonly setup: ThreadSetup,
    private readonly entry = new URL(
      import.meta.url.endsWith('.ts') ? './entry.ts' : './entry.js',
      import.meta.url,
    ),
  ) {}

  // `done` is told the outcome, once.
  send(delivery: Delivery, now: Date, done: (o: Outcome) => void): void {
    this.post({ delivery, now: now.getTime(), done, suspect: false });
  }

  async close(): Promise<void> {
    const worker = this.worker;
    if (worker === null) return;
    this.closing = true;
    worker.postMessage('close');
    await new Promise((ok) => worker.once('exit', ok));
    this.closing = false;
  }

  private post(p: Pending): void {
    const worker = this.started();
    const seq = ++this.seq;
    this.pending.set(seq, p);
    this.outgoing.push({ seq, delivery: p.delivery, now: p.now });
    if (this.outgoing.length > 1) return;
    queueMicrotask(() => {
      const batch = this.outgoing;
      this.outgoing = [];
      worker.postMessage(batch);
    });
  }

  private settle(seq: number, outcome: Outcome): void {
    const p = this.pending.get(seq);
    this.pending.delete(seq);
    p?.done(outcome);
  }

  private started(): Worker {
    if (this.worker !== null) return this.worker;
    // Run from the sources (tests, tsx), the thread is a .ts file, loaded through tsx's loader.
    const worker = this.entry.pathname.endsWith('.ts')
      ? new Worker(
          `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(this.entry.href)}); })`,
          { eval: true, workerData: this.setup, resourceLimits: THREAD_LIMITS },
        )
      : new Worker(this.entry, { workerData: this.setup, resourceLimits: THREAD_LIMITS });
    let blamed: number | null = null;
    let reason = 'the sending thread stopped';
    worker.on('message', (r: ThreadReport) => {
      if (r.kind === 'fault') {
        blamed = r.seq;
        reason = `the sending thread failed: ${r.reason}`;
        return;
      }
      for (let i = 0; i + 1 < r.sent.length; i += 2) {
        this.settle(r.sent[i] ?? 0, sentWith(r.sent[i + 1] ?? 0));
      }
      for (const { seq, outcome } of r.others) this.settle(seq, outcome);
    });
    worker.on('error', (e) => {
      reason = `the sending thread failed: ${e.message}`;
    });
    worker.on('exit', () => {
      this.died(worker, blamed, reason);
    });
    worker.unref();
    this.worker = worker;
    return worker;
  }

  private died(worker: Worker, blamed: number | null, reason: string): void {
    if (this.worker === worker) this.worker = null;
    const had = this.pending;
    this.pending = new Map();
    const failed: Outcome = { kind: 'retry', status: null, retryAfterMs: null, reason };
    for (const [seq, p] of had) {
      const guilty =
        this.closing || (blamed === null ? had.size === 1 || p.suspect : seq === blamed);
      if (guilty) p.done(failed);
      else this.post({ ...p, suspect: p.suspect || blamed === null });
    }
  }
}
