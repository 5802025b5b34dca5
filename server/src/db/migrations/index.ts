/*
 * Gathers the migrations under their recorded names and brings a database up to the latest of
 * them. `migrate` hands the provider to Kysely's `Migrator`, which skips the names already
 * recorded as run and turns to the rest. The dialect passes through to those migrations that build
 * different SQL for each database.
 */
import { Migrator, type MigrationProvider } from 'kysely/migration';
import type { Dialect } from '../connect.js';
import type { Db } from '../types.js';
import { initial } from './0001_initial.js';
import { consoleTables } from './0002_console.js';
import { recordVersions } from './0003_record_versions.js';
import { signinHealth } from './0004_signin_health.js';
import { pushTables } from './0005_push.js';
import { listIndexes } from './0006_list_indexes.js';
import { pushConfirmation } from './0007_push_confirmation.js';
import { smsTables } from './0008_sms.js';
import { idempotencyKeys } from './0009_idempotency_keys.js';
import { smsConversations } from './0010_sms_conversations.js';
import { answerPush } from './0011_answer_push.js';
import { questionClaims } from './0012_question_claims.js';
import { publication } from './0013_publication.js';
import { alertDistricts } from './0014_alert_districts.js';
import { advisoryVotes } from './0015_advisory_votes.js';
import { auditRestores } from './0016_audit_restores.js';

// One migration set for both databases, one file per migration. The keys are the names the
// databases record as run: a migration keeps its key for good, and its file is named after it.
export function migrationProvider(dialect: Dialect): MigrationProvider {
  return {
    // Kysely runs migrations in the alphabetical order of these keys, not the order written here,
    // so the four-digit prefix decides what runs first.
    getMigrations: () =>
      Promise.resolve({
        '0001_initial': initial(dialect),
        '0002_console': consoleTables(dialect),
        '0003_record_versions': recordVersions(),
        '0004_signin_health': signinHealth,
        '0005_push': pushTables(dialect),
        '0006_list_indexes': listIndexes,
        '0007_push_confirmation': pushConfirmation(dialect),
        '0008_sms': smsTables(dialect),
        '0009_idempotency_keys': idempotencyKeys,
        '0010_sms_conversations': smsConversations(dialect),
        '0011_answer_push': answerPush,
        '0012_question_claims': questionClaims,
        '0013_publication': publication,
        '0014_alert_districts': alertDistricts,
        '0015_advisory_votes': advisoryVotes,
        '0016_audit_restores': auditRestores,
      }),
  };
}

export async function migrate(db: Db, dialect: Dialect): Promise<void> {
  // `migrateToLatest` reports a failure in its result instead of throwing, so without the check
  // below a caller would carry on with an outdated schema.
  const { error, results } = await new Migrator({
    db,
    provider: migrationProvider(dialect),
  }).migrateToLatest();
  // `results` can be undefined when the run fails before reaching any migration; the message then
  // carries no name. If 0010 fails, it ends in "(0010_sms_conversations)", with the underlying
  // error as `cause`.
  const failed = results?.find((r) => r.status === 'Error');
  if (error !== undefined || failed !== undefined) {
    const name = failed ? ` (${failed.migrationName})` : '';
    throw new Error(`Database migration failed${name}`, { cause: error });
  }
}
