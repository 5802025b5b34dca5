import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { PushConfig } from '../config.js';
import type { Clock } from '../dates.js';
import type { Db } from '../db/types.js';
import type { SendResult } from '../metrics/metrics.js';
import { queueAnswers, withAnswers } from './answers.js';
import { ttlSeconds } from './message.js';
import { endpointOrigin } from './origins.js';
import { claimDue, finish, queueAlertsOf, release, retryLater, type Delivery } from './queue.js';
import { confirmSubscription, removeExpired, removeSubscriptionById } from './repository.js';
import type { Outcome } from './web-push-request.js';
import { ThreadSender } from './thread/client.js';

export interface PushWorkerDeps {
  db: Db;
  clock: Clock;
  push: PushConfig;
  timeZone: string;
  log: FastifyBaseLogger;
  // Tests trust their own push service's certificate, and only it.
  ca?: string;
  // How often alerts are looked at for a new version or a validity that began, and how often
  // the queue is looked at when it had nothing due.
  scanMs?: number;
  pollMs?: number;
  // Told how each send ended, for the metrics.
  onSendResult?: (result: SendResult) => void;
  // Tests: a sending thread of their own, one that can be made to fail.
  sendingThread?: URL;
}

// A message sent or dropped, waiting to be taken off the queue; `sentTo`: the push service
// that took it.
interface Done {
  id: number;
  digest: string;
  sentTo: string | null;
}

const MAX_ATTEMPTS = 10;
const FINISH_BATCH = 200;
const FINISH_WAIT_MS = 200;
const FINISH_BACKLOG = FINISH_BATCH * 4;
const SERVICES_KEPT = 100;
const FIRST_RETRY_MS = 10_000;
const LONGEST_RETRY_MS = 3_600_000;

// Waits before the attempt after `attempts` failures: doubling, with a fifth either way so
// that phones refused together are not tried again together.
export function backoffMs(attempts: number, random = Math.random): number {
  const base = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** attempts);
  return Math.round(base * (0.8 + 0.4 * random()));
}

// Sends the queued alerts from the database. Every instance runs one; they share the queue
// through claims in the database, so none waits on another and a stopped one loses nothing.
export class PushWorker {
  readonly id = randomUUID();
  private readonly sender: ThreadSender;
  // Claimed and not yet done with; of those, waiting for a sending slot, and on their way. A
  // message goes through here by callbacks rather than a chain of promises of its own: at
  // thousands a second those filled the old heap faster than V8 collected it (an instance
  // peaked at 292 MB in a send to 100,000 phones, 208 MB so).
  private claimed = 0;
  private readonly waiting: Delivery[] = [];
  private sending = 0;
  private readonly scanMs: number;
  private readonly pollMs: number;
  private timer: NodeJS.Timeout | undefined;
  // Sent or dropped, to be taken off the queue together: only what that takes and the log says,
  // so that a message's row and keys are let go as soon as it is sent.
  private done: Done[] = [];
  // Those and the ones whose batch is being taken off.
  private unfinished = 0;
  private flushing: Promise<void> = Promise.resolve();
  private flushTimer: NodeJS.Timeout | undefined;
  private lastScan = 0;
  private scanWanted = true;
  private running = false;
  private pumping: Promise<void> | null = null;
  // The pump, or stop, waiting for the messages claimed to be at most `n`.
  private room: { n: number; ok: () => void } | null = null;
  // The push service of each endpoint's authority seen lately, so that the log's counts do not
  // parse every message's address.
  private readonly services = new Map<string, string>();

  constructor(private readonly deps: PushWorkerDeps) {
    this.sender = new ThreadSender(
      { push: deps.push, timeZone: deps.timeZone, ca: deps.ca },
      deps.sendingThread,
    );
    this.scanMs = deps.scanMs ?? 5000;
    this.pollMs = deps.pollMs ?? 1000;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.schedule(0);
  }

  // An alert changed here: looked at now rather than at the next scan.
  wake(): void {
    this.scanWanted = true;
    if (this.running && this.pumping === null) this.schedule(0);
  }

  // Messages on their way finish (each within the send timeout); what was claimed and not
  // sent goes back to the queue.
  async stop(): Promise<void> {
    this.running = false;
    clearTimeout(this.timer);
    await this.pumping;
    await this.claimedAtMost(0);
    await this.flush();
    await this.sender.close();
    await release(this.deps.db, this.id);
  }

  private schedule(ms: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      if (!this.running || this.pumping !== null) return;
      this.pumping = this.pump().finally(() => {
        this.pumping = null;
      });
    }, ms);
  }

  private async pump(): Promise<void> {
    let busy = false;
    try {
      await this.scanIfDue();
      busy = await this.claimAndSend();
    } catch (e) {
      this.deps.log.error({ err: e }, 'push queue failed');
    }
    // The timer fires after this round has been let go.
    if (this.running) this.schedule(busy ? 0 : this.pollMs);
  }

  private async scanIfDue(): Promise<void> {
    const now = this.deps.clock.now();
    if (!this.scanWanted && Date.now() - this.lastScan < this.scanMs) return;
    this.scanWanted = false;
    this.lastScan = Date.now();
    await removeExpired(this.deps.db, now);
    const queued = await queueAlertsOf(this.deps.db, this.deps.clock.today(), now);
    if (queued > 0) this.deps.log.info({ messages: queued }, 'push alert queued');
    const told = await queueAnswers(this.deps.db, now);
    if (told > 0) this.deps.log.info({ messages: told }, 'push answer queued');
  }

  // Claims what the sending slots can take once half of them are free; true when the queue
  // may hold more now.
  private async claimAndSend(): Promise<boolean> {
    const { db, push } = this.deps;
    await this.claimedAtMost(push.sendConcurrency);
    // A database slow to take sent messages off holds up claiming, not the instance's memory.
    if (this.unfinished >= FINISH_BACKLOG) await this.flush();
    if (!this.running) return false;
    const want = push.sendConcurrency * 2 - this.claimed;
    const lease = push.sendTimeoutMs * 2 + 30_000;
    const claimed = await claimDue(db, this.id, want, lease, this.deps.clock.now());
    this.claimed += claimed.length;
    for (const d of await withAnswers(db, claimed)) this.begin(d);
    return claimed.length === want;
  }

  private claimedAtMost(n: number): Promise<void> {
    if (this.claimed <= n) return Promise.resolve();
    return new Promise((ok) => {
      this.room = { n, ok };
    });
  }

  // Done with a message claimed: sent, dropped, given up or written back.
  private settled(): void {
    this.claimed -= 1;
    if (this.room !== null && this.claimed <= this.room.n) {
      const { ok } = this.room;
      this.room = null;
      ok();
    }
  }

  private begin(d: Delivery): void {
    // Its claims lapsed until the attempts ran out (an instance died, or never finished, with
    // it each time): not sent again.
    if (d.attempts >= MAX_ATTEMPTS) {
      this.deps.onSendResult?.('given_up');
      this.finishLater(d, false);
      this.deps.log.warn(
        { ...this.logLine(d), reason: 'claims lapsed', attempts: d.attempts },
        'push given up',
      );
      this.settled();
      return;
    }
    this.waiting.push(d);
    this.sendWaiting();
  }

  // At most sendConcurrency requests at once; the others wait for a slot.
  private sendWaiting(): void {
    while (this.sending < this.deps.push.sendConcurrency) {
      const d = this.waiting.shift();
      if (d === undefined) return;
      this.sending += 1;
      this.sender.send(d, this.deps.clock.now(), (outcome) => {
        this.sending -= 1;
        this.sent(d, outcome);
        this.sendWaiting();
      });
    }
  }

  private sent(d: Delivery, outcome: Outcome): void {
    // Most of a large send: nothing to write for it but its share of the next batch taken off.
    if (outcome.kind === 'sent' && d.confirmed) {
      this.deps.onSendResult?.('sent');
      this.finishLater(d, true);
      const { log } = this.deps;
      // A line per message sent is made only when the log shows it: thousands a second.
      if (log.level === 'debug' || log.level === 'trace') {
        log.debug({ ...this.logLine(d), status: outcome.status }, 'push sent');
      }
      this.settled();
      return;
    }
    void this.record(d, outcome)
      .catch((e: unknown) => {
        this.deps.log.error({ err: e, delivery: d.id }, 'push result not stored');
      })
      .finally(() => {
        this.settled();
      });
  }

  private finishLater(d: Delivery, sent: boolean): void {
    this.unfinished += 1;
    this.done.push({
      id: d.id,
      digest: d.digest,
      sentTo: sent ? this.serviceOf(d.endpoint) : null,
    });
    if (this.done.length >= FINISH_BATCH) void this.flush();
    else this.flushTimer ??= setTimeout(() => void this.flush(), FINISH_WAIT_MS);
  }

  // Takes what was sent off the queue, and says how much went where.
  private flush(): Promise<void> {
    clearTimeout(this.flushTimer);
    this.flushTimer = undefined;
    const batch = this.done;
    this.done = [];
    this.flushing = this.flushing.then(async () => {
      if (batch.length === 0) return;
      try {
        await finish(this.deps.db, batch);
        const perService = new Map<string, number>();
        for (const { sentTo } of batch) {
          if (sentTo !== null) perService.set(sentTo, (perService.get(sentTo) ?? 0) + 1);
        }
        for (const [push, messages] of perService) {
          this.deps.log.info({ push, messages }, 'push sent');
        }
      } catch (e) {
        // Still claimed: sent again once the claim lapses, rather than lost.
        this.deps.log.error({ err: e, messages: batch.length }, 'push results not stored');
      } finally {
        this.unfinished -= batch.length;
      }
    });
    return this.flushing;
  }

  private serviceOf(endpoint: string): string {
    const end = endpoint.indexOf('/', 'https://'.length);
    const authority = end === -1 ? endpoint : endpoint.slice(0, end);
    let origin = this.services.get(authority);
    if (origin === undefined) {
      if (this.services.size >= SERVICES_KEPT) this.services.clear();
      origin = endpointOrigin(authority);
      this.services.set(authority, origin);
    }
    return origin;
  }

  private logLine(d: Delivery): Record<string, string | number> {
    const line = { push: endpointOrigin(d.endpoint), subscription: d.subscriptionId };
    return d.answer === undefined
      ? { ...line, alert: d.alert.id }
      : { ...line, question: d.answer.questionId };
  }

  // What a send's outcome changes in the database, for any but a plain send.
  private async record(d: Delivery, outcome: Outcome): Promise<void> {
    const { db, log, clock } = this.deps;
    if (outcome.kind === 'sent') {
      // A new subscription's first message: it counts from now on, if there is room.
      this.deps.onSendResult?.('sent');
      if (
        (await confirmSubscription(db, d.subscriptionId, this.deps.push.subscriptionsMax)) ===
        'full'
      ) {
        log.warn(
          { ...this.logLine(d), status: outcome.status },
          'push full: a new subscription was not kept',
        );
      }
      this.finishLater(d, true);
      return;
    }
    const line = { ...this.logLine(d), status: outcome.status };
    switch (outcome.kind) {
      case 'gone':
        this.deps.onSendResult?.('gone');
        await removeSubscriptionById(db, d.subscriptionId);
        log.info(line, 'push subscription gone');
        return;
      case 'dropped':
        this.deps.onSendResult?.('dropped');
        this.finishLater(d, false);
        log.warn({ ...line, reason: outcome.reason }, 'push not sent');
        return;
      case 'retry': {
        const now = clock.now();
        const wait = Math.max(backoffMs(d.attempts), outcome.retryAfterMs ?? 0);
        const at = new Date(now.getTime() + wait);
        const ttl = ttlSeconds(d.alert.todate, this.deps.timeZone, now);
        if (d.attempts + 1 >= MAX_ATTEMPTS || wait >= ttl * 1000) {
          this.deps.onSendResult?.('given_up');
          this.finishLater(d, false);
          log.warn({ ...line, reason: outcome.reason, attempts: d.attempts + 1 }, 'push given up');
          return;
        }
        this.deps.onSendResult?.('retry');
        await retryLater(db, d, at);
        log.info(
          { ...line, reason: outcome.reason, retryAt: at.toISOString() },
          'push retried later',
        );
        return;
      }
    }
  }
}
