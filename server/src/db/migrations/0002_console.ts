/*
 * Builds the migration that adds the console's tables and extends the questions table made by the
 * first one. accounts is created first, because sessions and the new answered_by column refer to
 * it. The questions steps come last and in a fixed order: answered_at must exist before it can be
 * filled from the rows already there.
 */
import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { idColumn } from '../id-column.js';
import type { Dialect } from '../connect.js';

// The content console: accounts, their sessions, sign-in failures, the audit log, and who
// answered a question when.
export function consoleTables(dialect: Dialect): Migration {
  // idColumn returns a callback that acts on whatever column builder it is given, so the same one
  // serves both accounts and audit_log.
  const id = idColumn(dialect);
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('accounts')
        .addColumn('id', 'integer', id)
        .addColumn('username', 'text', (c) => c.notNull().unique())
        .addColumn('display_name', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('admin', 'scientist')`))
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('disabled', 'integer', (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`disabled in (0, 1)`),
        )
        .addColumn('created_at', 'timestamptz', (c) => c.notNull())
        .addColumn('updated_at', 'timestamptz', (c) => c.notNull())
        .addColumn('last_login_at', 'timestamptz')
        .execute();

      // Only the SHA-256 of a session's cookie value is kept.
      await db.schema
        .createTable('admin_sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('account_id', 'integer', (c) =>
          c.notNull().references('accounts.id').onDelete('cascade'),
        )
        .addColumn('csrf_token', 'text', (c) => c.notNull())
        .addColumn('created_at', 'timestamptz', (c) => c.notNull())
        .addColumn('last_seen_at', 'timestamptz', (c) => c.notNull())
        .execute();
      // A foreign key brings no index of its own; this one finds an account's sessions, also when
      // deleting the account cascades to them.
      await db.schema
        .createIndex('admin_sessions_account')
        .on('admin_sessions')
        .column('account_id')
        .execute();

      // Failed sign-ins per user name and per client address.
      await db.schema
        .createTable('login_failures')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('failures', 'integer', (c) => c.notNull())
        .addColumn('last_failure_at', 'timestamptz', (c) => c.notNull())
        .execute();

      // account is text and not a reference, so deleting an account neither removes nor changes
      // its entries. record_id, before and after may be null, for an entry that has no such value.
      await db.schema
        .createTable('audit_log')
        .addColumn('id', 'integer', id)
        .addColumn('at', 'timestamptz', (c) => c.notNull())
        .addColumn('account', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('resource', 'text', (c) => c.notNull())
        .addColumn('record_id', 'text')
        .addColumn('before', 'text')
        .addColumn('after', 'text')
        .execute();
      // The id settles the order of entries with the same time.
      await db.schema.createIndex('audit_log_at').on('audit_log').columns(['at', 'id']).execute();
      await db.schema
        .createIndex('audit_log_resource')
        .on('audit_log')
        .columns(['resource', 'at'])
        .execute();
      // As in the index on resource, the column matched exactly comes first, so one account's
      // entries can be read in order of time.
      await db.schema
        .createIndex('audit_log_account')
        .on('audit_log')
        .columns(['account', 'at'])
        .execute();

      // The two columns are added in separate statements because SQLite takes only one per alter
      // table.
      await db.schema.alterTable('questions').addColumn('answered_at', 'timestamptz').execute();
      // Deleting an account keeps the answers it gave and only clears who gave them. The column
      // has to be nullable for that.
      await db.schema
        .alterTable('questions')
        .addColumn('answered_by', 'integer', (c) =>
          c.references('accounts.id').onDelete('set null'),
        )
        .execute();
      // For answers already there, the last update is taken as the time of answering; their
      // answered_by stays null. Unanswered questions keep a null answered_at.
      await sql`update questions set answered_at = updated_at where answertext is not null`.execute(
        db,
      );
      // The console's list: unanswered first, then newest.
      await db.schema
        .createIndex('questions_console')
        .on('questions')
        .column(sql`(answertext is null)`)
        .column('created_at')
        .column('id')
        .execute();
    },
  };
}
