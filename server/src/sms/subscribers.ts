import type { Db } from '../db/types.js';
import { enqueue } from './queue.js';
import type { SmsChannel, SmsLang } from './tables.js';
import { replies } from './texts.js';

// Who takes SMS, and every change of it recorded with its time and channel. Each change is
// confirmed by one SMS, queued in the change's transaction under the consent entry's id: a
// change made once is confirmed once, and one that changes nothing is not confirmed again.

export interface Subscriber {
  number: string;
  lang: SmsLang;
  districtId: number | null;
}

async function confirm(
  trx: Db,
  entry: { number: string; lang: SmsLang; action: 'start' | 'stop'; channel: SmsChannel },
  now: Date,
): Promise<void> {
  const { id } = await trx
    .insertInto('sms_consent_log')
    .values({
      number: entry.number,
      action: entry.action,
      channel: entry.channel,
      at: now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const text = (entry.action === 'start' ? replies.started : replies.stopped)[entry.lang];
  // One part each: no cut.
  await enqueue(
    trx,
    [{ kind: 'reply', refId: id, number: entry.number, lang: entry.lang, text }],
    1,
    now,
  );
}

export type Started = 'started' | 'changed' | 'unchanged';

// Subscribes the number in its language, or changes the language of one subscribed; `trx` is
// a transaction.
export async function subscribe(
  trx: Db,
  s: Subscriber,
  channel: SmsChannel,
  now: Date,
): Promise<Started> {
  const at = now.toISOString();
  const inserted = await trx
    .insertInto('sms_subscribers')
    .values({
      number: s.number,
      lang: s.lang,
      district_id: s.districtId,
      since: at,
      channel,
    })
    .onConflict((oc) => oc.column('number').doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) === 1) {
    await confirm(trx, { ...s, action: 'start', channel }, now);
    return 'started';
  }
  const changed = await trx
    .updateTable('sms_subscribers')
    .set({ lang: s.lang })
    .where('number', '=', s.number)
    .where('lang', '<>', s.lang)
    .executeTakeFirst();
  // A district learnt later is kept; one known is not overwritten.
  if (s.districtId !== null) {
    await trx
      .updateTable('sms_subscribers')
      .set({ district_id: s.districtId })
      .where('number', '=', s.number)
      .where('district_id', 'is', null)
      .execute();
  }
  if (changed.numUpdatedRows === 0n) return 'unchanged';
  await confirm(trx, { ...s, action: 'start', channel }, now);
  return 'changed';
}

// Ends every SMS to the number: its subscription, and what is queued for it and not yet on
// its way. False when it had none. `trx` is a transaction.
export async function unsubscribe(
  trx: Db,
  number: string,
  channel: SmsChannel,
  now: Date,
): Promise<boolean> {
  const at = now.toISOString();
  const gone = await trx
    .deleteFrom('sms_subscribers')
    .where('number', '=', number)
    .returning('lang')
    .executeTakeFirst();
  if (gone === undefined) return false;
  await trx
    .updateTable('sms_messages')
    .set({ state: 'failed', error: 'not sent: the number stopped SMS', updated_at: at })
    .where('number', '=', number)
    .where('state', '=', 'queued')
    .where((w) => w.or([w('claim_until', 'is', null), w('claim_until', '<', at)]))
    .execute();
  await confirm(trx, { number, lang: gone.lang, action: 'stop', channel }, now);
  return true;
}

export async function subscriberOf(db: Db, number: string): Promise<Subscriber | undefined> {
  const row = await db
    .selectFrom('sms_subscribers')
    .select(['number', 'lang', 'district_id'])
    .where('number', '=', number)
    .executeTakeFirst();
  return row === undefined
    ? undefined
    : { number: row.number, lang: row.lang, districtId: row.district_id };
}
