import { liveAlerts } from '../alerts/publication.js';
import { addDays } from '../dates.js';
import type { Db } from '../db/types.js';
import { digestOf, welcomeTexts, type AlertTexts, type AnswerTexts } from './message.js';

// Rows written per statement when an alert is queued for every phone.
const FAN_OUT_BATCH = 5000;

// Alerts valid today whose present texts have not been queued yet: queued now, one message per
// phone that takes them (see queueVersion). The version is marked in the same transaction, and
// only the instance whose mark took effect queues, so two instances never queue one version
// twice.
export async function queueAlertsOf(db: Db, today: string, now: Date): Promise<number> {
  const alerts = await liveAlerts(db, today, now)
    .leftJoin('push_alerts', 'push_alerts.alert_id', 'alerts.id')
    .select(['alerts.id', 'alerts.alert', 'alerts.alert_te', 'push_alerts.digest'])
    .execute();
  let queued = 0;
  for (const a of alerts) {
    const digest = digestOf(a);
    if (a.digest === digest) continue;
    queued += await queueVersion(db, a.id, a.digest, digest, now);
  }
  return queued;
}

async function queueVersion(
  db: Db,
  alertId: number,
  seen: string | null,
  digest: string,
  now: Date,
): Promise<number> {
  const at = now.toISOString();
  return db.transaction().execute(async (trx) => {
    const marked =
      seen === null
        ? await trx
            .insertInto('push_alerts')
            .values({ alert_id: alertId, digest, queued_at: at })
            .onConflict((oc) => oc.column('alert_id').doNothing())
            .executeTakeFirst()
            .then((r) => r.numInsertedOrUpdatedRows ?? 0n)
        : await trx
            .updateTable('push_alerts')
            .set({ digest, queued_at: at })
            .where('alert_id', '=', alertId)
            .where('digest', '=', seen)
            .executeTakeFirst()
            .then((r) => r.numUpdatedRows);
    if (marked === 0n) return 0;
    // An alert for some districts goes to the phones that asked for one of them, or for all.
    const districtIds = (
      await trx
        .selectFrom('alert_districts')
        .select('district_id')
        .where('alert_id', '=', alertId)
        .execute()
    ).map((d) => d.district_id);
    let queued = 0;
    let after = 0;
    for (;;) {
      // Copied inside the database, a batch of phones at a time: their rows never come here.
      const last = await trx
        .selectFrom('push_subscriptions')
        .select('id')
        .where('id', '>', after)
        .orderBy('id')
        .offset(FAN_OUT_BATCH - 1)
        .limit(1)
        .executeTakeFirst();
      // A message of an older version still waiting takes the new texts and starts again.
      const copied = await trx
        .insertInto('push_deliveries')
        .columns(['subscription_id', 'alert_id', 'digest', 'attempts', 'next_at', 'created_at'])
        .expression((eb) =>
          eb
            .selectFrom(['push_subscriptions as s', 'push_alerts as p'])
            .select([
              's.id',
              'p.alert_id',
              'p.digest',
              eb.lit(0).as('attempts'),
              'p.queued_at as next_at',
              'p.queued_at as created_at',
            ])
            .where('p.alert_id', '=', alertId)
            .where('s.id', '>', after)
            .$if(last !== undefined, (qb) => qb.where('s.id', '<=', last?.id ?? after))
            .$if(districtIds.length > 0, (qb) =>
              qb.where((w) => {
                const asked = () =>
                  w
                    .selectFrom('push_subscription_districts as sd')
                    .select('sd.district_id')
                    .whereRef('sd.subscription_id', '=', 's.id');
                return w.or([
                  w.not(w.exists(asked())),
                  w.exists(asked().where('sd.district_id', 'in', districtIds)),
                ]);
              }),
            ),
        )
        .onConflict((oc) =>
          oc.columns(['subscription_id', 'alert_id']).doUpdateSet((eb) => ({
            digest: eb.ref('excluded.digest'),
            attempts: 0,
            next_at: eb.ref('excluded.next_at'),
            claimed_by: null,
            claimed_until: null,
          })),
        )
        .executeTakeFirst();
      queued += Number(copied.numInsertedOrUpdatedRows ?? 0n);
      if (last === undefined) break;
      after = last.id;
    }
    return queued;
  });
}

// The first message to a new subscription, queued in the transaction that stores it.
export async function queueWelcome(trx: Db, subscriptionId: number, now: Date): Promise<void> {
  const at = now.toISOString();
  await trx
    .insertInto('push_deliveries')
    .values({
      subscription_id: subscriptionId,
      alert_id: null,
      digest: 'welcome',
      attempts: 0,
      next_at: at,
      created_at: at,
    })
    .execute();
}

export interface Delivery {
  id: number;
  digest: string;
  attempts: number;
  subscriptionId: number;
  // Whether its push service has taken a message for it before.
  confirmed: boolean;
  endpoint: string;
  p256dh: string;
  auth: string;
  lang: 'en' | 'te';
  alert: AlertTexts;
  // A message that tells its asker of an answer (answers.ts fills it in).
  answer?: AnswerTexts;
}

// Claims up to `limit` messages that are due and not claimed by a live instance. Rows another
// instance is claiming this moment are passed over (PostgreSQL), so instances claiming together
// each get a batch of their own rather than wait for the other's and come away with nothing.
// The claim is checked again in the update itself: of two instances racing for a row, one gets
// it. A claim that lapsed (its instance died or never finished) counts as an attempt, so a
// message that never gets through is given up after the bound like any other.
export async function claimDue(
  db: Db,
  worker: string,
  limit: number,
  leaseMs: number,
  now: Date,
): Promise<Delivery[]> {
  const at = now.toISOString();
  // The rows are picked once, materialized (a subquery in the update's condition may be run
  // again for every row the update looks at, each time locking rows not yet claimed, and
  // claim more than `limit`).
  const claimed = await db
    .with(
      (cte) => cte('picked').materialized(),
      (w) =>
        w
          .selectFrom('push_deliveries')
          .select('id')
          .where('next_at', '<=', at)
          .where((c) => c.or([c('claimed_until', 'is', null), c('claimed_until', '<', at)]))
          .orderBy('next_at')
          .limit(limit)
          .forUpdate()
          .skipLocked(),
    )
    .updateTable('push_deliveries')
    .set((eb) => ({
      claimed_by: worker,
      claimed_until: new Date(now.getTime() + leaseMs).toISOString(),
      attempts: eb
        .case()
        .when('claimed_until', 'is not', null)
        .then(eb('attempts', '+', 1))
        .else(eb.ref('attempts'))
        .end(),
    }))
    .where('id', 'in', (eb) => eb.selectFrom('picked').select('picked.id'))
    .where('next_at', '<=', at)
    .where((w) => w.or([w('claimed_until', 'is', null), w('claimed_until', '<', at)]))
    .returning(['id'])
    .execute();
  if (claimed.length === 0) return [];
  const rows = await db
    .selectFrom('push_deliveries as d')
    .innerJoin('push_subscriptions as s', 's.id', 'd.subscription_id')
    .select([
      'd.id',
      'd.digest',
      'd.attempts',
      'd.subscription_id',
      'd.alert_id',
      // Only a welcome's day is needed; a time stamp costs reading it for every row.
      (eb) =>
        eb
          .case()
          .when('d.alert_id', 'is', null)
          .then(eb.ref('d.created_at'))
          .else(null)
          .end()
          .as('welcome_queued_at'),
      's.endpoint',
      's.p256dh',
      's.auth',
      's.lang',
      's.pending_until',
    ])
    .where(
      'd.id',
      'in',
      claimed.map((c) => c.id),
    )
    .where('d.claimed_by', '=', worker)
    .execute();
  // Each alert's texts once for the batch, shared by its messages: a batch is mostly one alert.
  const alertIds = [...new Set(rows.flatMap((r) => (r.alert_id === null ? [] : [r.alert_id])))];
  const alerts = new Map<number, AlertTexts>();
  if (alertIds.length > 0) {
    const found = await db
      .selectFrom('alerts')
      .select(['id', 'alert', 'alert_te', 'todate'])
      .where('id', 'in', alertIds)
      .execute();
    for (const a of found) alerts.set(a.id, a);
  }
  const welcomes = new Map<string, AlertTexts>();
  const deliveries: Delivery[] = [];
  for (const r of rows) {
    let alert: AlertTexts | undefined;
    if (r.alert_id !== null) alert = alerts.get(r.alert_id);
    else if (r.welcome_queued_at !== null) {
      // A welcome lives until the end of the day after it was queued, wherever the farmers are.
      const day = r.welcome_queued_at.slice(0, 10);
      alert = welcomes.get(day) ?? welcomeTexts(addDays(day, 1));
      welcomes.set(day, alert);
    }
    // Its alert was deleted meanwhile, and its message with it.
    if (alert === undefined) continue;
    deliveries.push({
      id: r.id,
      digest: r.digest,
      attempts: r.attempts,
      subscriptionId: r.subscription_id,
      confirmed: r.pending_until === null,
      endpoint: r.endpoint,
      p256dh: r.p256dh,
      auth: r.auth,
      lang: r.lang,
      alert,
    });
  }
  return deliveries;
}

// Sent, or never to be sent: gone from the queue, unless a newer version took its place.
// Many at once, in one statement per version: a commit each would wait on the disk each time.
export async function finish(
  db: Db,
  ds: readonly Pick<Delivery, 'id' | 'digest'>[],
): Promise<void> {
  const byDigest = new Map<string, number[]>();
  for (const d of ds) {
    const ids = byDigest.get(d.digest);
    if (ids === undefined) byDigest.set(d.digest, [d.id]);
    else ids.push(d.id);
  }
  for (const [digest, ids] of byDigest) {
    await db
      .deleteFrom('push_deliveries')
      .where('id', 'in', ids)
      .where('digest', '=', digest)
      .execute();
  }
}

// To be tried again at `at`; the claim is let go.
export async function retryLater(db: Db, d: Delivery, at: Date): Promise<void> {
  await db
    .updateTable('push_deliveries')
    .set({
      attempts: d.attempts + 1,
      next_at: at.toISOString(),
      claimed_by: null,
      claimed_until: null,
    })
    .where('id', '=', d.id)
    .where('digest', '=', d.digest)
    .execute();
}

// What an instance that stops has claimed but not sent goes back to the queue at once.
export async function release(db: Db, worker: string): Promise<void> {
  await db
    .updateTable('push_deliveries')
    .set({ claimed_by: null, claimed_until: null })
    .where('claimed_by', '=', worker)
    .execute();
}

// Deliveries still to be made, for the metrics.
export async function pushQueueLength(db: Db): Promise<number> {
  const row = await db
    .selectFrom('push_deliveries')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return row.n;
}
