import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

// A phone may belong to a registered user, who is then told when a question of theirs is
// answered: once per question, through the same queue as the alerts. Questions answered before
// this count as told, so that nobody gets a message for an old answer.
export const answerPush: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('questions')
      .addColumn('answer_notified_at', 'timestamptz')
      .execute();
    await sql`update questions set answer_notified_at = updated_at
      where answertext is not null and visible = 1`.execute(db);
    // What the sender looks for: answers not yet told, few at any time.
    await db.schema
      .createIndex('questions_answer_untold')
      .on('questions')
      .column('id')
      .where(sql<boolean>`answer_notified_at is null and answertext is not null`)
      .execute();

    await db.schema
      .alterTable('push_subscriptions')
      .addColumn('user_id', 'integer', (c) => c.references('app_users.id').onDelete('set null'))
      .execute();
    await db.schema
      .createIndex('push_subscriptions_user')
      .on('push_subscriptions')
      .column('user_id')
      .execute();

    await db.schema
      .alterTable('push_deliveries')
      .addColumn('question_id', 'integer', (c) => c.references('questions.id').onDelete('cascade'))
      .execute();
    await db.schema
      .createIndex('push_deliveries_answer')
      .on('push_deliveries')
      .columns(['subscription_id', 'question_id'])
      .unique()
      .execute();
  },
};
