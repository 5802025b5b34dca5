import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

// "I'll answer this": which account holds a question, since when and until when. A claim is
// no change of the question: it leaves the version alone, so an answer form opened before it
// still saves.
export const questionClaims: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('questions')
      .addColumn('claimed_by', 'integer', (c) => c.references('accounts.id').onDelete('set null'))
      .execute();
    await db.schema.alterTable('questions').addColumn('claimed_at', 'timestamptz').execute();
    await db.schema.alterTable('questions').addColumn('claimed_until', 'timestamptz').execute();
    // The queue: the questions that wait for an answer, oldest first, read from an index that
    // holds only them.
    await db.schema
      .createIndex('questions_waiting')
      .on('questions')
      .columns(['created_at', 'id'])
      .where(sql.ref('answertext'), 'is', null)
      .where(sql.ref('visible'), '=', 1)
      .execute();
  },
};
