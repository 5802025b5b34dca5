import type { Db } from '../db/types.js';
import { enqueue, type NewMessage } from './queue.js';

// Alerts by SMS: each goes once to every number subscribed when its validity has begun, in
// the number's language. A correction after that is not sent again (each SMS costs the
// operator's price): publishing it as a new alert sends it.

// Numbers read per statement when an alert is queued.
const FAN_OUT_BATCH = 500;

// Queues the alert for every subscribed number, when it is valid today and was not queued
// before; gives how many messages it queued. Of two instances at once, only the one whose mark
// took effect queues. Called when an alert is published and by the scan of alerts whose
// validity began.
export async function queueAlertBySms(
  db: Db,
  alertId: number,
  today: string,
  now: Date,
  maxParts: number,
): Promise<number> {
  const at = now.toISOString();
  return db.transaction().execute(async (trx) => {
    const alert = await trx
      .selectFrom('alerts')
      .select(['alert', 'alert_te'])
      .where('id', '=', alertId)
      .where('fromdate', '<=', today)
      .where('todate', '>=', today)
      .executeTakeFirst();
    if (alert === undefined) return 0;
    const marked = await trx
      .insertInto('sms_alerts')
      .values({ alert_id: alertId, messages: 0, queued_at: at })
      .onConflict((oc) => oc.column('alert_id').doNothing())
      .executeTakeFirst();
    if (Number(marked.numInsertedOrUpdatedRows ?? 0n) === 0) return 0;
    let queued = 0;
    let after = 0;
    for (;;) {
      const numbers = await trx
        .selectFrom('sms_subscribers')
        .select(['id', 'number', 'lang'])
        .where('id', '>', after)
        .orderBy('id')
        .limit(FAN_OUT_BATCH)
        .execute();
      const last = numbers.at(-1);
      if (last === undefined) break;
      after = last.id;
      const messages: NewMessage[] = numbers.map((n) => ({
        kind: 'alert',
        refId: alertId,
        number: n.number,
        lang: n.lang,
        text: n.lang === 'te' ? alert.alert_te : alert.alert,
      }));
      queued += await enqueue(trx, messages, maxParts, now);
    }
    await trx
      .updateTable('sms_alerts')
      .set({ messages: queued })
      .where('alert_id', '=', alertId)
      .execute();
    return queued;
  });
}

// Alerts valid today not yet queued for SMS: queued now. Gives how many messages.
export async function queueAlertsBySms(
  db: Db,
  today: string,
  now: Date,
  maxParts: number,
): Promise<number> {
  const due = await db
    .selectFrom('alerts')
    .leftJoin('sms_alerts', 'sms_alerts.alert_id', 'alerts.id')
    .select('alerts.id')
    .where('sms_alerts.alert_id', 'is', null)
    .where('alerts.fromdate', '<=', today)
    .where('alerts.todate', '>=', today)
    .orderBy('alerts.id')
    .execute();
  let queued = 0;
  for (const { id } of due) queued += await queueAlertBySms(db, id, today, now, maxParts);
  return queued;
}
