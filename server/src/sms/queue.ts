import { randomInt } from 'node:crypto';
import { sql, type Transaction } from 'kysely';
import type { SmsKind } from '../config.js';
import type { Database, Db } from '../db/types.js';
import { fitToParts, partsOf } from './encoding.js';
import type { Inbound, Receipt } from './link.js';
import type { SmsLang } from './tables.js';

type Trx = Transaction<Database>;

// Rows written per statement.
const BATCH = 500;

export interface NewMessage {
  kind: SmsKind;
  // The alert or question carried; an alert or answer goes to a number once.
  refId: number | null;
  number: string;
  lang: SmsLang;
  text: string;
}

// Queues messages, each cut to `maxParts`; one already queued for its alert or question and
// number is left as it is. Gives how many were new.
export async function enqueue(
  db: Db,
  messages: readonly NewMessage[],
  maxParts: number,
  now: Date,
): Promise<number> {
  const at = now.toISOString();
  // An alert's thousands of messages hold two texts: each is measured once.
  const fitted = new Map<string, { text: string; parts: number }>();
  const fit = (given: string): { text: string; parts: number } => {
    let f = fitted.get(given);
    if (f === undefined) {
      const text = fitToParts(given, maxParts);
      f = { text, parts: partsOf(text).parts };
      fitted.set(given, f);
    }
    return f;
  };
  let queued = 0;
  for (let i = 0; i < messages.length; i += BATCH) {
    const rows = messages.slice(i, i + BATCH).map((m) => {
      const { text, parts } = fit(m.text);
      return {
        kind: m.kind,
        ref_id: m.refId,
        number: m.number,
        lang: m.lang,
        text,
        parts,
        concat_ref: randomInt(256),
        state: 'queued' as const,
        attempts: 0,
        next_at: at,
        created_at: at,
        updated_at: at,
      };
    });
    const result = await db
      .insertInto('sms_messages')
      .values(rows)
      .onConflict((oc) =>
        oc.columns(['kind', 'ref_id', 'number']).where('ref_id', 'is not', null).doNothing(),
      )
      .executeTakeFirst();
    queued += Number(result.numInsertedOrUpdatedRows ?? 0n);
  }
  return queued;
}

export interface ClaimedMessage {
  id: number;
  kind: SmsKind;
  number: string;
  text: string;
  concatRef: number;
  // Claims so far, this one included.
  attempts: number;
  claimUntil: Date;
  // Parts the centre took in an earlier attempt: never sent again.
  sentSeqs: ReadonlySet<number>;
}

// Messages claimed so often that their claims must have lapsed (the instance died, or the
// centre never answered) fail for good. A sweep, now and then: claims pass them by anyway.
export async function giveUpSpent(db: Db, maxAttempts: number, now: Date): Promise<void> {
  const at = now.toISOString();
  await db
    .updateTable('sms_messages')
    .set({
      state: 'failed',
      error: `given up after ${maxAttempts} attempts`,
      claimed_by: null,
      claim_until: null,
      updated_at: at,
    })
    .where('state', '=', 'queued')
    .where('next_at', '<=', at)
    .where('attempts', '>=', maxAttempts)
    .where((w) => w.or([w('claim_until', 'is', null), w('claim_until', '<', at)]))
    .execute();
}

// Claims up to `limit` due messages no live instance holds; each claim counts as an attempt.
// Rows another instance is claiming this moment are passed over (PostgreSQL), so instances
// claiming together each get a batch of their own rather than wait for the other's and come
// away with none. The conditions are checked again in the update: of two instances racing for
// a row, one gets it.
export async function claimDue(
  db: Db,
  worker: string,
  limit: number,
  leaseMs: number,
  maxAttempts: number,
  now: Date,
): Promise<ClaimedMessage[]> {
  const at = now.toISOString();
  const until = new Date(now.getTime() + leaseMs);
  // The rows are picked once, materialized (a subquery in the update's condition may be run
  // again for every row the update looks at, each time locking rows not yet claimed, and
  // claim more than `limit`).
  const claimed = await db
    .with(
      (cte) => cte('picked').materialized(),
      (w) =>
        w
          .selectFrom('sms_messages')
          .select('id')
          .where('state', '=', 'queued')
          .where('next_at', '<=', at)
          .where('attempts', '<', maxAttempts)
          .where((c) => c.or([c('claim_until', 'is', null), c('claim_until', '<', at)]))
          .orderBy('next_at')
          .orderBy('id')
          .limit(limit)
          .forUpdate()
          .skipLocked(),
    )
    .updateTable('sms_messages')
    .set((eb) => ({
      claimed_by: worker,
      claim_until: until.toISOString(),
      attempts: eb('attempts', '+', 1),
      updated_at: at,
    }))
    .where('id', 'in', (eb) => eb.selectFrom('picked').select('picked.id'))
    .where('state', '=', 'queued')
    .where('attempts', '<', maxAttempts)
    .where((w) => w.or([w('claim_until', 'is', null), w('claim_until', '<', at)]))
    .returning(['id'])
    .execute();
  if (claimed.length === 0) return [];
  const ids = claimed.map((c) => c.id);
  const rows = await db
    .selectFrom('sms_messages')
    .select(['id', 'kind', 'number', 'text', 'concat_ref', 'attempts'])
    .where('id', 'in', ids)
    .where('claimed_by', '=', worker)
    .orderBy('next_at')
    .orderBy('id')
    .execute();
  const parts = await db
    .selectFrom('sms_parts')
    .select(['message_id', 'seq'])
    .where('message_id', 'in', ids)
    .execute();
  const sent = new Map<number, Set<number>>();
  for (const p of parts) {
    if (p.message_id === null) continue;
    const seqs = sent.get(p.message_id) ?? new Set<number>();
    seqs.add(p.seq);
    sent.set(p.message_id, seqs);
  }
  return rows.map((r) => ({
    id: r.id,
    kind: r.kind,
    number: r.number,
    text: r.text,
    concatRef: r.concat_ref,
    attempts: r.attempts,
    claimUntil: until,
    sentSeqs: sent.get(r.id) ?? new Set(),
  }));
}

export interface TakenPart {
  messageId: number;
  seq: number;
  // '' where the centre gave none.
  smscId: string;
}

export type Settled =
  | { id: number; kind: 'sent' }
  | { id: number; kind: 'retry'; at: Date; error: string }
  | { id: number; kind: 'failed'; error: string }
  // Not tried after all (the link was down or the instance stops): back, as if never claimed.
  | { id: number; kind: 'back' };

// What the centre took and how each claimed message ended, in one transaction. Only claims
// this worker still holds are settled.
export async function record(
  trx: Trx,
  worker: string,
  parts: readonly TakenPart[],
  settled: readonly Settled[],
  now: Date,
): Promise<void> {
  const at = now.toISOString();
  await storeParts(trx, parts, at);
  const mine = (ids: number[]) =>
    trx.updateTable('sms_messages').where('id', 'in', ids).where('claimed_by', '=', worker);
  const sent = settled.filter((s) => s.kind === 'sent').map((s) => s.id);
  for (let i = 0; i < sent.length; i += BATCH) {
    const ids = sent.slice(i, i + BATCH);
    // A message whose receipts came first has its state already.
    await mine(ids)
      .set({ state: 'sent', error: null, updated_at: at })
      .where('state', '=', 'queued')
      .execute();
    await mine(ids).set({ claimed_by: null, claim_until: null, updated_at: at }).execute();
  }
  const back = settled.filter((s) => s.kind === 'back').map((s) => s.id);
  for (let i = 0; i < back.length; i += BATCH) {
    await mine(back.slice(i, i + BATCH))
      .set((eb) => ({
        attempts: eb('attempts', '-', 1),
        next_at: at,
        claimed_by: null,
        claim_until: null,
        updated_at: at,
      }))
      .execute();
  }
  for (const s of settled) {
    if (s.kind === 'retry') {
      await mine([s.id])
        .set({
          next_at: s.at.toISOString(),
          error: s.error,
          claimed_by: null,
          claim_until: null,
          updated_at: at,
        })
        .execute();
    } else if (s.kind === 'failed') {
      await mine([s.id])
        .set({
          state: 'failed',
          error: s.error,
          claimed_by: null,
          claim_until: null,
          updated_at: at,
        })
        .where('state', 'in', ['queued', 'sent'])
        .execute();
    }
  }
  await settleStates(
    trx,
    parts.map((p) => p.messageId),
    at,
  );
}

// The unique index on the centre's ids; the same words in the conflict clause let both
// databases find it.
const smscIdKnown = sql<boolean>`smsc_id <> ''`;

// Parts the centre took. A receipt that came before its part was stored is taken over, also
// when another instance is storing it at this moment (the unique index makes one wait).
async function storeParts(trx: Trx, taken: readonly TakenPart[], at: string): Promise<void> {
  // In the ids' order, as receipts are stored: two instances then take the index's locks in
  // one order and never wait on each other in a circle.
  const parts = [...taken].sort((a, b) => (a.smscId < b.smscId ? -1 : 1));
  for (let i = 0; i < parts.length; i += BATCH) {
    await trx
      .insertInto('sms_parts')
      .values(
        parts.slice(i, i + BATCH).map((p) => ({
          message_id: p.messageId,
          seq: p.seq,
          smsc_id: p.smscId,
          state: 'sent' as const,
          created_at: at,
          updated_at: at,
        })),
      )
      .onConflict((oc) =>
        oc
          .column('smsc_id')
          .where(smscIdKnown)
          .doUpdateSet((eb) => ({
            message_id: eb.ref('excluded.message_id'),
            seq: eb.ref('excluded.seq'),
            updated_at: eb.ref('excluded.updated_at'),
          }))
          .where('sms_parts.message_id', 'is', null),
      )
      .execute();
  }
}

// A message is delivered when each of its parts is, and failed when one is not.
async function settleStates(trx: Trx, messageIds: readonly number[], at: string): Promise<void> {
  const ids = [...new Set(messageIds)];
  for (let i = 0; i < ids.length; i += BATCH) {
    const rows = await trx
      .selectFrom('sms_messages as m')
      .innerJoin('sms_parts as p', 'p.message_id', 'm.id')
      .select(['m.id', 'm.parts', 'p.seq', 'p.state', 'p.stat'])
      .where('m.id', 'in', ids.slice(i, i + BATCH))
      .where('m.state', 'in', ['queued', 'sent'])
      .execute();
    const byMessage = new Map<
      number,
      { parts: number; delivered: Set<number>; failed: string | null }
    >();
    for (const r of rows) {
      const m = byMessage.get(r.id) ?? { parts: r.parts, delivered: new Set(), failed: null };
      // A part sent twice is delivered when either copy is.
      if (r.state === 'delivered') m.delivered.add(r.seq);
      if (r.state === 'failed') m.failed ??= r.stat ?? 'UNKNOWN';
      byMessage.set(r.id, m);
    }
    const delivered: number[] = [];
    const failed = new Map<string, number[]>();
    for (const [id, m] of byMessage) {
      if (m.failed !== null) failed.set(m.failed, [...(failed.get(m.failed) ?? []), id]);
      else if (m.delivered.size >= m.parts) delivered.push(id);
    }
    if (delivered.length > 0) {
      await trx
        .updateTable('sms_messages')
        .set({ state: 'delivered', error: null, updated_at: at })
        .where('id', 'in', delivered)
        .where('state', 'in', ['queued', 'sent'])
        .execute();
    }
    for (const [stat, failedIds] of failed) {
      await trx
        .updateTable('sms_messages')
        .set({ state: 'failed', error: `not delivered (${stat})`, updated_at: at })
        .where('id', 'in', failedIds)
        .where('state', 'in', ['queued', 'sent'])
        .execute();
    }
  }
}

// Receipts matched to the parts by the centre's ids; one for a part not stored yet waits for
// it. A receipt that is not final (ENROUTE, ACCEPTD) changes nothing.
export async function recordReceipts(
  trx: Trx,
  receipts: readonly Receipt[],
  now: Date,
): Promise<void> {
  const at = now.toISOString();
  const touched: number[] = [];
  // The first final receipt of a part counts; one statement takes a part once.
  const finals = new Map<string, Receipt & { state: 'delivered' | 'failed' }>();
  for (const r of receipts) {
    if (r.state !== 'pending' && !finals.has(r.messageId))
      finals.set(r.messageId, { ...r, state: r.state });
  }
  const ordered = [...finals.values()].sort((a, b) => (a.messageId < b.messageId ? -1 : 1));
  for (let i = 0; i < ordered.length; i += BATCH) {
    const rows = await trx
      .insertInto('sms_parts')
      .values(
        ordered.slice(i, i + BATCH).map((r) => ({
          message_id: null,
          seq: 0,
          smsc_id: r.messageId,
          state: r.state,
          stat: r.stat,
          created_at: at,
          updated_at: at,
        })),
      )
      .onConflict((oc) =>
        oc
          .column('smsc_id')
          .where(smscIdKnown)
          .doUpdateSet((eb) => ({
            state: eb.ref('excluded.state'),
            stat: eb.ref('excluded.stat'),
            updated_at: eb.ref('excluded.updated_at'),
          }))
          .where('sms_parts.state', '=', 'sent'),
      )
      .returning(['message_id'])
      .execute();
    for (const row of rows) if (row.message_id !== null) touched.push(row.message_id);
  }
  await settleStates(trx, touched, at);
}

// Parts of a long text from a phone, kept until the last one comes; then the whole text, once,
// to the one instance whose delete took the parts; null until then.
export async function collectInbound(
  db: Db,
  message: Inbound & { concat: NonNullable<Inbound['concat']> },
  now: Date,
): Promise<string | null> {
  const { ref, total, seq } = message.concat;
  // A header that places it nowhere: taken as a whole text.
  if (total < 2 || seq < 1 || seq > total) return message.text;
  await db
    .insertInto('sms_inbound_parts')
    .values({
      number: message.from,
      concat_ref: ref,
      total,
      seq,
      text: message.text,
      received_at: now.toISOString(),
    })
    .onConflict((oc) => oc.columns(['number', 'concat_ref', 'total', 'seq']).doNothing())
    .execute();
  const taken = await db
    .deleteFrom('sms_inbound_parts')
    .where('number', '=', message.from)
    .where('concat_ref', '=', ref)
    .where('total', '=', total)
    .where(
      (eb) =>
        eb
          .selectFrom('sms_inbound_parts as o')
          .select((o) => o.fn.countAll<number>().as('n'))
          .where('o.number', '=', message.from)
          .where('o.concat_ref', '=', ref)
          .where('o.total', '=', total),
      '=',
      total,
    )
    .returning(['seq', 'text'])
    .execute();
  if (taken.length < total) return null;
  return taken
    .sort((a, b) => a.seq - b.seq)
    .map((p) => p.text)
    .join('');
}

// Receipts that never found their part, long texts whose parts never all came, and the days
// of numbers gone by.
export async function purgeStale(db: Db, olderThan: Date): Promise<void> {
  const before = olderThan.toISOString();
  await db
    .deleteFrom('sms_parts')
    .where('message_id', 'is', null)
    .where('created_at', '<', before)
    .execute();
  await db.deleteFrom('sms_inbound_parts').where('received_at', '<', before).execute();
  // A number's day counts only on that day; this keeps the day before it too, wherever the
  // service's day begins.
  await db.deleteFrom('sms_days').where('day', '<', before.slice(0, 10)).execute();
}

// What an instance that stops has claimed and not tried goes back at once.
export async function release(db: Db, worker: string, now: Date): Promise<void> {
  await db
    .updateTable('sms_messages')
    .set((eb) => ({
      attempts: eb('attempts', '-', 1),
      claimed_by: null,
      claim_until: null,
      updated_at: now.toISOString(),
    }))
    .where('claimed_by', '=', worker)
    .execute();
}
