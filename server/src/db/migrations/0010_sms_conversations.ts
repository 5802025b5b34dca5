import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { Dialect } from '../connect.js';

// Questions that came by SMS have no app user: the number that asked (shown to scientists
// only) and its district, when known, instead. The alerts queued for SMS, once each; and each
// number's day: its help text, its questions and the one answer to too many.
export function smsConversations(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect === 'sqlite') await questionsRebuilt(db);
      else {
        await db.schema
          .alterTable('questions')
          .alterColumn('user_id', (c) => c.dropNotNull())
          .execute();
        await db.schema
          .alterTable('questions')
          .addColumn('channel', 'text', (c) => c.notNull().defaultTo('app').check(questionChannel))
          .execute();
        await db.schema.alterTable('questions').addColumn('sms_number', 'text').execute();
        await db.schema
          .alterTable('questions')
          .addColumn('district_id', 'integer', (c) =>
            c.references('districts.id').onDelete('set null'),
          )
          .execute();
        await db.schema
          .alterTable('questions')
          .addCheckConstraint('questions_asker', questionAsker)
          .execute();
      }

      await db.schema
        .createTable('sms_alerts')
        .addColumn('alert_id', 'integer', (c) =>
          c.primaryKey().references('alerts.id').onDelete('cascade'),
        )
        .addColumn('messages', 'integer', (c) => c.notNull())
        // The last subscriber queued so far; done once every one is.
        .addColumn('after_subscriber', 'integer', (c) => c.notNull())
        .addColumn('done', 'integer', (c) => c.notNull().check(sql`done in (0, 1)`))
        .addColumn('queued_at', 'timestamptz', (c) => c.notNull())
        .execute();

      // Claims take the due messages in the order of their ids as well: from the index, with
      // no sort of every queued message.
      await db.schema.dropIndex('sms_messages_due').execute();
      await db.schema
        .createIndex('sms_messages_due')
        .on('sms_messages')
        .columns(['state', 'next_at', 'id'])
        .execute();

      await db.schema
        .createTable('sms_days')
        .addColumn('number', 'text', (c) => c.notNull())
        .addColumn('day', 'date', (c) => c.notNull())
        .addColumn('helped', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('questions', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('refused', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('sms_days_key', ['number', 'day'])
        .execute();
    },
  };
}

const questionChannel = sql`channel in ('app', 'sms')`;
const questionAsker = sql`(channel = 'app' and user_id is not null) or (channel = 'sms' and sms_number is not null)`;

// SQLite cannot drop a column's not null: the table is made again under its name, with its
// rows, its indexes and the ids it has given (never given again).
async function questionsRebuilt(db: Kysely<unknown>): Promise<void> {
  const given = await sql<{
    seq: number;
  }>`select seq from sqlite_sequence where name = 'questions'`.execute(db);
  await db.schema
    .createTable('questions_next')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.references('app_users.id').onDelete('cascade'))
    .addColumn('questiontext', 'text', (c) => c.notNull())
    .addColumn('answertext', 'text')
    .addColumn('answeredby', 'text')
    .addColumn('question_reads', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`question_reads >= 0`),
    )
    .addColumn('visible', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`visible in (0, 1)`),
    )
    .addColumn('created_at', 'timestamptz', (c) => c.notNull())
    .addColumn('updated_at', 'timestamptz', (c) => c.notNull())
    .addColumn('answered_at', 'timestamptz')
    .addColumn('answered_by', 'integer', (c) => c.references('accounts.id').onDelete('set null'))
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('channel', 'text', (c) => c.notNull().defaultTo('app').check(questionChannel))
    .addColumn('sms_number', 'text')
    .addColumn('district_id', 'integer', (c) => c.references('districts.id').onDelete('set null'))
    .addCheckConstraint('questions_asker', questionAsker)
    .execute();
  const kept = sql.join(
    [
      'id',
      'user_id',
      'questiontext',
      'answertext',
      'answeredby',
      'question_reads',
      'visible',
      'created_at',
      'updated_at',
      'answered_at',
      'answered_by',
      'version',
    ].map((c) => sql.ref(c)),
  );
  await sql`insert into questions_next (${kept}) select ${kept} from questions`.execute(db);
  await db.schema.dropTable('questions').execute();
  await db.schema.alterTable('questions_next').renameTo('questions').execute();
  const seq = given.rows[0]?.seq;
  if (seq !== undefined) {
    await sql`delete from sqlite_sequence where name = 'questions'`.execute(db);
    await sql`insert into sqlite_sequence (name, seq) values ('questions', ${seq})`.execute(db);
  }
  // The indexes the earlier migrations made, under their names.
  await db.schema
    .createIndex('questions_board')
    .on('questions')
    .columns(['visible', 'created_at'])
    .execute();
  await db.schema
    .createIndex('questions_console')
    .on('questions')
    .column(sql`(answertext is null)`)
    .column('created_at')
    .column('id')
    .execute();
  await db.schema
    .createIndex('questions_created')
    .on('questions')
    .columns(['created_at', 'id'])
    .execute();
  await db.schema
    .createIndex('questions_answered')
    .on('questions')
    .columns(['answered_at', 'id'])
    .execute();
}
