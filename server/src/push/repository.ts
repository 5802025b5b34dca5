/*
 * Stores, renews and deletes phones' push subscriptions in `push_subscriptions`, where the
 * endpoint identifies a phone. Subscribing goes through an update, a count and an insert, in that
 * order, and the routes delete by endpoint. The push worker deletes by id when a push service no
 * longer knows the phone, and clears expired rows during its scans.
 */
import type { Db, PushSubscriptionTable } from '../db/types.js';
import type { Selectable } from 'kysely';

export type SubscriptionRow = Selectable<PushSubscriptionTable>;

export interface NewSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
  lang: 'en' | 'te';
  expiresAt: string | null;
}

export type Stored = 'created' | 'updated' | 'full';

// A new phone, or new keys and language for one already known by its endpoint. A new one is
// refused once `max` are stored.
export async function storeSubscription(
  db: Db,
  s: NewSubscription,
  max: number,
  now: Date,
): Promise<Stored> {
  const at = now.toISOString();
  const fields = { p256dh: s.p256dh, auth: s.auth, lang: s.lang, expires_at: s.expiresAt };
  // Updating comes before counting so that a known phone can still renew its keys when the table
  // is full.
  const updated = await db
    .updateTable('push_subscriptions')
    .set({ ...fields, updated_at: at })
    .where('endpoint', '=', s.endpoint)
    .executeTakeFirst();
  if (updated.numUpdatedRows > 0n) return 'updated';
  const { n } = await db
    .selectFrom('push_subscriptions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // With `max` 1000, a new phone is taken at 999 rows and refused at 1000.
  if (n >= max) return 'full';
  // Another request may insert the same endpoint after the update above found nothing. The
  // conflict clause then overwrites keys, language and expiry but leaves `created_at` alone.
  const inserted = await db
    .insertInto('push_subscriptions')
    .values({ endpoint: s.endpoint, ...fields, created_at: at, updated_at: at })
    .onConflict((oc) => oc.column('endpoint').doUpdateSet({ ...fields, updated_at: at }))
    .executeTakeFirst();
  return inserted.numInsertedOrUpdatedRows === 0n ? 'updated' : 'created';
}

export async function removeSubscription(db: Db, endpoint: string): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('endpoint', '=', endpoint).execute();
}

export async function removeSubscriptionById(db: Db, id: number): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('id', '=', id).execute();
}

// Subscriptions whose browser said when they end, once that has passed.
export async function removeExpired(db: Db, now: Date): Promise<void> {
  await db
    .deleteFrom('push_subscriptions')
    .where('expires_at', 'is not', null)
    .where('expires_at', '<', now.toISOString())
    .execute();
}
