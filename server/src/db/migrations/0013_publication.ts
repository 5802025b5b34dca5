import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

// Alerts and advisories kept as drafts, published at once, or at a time; an alert, where its
// approval is asked for, waits for another account's. What was stored before is published.
export const publication: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('alerts')
      .addColumn('status', 'text', (c) =>
        c
          .notNull()
          .defaultTo('published')
          .check(sql`status in ('draft', 'pending', 'published')`),
      )
      .execute();
    await db.schema
      .alterTable('advisories')
      .addColumn('status', 'text', (c) =>
        c
          .notNull()
          .defaultTo('published')
          .check(sql`status in ('draft', 'published')`),
      )
      .execute();
    for (const table of ['alerts', 'advisories']) {
      await db.schema.alterTable(table).addColumn('publish_at', 'timestamptz').execute();
      await db.schema
        .alterTable(table)
        .addColumn('written_by', 'integer', (c) => c.references('accounts.id').onDelete('set null'))
        .execute();
      // The publications still to come are looked for by their time.
      await db.schema
        .createIndex(`${table}_publish_at`)
        .on(table)
        .column('publish_at')
        .where(sql.ref('publish_at'), 'is not', null)
        .execute();
    }
    await db.schema
      .alterTable('alerts')
      .addColumn('approved_by', 'integer', (c) => c.references('accounts.id').onDelete('set null'))
      .execute();
  },
};
