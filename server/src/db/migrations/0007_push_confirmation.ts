import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { idColumn } from '../id-column.js';
import type { Dialect } from '../connect.js';

// A subscription counts against the cap once its push service has taken a first message for
// it; until then it waits a short while, bounded per network. A welcome is such a message: a
// queued one has no alert. Subscriptions from before were all taken as confirmed.
export function pushConfirmation(dialect: Dialect): Migration {
  const id = idColumn(dialect);
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('push_subscriptions')
        .addColumn('pending_until', 'timestamptz')
        .execute();
      await db.schema.alterTable('push_subscriptions').addColumn('network', 'text').execute();
      await db.schema
        .createIndex('push_subscriptions_pending')
        .on('push_subscriptions')
        .column('pending_until')
        .execute();
      await db.schema
        .createIndex('push_subscriptions_network')
        .on('push_subscriptions')
        .column('network')
        .execute();

      await db.schema
        .createTable('push_counts')
        .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
        .addColumn('confirmed', 'integer', (c) => c.notNull())
        .addColumn('pending', 'integer', (c) => c.notNull())
        .execute();
      await sql`insert into push_counts (id, confirmed, pending)
        select 1, count(*), 0 from push_subscriptions`.execute(db);

      if (dialect === 'postgres') {
        await db.schema
          .alterTable('push_deliveries')
          .alterColumn('alert_id', (c) => c.dropNotNull())
          .execute();
        return;
      }
      // SQLite changes a column's constraints only by making the table again.
      await db.schema
        .createTable('push_deliveries_next')
        .addColumn('id', 'integer', id)
        .addColumn('subscription_id', 'integer', (c) =>
          c.notNull().references('push_subscriptions.id').onDelete('cascade'),
        )
        .addColumn('alert_id', 'integer', (c) => c.references('alerts.id').onDelete('cascade'))
        .addColumn('digest', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('next_at', 'timestamptz', (c) => c.notNull())
        .addColumn('claimed_by', 'text')
        .addColumn('claimed_until', 'timestamptz')
        .addColumn('created_at', 'timestamptz', (c) => c.notNull())
        .addUniqueConstraint('push_deliveries_one', ['subscription_id', 'alert_id'])
        .execute();
      await sql`insert into push_deliveries_next select * from push_deliveries`.execute(db);
      await db.schema.dropTable('push_deliveries').execute();
      await db.schema.alterTable('push_deliveries_next').renameTo('push_deliveries').execute();
      await db.schema
        .createIndex('push_deliveries_due')
        .on('push_deliveries')
        .columns(['next_at'])
        .execute();
    },
  };
}
