import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

// The districts a phone asked alerts for; a phone with none takes every alert, as every phone
// did before. The registered phone is looked up by its number when SMS alerts go out by the
// number's district.
export const pushDistricts: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('push_subscription_districts')
      .addColumn('subscription_id', 'integer', (c) =>
        c.notNull().references('push_subscriptions.id').onDelete('cascade'),
      )
      .addColumn('district_id', 'integer', (c) =>
        c.notNull().references('districts.id').onDelete('cascade'),
      )
      .addPrimaryKeyConstraint('push_subscription_districts_pk', ['subscription_id', 'district_id'])
      .execute();
    await db.schema
      .createIndex('push_subscription_districts_district')
      .on('push_subscription_districts')
      .column('district_id')
      .execute();
    await db.schema.createIndex('app_users_phone').on('app_users').column('phone').execute();
  },
};
