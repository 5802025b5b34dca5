import { setImmediate as yieldToOthers } from 'node:timers/promises';
import { liveAlerts } from '../alerts/publication.js';
import type { Db } from '../db/types.js';
import { registeredPhone } from './numbers.js';
import { enqueue, type NewMessage } from './queue.js';

// Alerts by SMS: each goes once to every number subscribed when its validity has begun, in
// the number's language; an alert for some districts only to the numbers of those districts
// and to those whose district is not known. A correction after that is not sent again (each
// SMS costs the operator's price): publishing it as a new alert sends it.

// Numbers queued per transaction: each is short, so the API's queries go on between them.
const FAN_OUT_BATCH = 50;

interface SubscribedNumber {
  id: number;
  number: string;
  lang: 'en' | 'te';
  district_id: number | null;
}

// The numbers of a batch that take the alert. A number's district is its registered user's
// (the newest who registered it with a known district), as the user has it now; else the one
// known when it subscribed; else none.
async function takersOf(
  trx: Db,
  alertId: number,
  numbers: SubscribedNumber[],
): Promise<SubscribedNumber[]> {
  if (numbers.length === 0) return numbers;
  const named = await trx
    .selectFrom('alert_districts')
    .select('district_id')
    .where('alert_id', '=', alertId)
    .execute();
  if (named.length === 0) return numbers;
  const phones = numbers.flatMap((n) => {
    const phone = registeredPhone(n.number);
    return phone === null ? [] : [phone];
  });
  const registered = new Map<string, number>();
  if (phones.length > 0) {
    const rows = await trx
      .selectFrom('app_users')
      .innerJoin('districts', 'districts.name', 'app_users.district')
      .select(['app_users.phone', 'districts.id'])
      .where('app_users.phone', 'in', phones)
      .orderBy('app_users.id')
      .execute();
    for (const r of rows) registered.set(r.phone, r.id);
  }
  const wanted = new Set(named.map((d) => d.district_id));
  return numbers.filter((n) => {
    const phone = registeredPhone(n.number);
    const district = (phone === null ? undefined : registered.get(phone)) ?? n.district_id;
    return district === null || wanted.has(district);
  });
}

// Queues the alert for every subscribed number that takes it, when it is live today (published
// and valid), going on where an earlier start stopped (an instance that stopped half way);
// gives how many messages it queued. Each batch moves the alert's mark on from where it was
// read, in the batch's own transaction: of two instances at once, each batch is queued by one.
// Called when an alert is published and by the scan of alerts whose validity began.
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
        .select(['id', 'number', 'lang', 'district_id'])
        .where('id', '>', mark.after_subscriber)
        .orderBy('id')
        .limit(FAN_OUT_BATCH)
        .execute();
      const last = numbers.at(-1);
      const takers = await takersOf(trx, alertId, numbers);
      const moved = await trx
        .updateTable('sms_alerts')
        .set((eb) =>
          last === undefined
            ? { done: 1 }
            : { after_subscriber: last.id, messages: eb('messages', '+', takers.length) },
        )
        .where('alert_id', '=', alertId)
        .where('after_subscriber', '=', mark.after_subscriber)
        .where('done', '=', 0)
        .executeTakeFirst();
      // Another instance took this batch: read the mark again.
      if (moved.numUpdatedRows === 0n) return 0;
      if (last === undefined) return null;
      const messages: NewMessage[] = takers.map((n) => ({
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
