/*
 * Creates the storage for text messaging: subscribers with a log of their consent, an outgoing
 * queue with the parts handed over for each message, and a store for incoming parts. The tables
 * are made one after another in a single `up`, each followed by its own indexes, and parts come
 * after the messages they refer to. Check constraints and unique keys put the rules on states and
 * duplicates in the database itself, so they hold for every instance that writes to it.
 */
import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { Dialect } from '../connect.js';
import { idColumn } from '../id-column.js';

// Numbers that take SMS and every change of their consent; the queue of messages, one row per
// message and number, shared by every instance; the parts the centre took, by its ids, for its
// receipts; and parts of long texts from phones until the last one comes.
export function smsTables(dialect: Dialect): Migration {
  const id = idColumn(dialect);
  // The two check fragments are shared so that tables with the same column accept the same values:
  // `channel` serves subscribers and the consent log, `lang` subscribers and messages.
  const channel = sql`channel in ('sms', 'app', 'console')`;
  const lang = sql`lang in ('en', 'te')`;
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('sms_subscribers')
        .addColumn('id', 'integer', id)
        .addColumn('number', 'text', (c) => c.notNull().unique())
        .addColumn('lang', 'text', (c) => c.notNull().check(lang))
        .addColumn('district_id', 'integer', (c) =>
          c.references('districts.id').onDelete('set null'),
        )
        .addColumn('since', 'timestamptz', (c) => c.notNull())
        .addColumn('channel', 'text', (c) => c.notNull().check(channel))
        .execute();

      // `number` is neither unique nor a reference to `sms_subscribers`, so one number can have
      // many entries and they outlive its subscriber row.
      await db.schema
        .createTable('sms_consent_log')
        .addColumn('id', 'integer', id)
        .addColumn('number', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull().check(sql`action in ('start', 'stop')`))
        .addColumn('channel', 'text', (c) => c.notNull().check(channel))
        .addColumn('at', 'timestamptz', (c) => c.notNull())
        .execute();
      // With `at` second, one number's entries can be read in time order without a sort.
      await db.schema
        .createIndex('sms_consent_log_number')
        .on('sms_consent_log')
        .columns(['number', 'at'])
        .execute();

      // The 255 limits match the single bytes that a concatenated SMS header with an 8-bit
      // reference has for its reference and part count. `ref_id` carries no foreign key, and what
      // it points to depends on `kind`: with the unique index below, alert 7 and answer 7 can both
      // go to one number, but a second row for alert 7 is refused. Rows with a null `ref_id` are
      // outside that rule and may repeat.
      await db.schema
        .createTable('sms_messages')
        .addColumn('id', 'integer', id)
        .addColumn('kind', 'text', (c) =>
          c.notNull().check(sql`kind in ('alert', 'answer', 'reply')`),
        )
        .addColumn('ref_id', 'integer')
        .addColumn('number', 'text', (c) => c.notNull())
        .addColumn('lang', 'text', (c) => c.notNull().check(lang))
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('parts', 'integer', (c) => c.notNull().check(sql`parts between 1 and 255`))
        .addColumn('concat_ref', 'integer', (c) =>
          c.notNull().check(sql`concat_ref between 0 and 255`),
        )
        .addColumn('state', 'text', (c) =>
          c.notNull().check(sql`state in ('queued', 'sent', 'delivered', 'failed')`),
        )
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('claimed_by', 'text')
        .addColumn('claim_until', 'timestamptz')
        .addColumn('next_at', 'timestamptz', (c) => c.notNull())
        .addColumn('error', 'text')
        .addColumn('created_at', 'timestamptz', (c) => c.notNull())
        .addColumn('updated_at', 'timestamptz', (c) => c.notNull())
        .execute();
      // An alert or an answer goes to a number once.
      await db.schema
        .createIndex('sms_messages_once')
        .on('sms_messages')
        .columns(['kind', 'ref_id', 'number'])
        .unique()
        .where(sql.ref('ref_id'), 'is not', null)
        .execute();
      // `state` comes first because it is matched exactly, and `next_at` can then be read as a
      // range within that state.
      await db.schema
        .createIndex('sms_messages_due')
        .on('sms_messages')
        .columns(['state', 'next_at'])
        .execute();

      // `message_id` may be null, which leaves room for a receipt stored before its part is tied
      // to a message. Deleting a message deletes the parts tied to it.
      await db.schema
        .createTable('sms_parts')
        .addColumn('id', 'integer', id)
        .addColumn('message_id', 'integer', (c) =>
          c.references('sms_messages.id').onDelete('cascade'),
        )
        .addColumn('seq', 'integer', (c) => c.notNull())
        .addColumn('smsc_id', 'text', (c) => c.notNull())
        .addColumn('state', 'text', (c) =>
          c.notNull().check(sql`state in ('sent', 'delivered', 'failed')`),
        )
        .addColumn('stat', 'text')
        .addColumn('created_at', 'timestamptz', (c) => c.notNull())
        .addColumn('updated_at', 'timestamptz', (c) => c.notNull())
        .execute();
      // Not unique, so the same `seq` of a message may have more than one row, each with its own
      // `smsc_id`.
      await db.schema
        .createIndex('sms_parts_message')
        .on('sms_parts')
        .columns(['message_id', 'seq'])
        .execute();
      // One row per id of the centre's: a part and its receipt, stored by two instances at
      // once, meet in it whichever comes first.
      await db.schema
        .createIndex('sms_parts_smsc_id')
        .on('sms_parts')
        .column('smsc_id')
        .unique()
        .where(sql<boolean>`smsc_id <> ''`)
        .execute();

      // The unique key refuses a part that is delivered twice: parts 1 and 2 of 3 under reference
      // 17 make two rows, and a second copy of part 2 conflicts. `received_at` is outside the key,
      // so a stored part holds its place until its row is deleted.
      await db.schema
        .createTable('sms_inbound_parts')
        .addColumn('id', 'integer', id)
        .addColumn('number', 'text', (c) => c.notNull())
        .addColumn('concat_ref', 'integer', (c) => c.notNull())
        .addColumn('total', 'integer', (c) => c.notNull())
        .addColumn('seq', 'integer', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('received_at', 'timestamptz', (c) => c.notNull())
        .addUniqueConstraint('sms_inbound_parts_one', ['number', 'concat_ref', 'total', 'seq'])
        .execute();
    },
  };
}
