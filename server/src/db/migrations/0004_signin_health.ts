import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

// Sign-in failures learn when the next try is allowed (so that a try can be counted and
// allowed in one statement), and are found by age for purging; a one-row table gives the
// health check a cheap real write.
export const signinHealth: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('login_failures').addColumn('next_try_at', 'timestamptz').execute();
    // Rows from before counted failures only: their next try is allowed at once.
    await sql`update login_failures set next_try_at = last_failure_at`.execute(db);
    await db.schema
      .createIndex('login_failures_last_failure')
      .on('login_failures')
      .column('last_failure_at')
      .execute();

    await db.schema
      .createTable('health')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('checked_at', 'timestamptz', (c) => c.notNull())
      .execute();
  },
};
