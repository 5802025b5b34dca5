/*
 * Creates the push tables in an order that suits their references: deliveries come last, since
 * each row points at a subscription and at an alert from the first migration. Deleting either one
 * removes the deliveries that depend on it through the cascades.
 */
import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { idColumn } from '../id-column.js';
import type { Dialect } from '../connect.js';

// Phones that take pushed alerts, which version of each alert has gone out, and the queue of
// messages still to send (one row per alert and phone, so nothing is sent twice).
export function pushTables(dialect: Dialect): Migration {
  const id = idColumn(dialect);
  return {
    async up(db: Kysely<unknown>) {
      // The unique endpoint keeps one row per subscription address, so registering it again has to
      // update that row.
      await db.schema
        .createTable('push_subscriptions')
        .addColumn('id', 'integer', id)
        .addColumn('endpoint', 'text', (c) => c.notNull().unique())
        .addColumn('p256dh', 'text', (c) => c.notNull())
        .addColumn('auth', 'text', (c) => c.notNull())
        .addColumn('lang', 'text', (c) => c.notNull().check(sql`lang in ('en', 'te')`))
        .addColumn('expires_at', 'timestamptz')
        .addColumn('created_at', 'timestamptz', (c) => c.notNull())
        .addColumn('updated_at', 'timestamptz', (c) => c.notNull())
        .execute();

      // With alert_id as the key there is one row per alert, holding a single digest: a newer
      // version overwrites the older one.
      await db.schema
        .createTable('push_alerts')
        .addColumn('alert_id', 'integer', (c) =>
          c.primaryKey().references('alerts.id').onDelete('cascade'),
        )
        .addColumn('digest', 'text', (c) => c.notNull())
        .addColumn('queued_at', 'timestamptz', (c) => c.notNull())
        .execute();

      // The digest is not in the unique pair, so a changed alert cannot queue a second row for a
      // phone while the first remains. The claim columns are null on a row nobody has claimed.
      await db.schema
        .createTable('push_deliveries')
        .addColumn('id', 'integer', id)
        .addColumn('subscription_id', 'integer', (c) =>
          c.notNull().references('push_subscriptions.id').onDelete('cascade'),
        )
        .addColumn('alert_id', 'integer', (c) =>
          c.notNull().references('alerts.id').onDelete('cascade'),
        )
        .addColumn('digest', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('next_at', 'timestamptz', (c) => c.notNull())
        .addColumn('claimed_by', 'text')
        .addColumn('claimed_until', 'timestamptz')
        .addColumn('created_at', 'timestamptz', (c) => c.notNull())
        .addUniqueConstraint('push_deliveries_one', ['subscription_id', 'alert_id'])
        .execute();
      // Lets the rows whose next_at has come be found without reading the whole queue.
      await db.schema
        .createIndex('push_deliveries_due')
        .on('push_deliveries')
        .columns(['next_at'])
        .execute();
    },
  };
}
