import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { SmsConfig } from '../config.js';
import type { Clock } from '../dates.js';
import type { Db } from '../db/types.js';
import { encodeMessage } from './encoding.js';
import { SmppLink, type Inbound, type LinkOptions, type Receipt } from './link.js';
import {
  claimDue,
  giveUpSpent,
  purgeStale,
  record,
  recordReceipts,
  release,
  type ClaimedMessage,
  type Settled,
  type TakenPart,
} from './queue.js';

export interface SmsWorkerDeps {
  db: Db;
  clock: Clock;
  sms: SmsConfig;
  log: FastifyBaseLogger;
  // A text from a phone (a part of a long one carries its place); answered to the centre once
  // the promise settles.
  onInbound(message: Inbound): Promise<void>;
  // How often the queue is looked at when it had nothing due.
  pollMs?: number;
  // Tests: the centre's certificate, quicker sign-ins again and throttling pauses.
  link?: Pick<LinkOptions, 'ca' | 'reconnect' | 'throttle'>;
  // Tests: quicker retries.
  retry?: { firstMs: number; longestMs: number };
}

export const MAX_ATTEMPTS = 10;
const RETRY = { firstMs: 10_000, longestMs: 3_600_000 };
// Each of the worker's transactions is kept short: over SQLite's one connection the API's
// queries wait for it.
const FLUSH_BATCH = 100;
const FLUSH_WAIT_MS = 100;
const FLUSH_RETRY_MS = 1000;
// Messages claimed by one statement.
const CLAIM_BATCH = 100;
// Messages in hand at most, whatever the rate.
const MOST_IN_HAND = 5000;
// A receipt that never found its part, or a long text never completed, is kept this long.
const STALE_MS = 24 * 3_600_000;
const PURGE_EVERY_MS = 600_000;
const GIVE_UP_EVERY_MS = 10_000;

// Waits before the attempt after `attempts` failures: doubling, with a fifth either way so
// that numbers refused together are not tried again together.
export function backoffMs(
  attempts: number,
  { firstMs, longestMs } = RETRY,
  random = Math.random,
): number {
  const base = Math.min(longestMs, firstMs * 2 ** Math.max(0, attempts - 1));
  return Math.round(base * (0.8 + 0.4 * random()));
}

interface Batch {
  parts: TakenPart[];
  settled: Settled[];
  receipts: { receipt: Receipt; done: () => void; failed: (e: unknown) => void }[];
}

const emptyBatch = (): Batch => ({ parts: [], settled: [], receipts: [] });

// Sends the queued messages through the link. Every instance runs one; they share the queue
// through claims in the database. A part the centre took is stored with its id before its
// claim ends, so it is never sent again, except where the instance dies between the centre's
// answer and that write: then it goes once more (at least once).
export class SmsWorker {
  readonly id = randomUUID();
  readonly link: SmppLink;
  private readonly pollMs: number;
  // Enough in hand to keep the window full and the rate used for two seconds.
  private readonly target: number;
  private readonly leaseMs: number;
  private readonly inFlight = new Set<Promise<void>>();
  private inHand = 0;
  private timer: NodeJS.Timeout | undefined;
  private running = false;
  private pumping: Promise<void> | null = null;
  private batch = emptyBatch();
  private flushTimer: NodeJS.Timeout | undefined;
  private flushing: Promise<void> = Promise.resolve();
  private lastPurge = 0;
  private lastGiveUp = 0;

  constructor(private readonly deps: SmsWorkerDeps) {
    const { sms } = deps;
    this.pollMs = deps.pollMs ?? 1000;
    this.target = Math.min(MOST_IN_HAND, Math.max(sms.window, sms.maxPerSecond) * 2);
    // Long enough for all in hand to go at the rate, three times over, each part waiting for
    // its answer twice.
    this.leaseMs = Math.max(
      60_000,
      (this.target / sms.maxPerSecond) * 3000 + sms.responseTimeoutMs * sms.maxParts * 2,
    );
    this.link = new SmppLink({
      ...deps.link,
      sms,
      log: deps.log,
      handlers: {
        onReceipt: (receipt) => this.receipt(receipt),
        onInbound: (message) => deps.onInbound(message),
      },
    });
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.link.start();
    this.schedule(0);
  }

  // The link stops first: sends waiting for it give up at once and those on their way get
  // their answers (each within the response timeout). What is left claimed goes back.
  async stop(): Promise<void> {
    this.running = false;
    clearTimeout(this.timer);
    await this.pumping;
    await this.link.stop();
    await Promise.allSettled([...this.inFlight]);
    await this.flush();
    // Results still not stored are let go: those messages go again (at least once).
    clearTimeout(this.flushTimer);
    await release(this.deps.db, this.id, this.deps.clock.now());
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
      if (Date.now() - this.lastGiveUp > GIVE_UP_EVERY_MS) {
        this.lastGiveUp = Date.now();
        await giveUpSpent(this.deps.db, MAX_ATTEMPTS, this.deps.clock.now());
      }
      if (this.link.isBound) busy = await this.claim();
      if (Date.now() - this.lastPurge > PURGE_EVERY_MS) {
        this.lastPurge = Date.now();
        await purgeStale(this.deps.db, new Date(this.deps.clock.now().getTime() - STALE_MS));
      }
    } catch (e) {
      this.deps.log.error({ err: e }, 'SMS queue failed');
    }
    if (this.running) this.schedule(busy ? 0 : this.pollMs);
  }

  // Claims when half of what is in hand has gone; true when the queue may hold more now.
  private async claim(): Promise<boolean> {
    if (this.inHand > this.target / 2) return false;
    const want = Math.min(CLAIM_BATCH, this.target - this.inHand);
    const claimed = await claimDue(
      this.deps.db,
      this.id,
      want,
      this.leaseMs,
      MAX_ATTEMPTS,
      this.deps.clock.now(),
    );
    for (const m of claimed) {
      this.inHand += 1;
      const p = this.send(m)
        .catch((e: unknown) => {
          // A text the encoder refuses: never to be sent.
          this.deps.log.error({ err: e, sms: m.id }, 'SMS not sent');
          const error = `not sent (${e instanceof Error ? e.message : String(e)})`;
          this.add((b) => b.settled.push({ id: m.id, kind: 'failed', error }));
        })
        .finally(() => {
          this.inHand -= 1;
          this.inFlight.delete(p);
          if (this.running && this.pumping === null && this.inHand <= this.target / 2) {
            this.schedule(0);
          }
        });
      this.inFlight.add(p);
    }
    return claimed.length === want;
  }

  // The message's parts in order, skipping those the centre took before.
  private async send(m: ClaimedMessage): Promise<void> {
    const { sms, log } = this.deps;
    const encoded = encodeMessage(m.text, m.concatRef);
    // Nothing goes out so late that the claim could lapse before the centre's answer is stored.
    // The link waits in this machine's time; the claim runs in the clock's.
    const leaseLeft = m.claimUntil.getTime() - this.deps.clock.now().getTime();
    const deadline = Date.now() + leaseLeft - sms.responseTimeoutMs - 2 * FLUSH_RETRY_MS;
    const line = { sms: m.id, kind: m.kind, attempt: m.attempts };
    let submitted = false;
    for (const [i, shortMessage] of encoded.parts.entries()) {
      const seq = i + 1;
      if (m.sentSeqs.has(seq)) continue;
      const outcome = await this.link.submit(
        {
          to: m.number,
          kind: m.kind,
          dataCoding: encoded.dataCoding,
          shortMessage,
          concatenated: encoded.parts.length > 1,
        },
        deadline,
      );
      if (outcome.kind === 'accepted') {
        submitted = true;
        this.add((b) => b.parts.push({ messageId: m.id, seq, smscId: outcome.messageId ?? '' }));
        continue;
      }
      if (outcome.kind === 'permanent') {
        log.warn({ ...line, reason: outcome.reason }, 'SMS refused');
        this.add((b) => b.settled.push({ id: m.id, kind: 'failed', error: outcome.reason }));
        return;
      }
      if (!outcome.submitted && !submitted) {
        this.add((b) => b.settled.push({ id: m.id, kind: 'back' }));
        return;
      }
      if (m.attempts >= MAX_ATTEMPTS) {
        log.warn({ ...line, reason: outcome.reason }, 'SMS given up');
        const error = `given up after ${MAX_ATTEMPTS} attempts: ${outcome.reason}`;
        this.add((b) => b.settled.push({ id: m.id, kind: 'failed', error }));
        return;
      }
      const at = new Date(this.deps.clock.now().getTime() + backoffMs(m.attempts, this.deps.retry));
      log.info({ ...line, reason: outcome.reason, retryAt: at.toISOString() }, 'SMS retried later');
      this.add((b) => b.settled.push({ id: m.id, kind: 'retry', at, error: outcome.reason }));
      return;
    }
    this.add((b) => b.settled.push({ id: m.id, kind: 'sent' }));
  }

  private receipt(receipt: Receipt): Promise<void> {
    return new Promise((done, failed) => {
      this.add((b) => b.receipts.push({ receipt, done, failed }));
    });
  }

  private add(put: (b: Batch) => void): void {
    put(this.batch);
    const size = this.batch.parts.length + this.batch.settled.length + this.batch.receipts.length;
    if (size >= FLUSH_BATCH) void this.flush();
    else this.flushTimer ??= setTimeout(() => void this.flush(), FLUSH_WAIT_MS);
  }

  // One transaction for what the centre took, how messages ended and the receipts. When it
  // fails, the receipts are refused (the centre sends them again) and the rest is tried again.
  private flush(): Promise<void> {
    clearTimeout(this.flushTimer);
    this.flushTimer = undefined;
    const batch = this.batch;
    this.batch = emptyBatch();
    this.flushing = this.flushing.then(async () => {
      if (batch.parts.length + batch.settled.length + batch.receipts.length === 0) return;
      const now = this.deps.clock.now();
      try {
        await this.deps.db.transaction().execute(async (trx) => {
          await record(trx, this.id, batch.parts, batch.settled, now);
          await recordReceipts(
            trx,
            batch.receipts.map((r) => r.receipt),
            now,
          );
        });
        for (const r of batch.receipts) r.done();
        const sent = batch.settled.filter((s) => s.kind === 'sent').length;
        if (sent > 0) this.deps.log.info({ messages: sent, parts: batch.parts.length }, 'SMS sent');
      } catch (e) {
        this.deps.log.error({ err: e }, 'SMS results not stored; trying again');
        for (const r of batch.receipts) r.failed(e);
        this.batch.parts.unshift(...batch.parts);
        this.batch.settled.unshift(...batch.settled);
        this.flushTimer ??= setTimeout(() => void this.flush(), FLUSH_RETRY_MS);
      }
    });
    return this.flushing;
  }
}
