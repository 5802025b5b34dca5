import { setImmediate as yieldToOthers } from 'node:timers/promises';
import { liveAlerts } from '../alerts/publication.js';
import type { Db } from '../db/types.js';
import { enqueue, type NewMessage } from './queue.js';

// Alerts by SMS: each goes once to every number subscribed when its validity has begun, in
// the number's language. A correction after that is not sent again (each SMS costs the
// operator's price): publishing it as a new alert sends it.

// Numbers queued per transaction: each is short, so the API's queries go on between them.
const FAN_OUT_BATCH = 50;

// Queues the alert for every subscribed number, when it is live today (published and valid), going on where an
// earlier start stopped (an instance that stopped half way); gives how many messages it
// queued. Each batch moves the alert's mark on from where it was read, in the batch's own
// transaction: of two instances at once, each batch is queued by one. Called when an alert is
// published and by the scan of alerts whose validity began.
export async function queueAlertBySms(
  db: Db,
  alertId: number,
  today: string,
  now: Date,
  maxParts: number,
): Promise<number> {
  const valid = await liveAlerts(db, today, now)
    .select('alerts.id')
    .where('alerts.id', '=', alertId)
    .executeTakeFirst();
  if (valid === undefined) return 0;
  await db
    .insertInto('sms_alerts')
    .values({
      alert_id: alertId,
      messages: 0,
      after_subscriber: 0,
      done: 0,
      queued_at: now.toISOString(),
    })
    .onConflict((oc) => oc.column('alert_id').doNothing())
    .execute();
  let queued = 0;
  for (;;) {
    const batch = await db.transaction().execute(async (trx) => {
      const mark = await trx
        .selectFrom('sms_alerts')
        .innerJoin('alerts', 'alerts.id', 'sms_alerts.alert_id')
        .select([
          'sms_alerts.after_subscriber',
          'sms_alerts.done',
          'alerts.alert',
          'alerts.alert_te',
        ])
        .where('sms_alerts.alert_id', '=', alertId)
        .executeTakeFirst();
      if (mark === undefined || mark.done === 1) return null;
      const numbers = await trx
        .selectFrom('sms_subscribers')
        .select(['id', 'number', 'lang'])
        .where('id', '>', mark.after_subscriber)
        .orderBy('id')
        .limit(FAN_OUT_BATCH)
        .execute();
      const last = numbers.at(-1);
      const moved = await trx
        .updateTable('sms_alerts')
        .set((eb) =>
          last === undefined
            ? { done: 1 }
            : { after_subscriber: last.id, messages: eb('messages', '+', numbers.length) },
        )
        .where('alert_id', '=', alertId)
        .where('after_subscriber', '=', mark.after_subscriber)
        .where('done', '=', 0)
        .executeTakeFirst();
      // Another instance took this batch: read the mark again.
      if (moved.numUpdatedRows === 0n) return 0;
      if (last === undefined) return null;
      const messages: NewMessage[] = numbers.map((n) => ({
        kind: 'alert',
        refId: alertId,
        number: n.number,
        lang: n.lang,
        text: n.lang === 'te' ? mark.alert_te : mark.alert,
      }));
      return enqueue(trx, messages, maxParts, now);
    });
    if (batch === null) return queued;
    queued += batch;
    await yieldToOthers();
  }
}

// Alerts valid today not yet queued for SMS, or not to the end: queued now. Gives how many
// messages.
export async function queueAlertsBySms(
  db: Db,
  today: string,
  now: Date,
  maxParts: number,
): Promise<number> {
  const due = await liveAlerts(db, today, now)
    .leftJoin('sms_alerts', 'sms_alerts.alert_id', 'alerts.id')
    .select('alerts.id')
    .where((w) => w.or([w('sms_alerts.alert_id', 'is', null), w('sms_alerts.done', '=', 0)]))
    .orderBy('alerts.id')
    .execute();
  let queued = 0;
  for (const { id } of due) queued += await queueAlertBySms(db, id, today, now, maxParts);
  return queued;
}
