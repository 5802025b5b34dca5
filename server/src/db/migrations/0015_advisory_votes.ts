import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

// "Was this useful?": one vote per phone and advisory, changeable. The phone's anonymous id
// is kept only as its SHA-256.
export const advisoryVotes: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('advisory_votes')
      .addColumn('advisory_id', 'integer', (c) =>
        c.notNull().references('advisories.id').onDelete('cascade'),
      )
      .addColumn('phone_hash', 'text', (c) => c.notNull())
      .addColumn('vote', 'integer', (c) => c.notNull().check(sql`vote in (-1, 1)`))
      .addColumn('created_at', 'timestamptz', (c) => c.notNull())
      .addColumn('updated_at', 'timestamptz', (c) => c.notNull())
      .addPrimaryKeyConstraint('advisory_votes_pk', ['advisory_id', 'phone_hash'])
      .execute();
    // The sums of the last days read the votes by their time.
    await db.schema
      .createIndex('advisory_votes_updated')
      .on('advisory_votes')
      .columns(['updated_at', 'advisory_id'])
      .execute();
  },
};
