import { timingSafeEqual } from 'node:crypto';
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
  // The districts whose alerts it takes; empty: all. null: not said (all, or what a renewal
  // carries over).
  districtIds: readonly number[] | null;
  // The subscription the browser renewed into this one, with its auth secret as proof.
  renews: { endpoints: readonly string[]; auth: string } | null;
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

// A new subscription refused: thrown, so that a renewal's removal of the old one is undone too.
class Refused extends Error {
  constructor(readonly stored: 'full' | 'network_busy') {
    super(stored);
  }
}

interface Renewed {
  id: number;
  endpoint: string;
  userId: number | null;
  pending: boolean;
  districtIds: number[];
}

// The subscription a renewal names, when the renewal shows its auth secret: only the phone that
// held it and this server know that, so nobody else can carry its user over to a subscription
// of theirs.
async function renewedOf(
  trx: Db,
  renews: NonNullable<NewSubscription['renews']>,
): Promise<Renewed | null> {
  const old = await trx
    .selectFrom('push_subscriptions')
    .select(['id', 'endpoint', 'auth', 'user_id', 'pending_until'])
    .where('endpoint', 'in', [...renews.endpoints])
    .executeTakeFirst();
  if (old === undefined) return null;
  const held = Buffer.from(old.auth, 'base64url');
  const shown = Buffer.from(renews.auth, 'base64url');
  if (held.length !== shown.length || !timingSafeEqual(held, shown)) return null;
  const districts = await trx
    .selectFrom('push_subscription_districts')
    .select('district_id')
    .where('subscription_id', '=', old.id)
    .execute();
  return {
    id: old.id,
    endpoint: old.endpoint,
    userId: old.user_id,
    pending: old.pending_until !== null,
    districtIds: districts.map((d) => d.district_id),
  };
}

async function setDistricts(trx: Db, subscriptionId: number, ids: readonly number[]) {
  await trx
    .deleteFrom('push_subscription_districts')
    .where('subscription_id', '=', subscriptionId)
    .execute();
  if (ids.length === 0) return;
  await trx
    .insertInto('push_subscription_districts')
    .values(ids.map((district_id) => ({ subscription_id: subscriptionId, district_id })))
    .execute();
}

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

// New keys, language, user and districts for a phone known by its endpoint; or a new,
// unconfirmed phone from `network`, with its welcome queued, while the bounds leave room for it.
// A proven renewal takes the old subscription's place: its user, and its districts unless new
// ones are given.
export async function storeSubscription(
  db: Db,
  s: NewSubscription,
  network: string,
  bounds: SubscriptionBounds,
  now: Date,
): Promise<{ stored: Stored; renewed: boolean }> {
  try {
    return await db.transaction().execute((trx) => storeIn(trx, s, network, bounds, now));
  } catch (e) {
    if (e instanceof Refused) return { stored: e.stored, renewed: false };
    throw e;
  }
}

async function storeIn(
  trx: Db,
  s: NewSubscription,
  network: string,
  bounds: SubscriptionBounds,
  now: Date,
): Promise<{ stored: Stored; renewed: boolean }> {
  const at = now.toISOString();
  const counts = await lockedCounts(trx);
  const old = s.renews === null ? null : await renewedOf(trx, s.renews);
  const renewed = old !== null;
  const fields = {
    p256dh: s.p256dh,
    auth: s.auth,
    lang: s.lang,
    expires_at: s.expiresAt,
    user_id: s.userId ?? old?.userId ?? null,
  };
  const districtIds = s.districtIds ?? old?.districtIds ?? [];
  if (old !== null && old.endpoint !== s.endpoint) {
    await trx.deleteFrom('push_subscriptions').where('id', '=', old.id).execute();
    const [confirmed, pending] = old.pending ? [0, 1] : [1, 0];
    counts.confirmed -= confirmed;
    counts.pending -= pending;
    await addToCounts(trx, -confirmed, -pending);
  }
  const updated = await trx
    .updateTable('push_subscriptions')
    .set({ ...fields, updated_at: at })
    .where('endpoint', '=', s.endpoint)
    .returning('id')
    .executeTakeFirst();
  if (updated !== undefined) {
    await setDistricts(trx, updated.id, districtIds);
    return { stored: 'updated', renewed };
  }
  if (counts.confirmed >= bounds.subscriptionsMax || counts.pending >= bounds.unconfirmedMax) {
    throw new Refused('full');
  }
  const { n } = await trx
    .selectFrom('push_subscriptions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('network', '=', network)
    .executeTakeFirstOrThrow();
  if (n >= bounds.unconfirmedPerNetwork) throw new Refused('network_busy');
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
  await setDistricts(trx, id, districtIds);
  await queueWelcome(trx, id, now);
  await addToCounts(trx, 0, 1);
  return { stored: 'created', renewed };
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
