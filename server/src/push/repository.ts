import type { Db, PushSubscriptionTable } from '../db/types.js';
import type { Selectable } from 'kysely';
import { queueWelcome } from './queue.js';

export type SubscriptionRow = Selectable<PushSubscriptionTable>;

export interface NewSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
  lang: 'en' | 'te';
  expiresAt: string | null;
  // The registered user the phone belongs to, whose token it showed; null: alerts only.
  userId: number | null;
}

// How many subscriptions there may be: confirmed ones (the cap), unconfirmed ones in all and
// from one network, and how long an unconfirmed one waits for its push service.
export interface SubscriptionBounds {
  subscriptionsMax: number;
  unconfirmedMax: number;
  unconfirmedPerNetwork: number;
  unconfirmedMs: number;
}

// 'full': the cap of confirmed ones is reached, or every unconfirmed place is taken;
// 'network_busy': the client's network has its share of unconfirmed ones.
export type Stored = 'created' | 'updated' | 'full' | 'network_busy';

interface Counts {
  confirmed: number;
  pending: number;
}

// Every change to the counts runs under the counts row's lock, taken first in its
// transaction: concurrent ones, on any instance, wait for it (PostgreSQL). SQLite runs one
// transaction at a time anyway.
async function lockedCounts(trx: Db): Promise<Counts> {
  return trx
    .selectFrom('push_counts')
    .select(['confirmed', 'pending'])
    .where('id', '=', 1)
    .forUpdate()
    .executeTakeFirstOrThrow();
}

async function addToCounts(trx: Db, confirmed: number, pending: number): Promise<void> {
  if (confirmed === 0 && pending === 0) return;
  await trx
    .updateTable('push_counts')
    .set((eb) => ({
      confirmed: eb('confirmed', '+', confirmed),
      pending: eb('pending', '+', pending),
    }))
    .where('id', '=', 1)
    .execute();
}

// New keys, language and user for a phone known by its endpoint; or a new, unconfirmed phone from
// `network`, with its welcome queued, while the bounds leave room for it.
export async function storeSubscription(
  db: Db,
  s: NewSubscription,
  network: string,
  bounds: SubscriptionBounds,
  now: Date,
): Promise<Stored> {
  const at = now.toISOString();
  const fields = {
    p256dh: s.p256dh,
    auth: s.auth,
    lang: s.lang,
    expires_at: s.expiresAt,
    user_id: s.userId,
  };
  return db.transaction().execute(async (trx) => {
    const counts = await lockedCounts(trx);
    const updated = await trx
      .updateTable('push_subscriptions')
      .set({ ...fields, updated_at: at })
      .where('endpoint', '=', s.endpoint)
      .executeTakeFirst();
    if (updated.numUpdatedRows > 0n) return 'updated';
    if (counts.confirmed >= bounds.subscriptionsMax || counts.pending >= bounds.unconfirmedMax)
      return 'full';
    const { n } = await trx
      .selectFrom('push_subscriptions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('network', '=', network)
      .executeTakeFirstOrThrow();
    if (n >= bounds.unconfirmedPerNetwork) return 'network_busy';
    const { id } = await trx
      .insertInto('push_subscriptions')
      .values({
        endpoint: s.endpoint,
        ...fields,
        pending_until: new Date(now.getTime() + bounds.unconfirmedMs).toISOString(),
        network,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await queueWelcome(trx, id, now);
    await addToCounts(trx, 0, 1);
    return 'created';
  });
}

// A push service took a message for the subscription: it counts against the cap from now on,
// if there is room; if not, it goes ('full').
export async function confirmSubscription(
  db: Db,
  id: number,
  max: number,
): Promise<'confirmed' | 'full' | 'gone'> {
  return db.transaction().execute(async (trx) => {
    const counts = await lockedCounts(trx);
    const row = await trx
      .selectFrom('push_subscriptions')
      .select('pending_until')
      .where('id', '=', id)
      .executeTakeFirst();
    if (row === undefined) return 'gone';
    if (row.pending_until === null) return 'confirmed';
    if (counts.confirmed >= max) {
      await trx.deleteFrom('push_subscriptions').where('id', '=', id).execute();
      await addToCounts(trx, 0, -1);
      return 'full';
    }
    await trx
      .updateTable('push_subscriptions')
      .set({ pending_until: null, network: null })
      .where('id', '=', id)
      .execute();
    await addToCounts(trx, 1, -1);
    return 'confirmed';
  });
}

async function removeWhere(db: Db, column: 'endpoint' | 'id', value: string | number) {
  await db.transaction().execute(async (trx) => {
    await lockedCounts(trx);
    const gone = await trx
      .deleteFrom('push_subscriptions')
      .where(column, '=', value)
      .returning('pending_until')
      .execute();
    const pending = gone.filter((g) => g.pending_until !== null).length;
    await addToCounts(trx, pending - gone.length, -pending);
  });
}

export async function removeSubscription(db: Db, endpoint: string): Promise<void> {
  await removeWhere(db, 'endpoint', endpoint);
}

export async function removeSubscriptionById(db: Db, id: number): Promise<void> {
  await removeWhere(db, 'id', id);
}

// Subscriptions whose browser said when they end, once that has passed, and unconfirmed ones
// whose wait has passed. The counts are taken again from the rows, so that rows changed from
// outside (a restore, an operator's statement) are counted right from here on.
export async function removeExpired(db: Db, now: Date): Promise<void> {
  const at = now.toISOString();
  await db.transaction().execute(async (trx) => {
    await lockedCounts(trx);
    await trx
      .deleteFrom('push_subscriptions')
      .where((eb) =>
        eb.or([
          eb.and([eb('expires_at', 'is not', null), eb('expires_at', '<', at)]),
          eb.and([eb('pending_until', 'is not', null), eb('pending_until', '<', at)]),
        ]),
      )
      .execute();
    const { all, pending } = await trx
      .selectFrom('push_subscriptions')
      .select((eb) => [
        eb.fn.countAll<number>().as('all'),
        eb.fn.count<number>('pending_until').as('pending'),
      ])
      .executeTakeFirstOrThrow();
    await trx
      .updateTable('push_counts')
      .set({ confirmed: all - pending, pending })
      .where('id', '=', 1)
      .execute();
  });
}

// The counts, for the metrics.
export async function subscriptionCounts(db: Db): Promise<Counts> {
  return db
    .selectFrom('push_counts')
    .select(['confirmed', 'pending'])
    .where('id', '=', 1)
    .executeTakeFirstOrThrow();
}
