import { Worker } from 'node:worker_threads';
import type { Delivery } from './queue.js';
import type { Outcome } from './sender.js';
import type { SendRequest, ThreadSetup } from './send-thread.js';

// The main thread's side of the sending thread: a send is a message there and its outcome one
// back. A thread that fails is started again with the next send; what it had on its way is
// tried again later.
export class ThreadSender {
  private worker: Worker | null = null;
  private seq = 0;
  private readonly waiting = new Map<number, (o: Outcome) => void>();

  constructor(private readonly setup: ThreadSetup) {}

  send(delivery: Delivery, now: Date): Promise<Outcome> {
    const worker = this.started();
    const seq = ++this.seq;
    return new Promise((ok) => {
      this.waiting.set(seq, ok);
      const request: SendRequest = { seq, delivery, now: now.getTime() };
      worker.postMessage(request);
    });
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    if (worker === null) return;
    worker.postMessage('close');
    await new Promise((ok) => worker.once('exit', ok));
  }

  private started(): Worker {
    if (this.worker !== null) return this.worker;
    // Compiled, the thread is send-thread.js beside this file; run from the sources (tests,
    // tsx), it is the .ts file, loaded through tsx's loader.
    const fromSources = import.meta.url.endsWith('.ts');
    const entry = new URL(fromSources ? './send-thread.ts' : './send-thread.js', import.meta.url);
    const worker = fromSources
      ? new Worker(
          `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(entry.href)}); })`,
          { eval: true, workerData: this.setup },
        )
      : new Worker(entry, { workerData: this.setup });
    worker.on('message', ({ seq, outcome }: { seq: number; outcome: Outcome }) => {
      const done = this.waiting.get(seq);
      this.waiting.delete(seq);
      done?.(outcome);
    });
    const failed = (reason: string): void => {
      if (this.worker === worker) this.worker = null;
      for (const done of this.waiting.values()) {
        done({ kind: 'retry', status: null, retryAfterMs: null, reason });
      }
      this.waiting.clear();
    };
    worker.on('error', (e) => {
      failed(`sending thread failed: ${e.message}`);
    });
    worker.on('exit', () => {
      failed('sending thread stopped');
    });
    worker.unref();
    this.worker = worker;
    return worker;
  }
}
