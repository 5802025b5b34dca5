/*
 * Brings a database up to the latest schema through Kysely's migrator and defines the first
 * migration, the base tables. migrate hands the migrator a provider made for one dialect; the
 * provider returns a map from name to migration, and the migrator runs those not yet recorded as
 * applied, in the order of their names. Small helpers add the column groups that several base
 * tables share. The dialect is passed on to the migrations whose definitions depend on it, so both
 * databases go through the same names.
 */
import { sql, type CreateTableBuilder, type Kysely } from 'kysely';
import { Migrator, type Migration, type MigrationProvider } from 'kysely/migration';
import type { Dialect } from './connect.js';
import { advisoryVotes } from './advisory-votes-migration.js';
import { alertDistricts } from './alert-districts-migration.js';
import { auditRestores } from './audit-restores-migration.js';
import { consoleTables } from './console-migration.js';
import { idColumn } from './id-column.js';
import { idempotencyKeys } from '../idempotency/migration.js';
import { listIndexes } from './list-indexes-migration.js';
import { pushConfirmation, pushTables } from '../push/migration.js';
import { publication } from './publication-migration.js';
import { questionClaims } from './question-claims-migration.js';
import { signinHealth } from './signin-health-migration.js';
import { smsTables } from '../sms/migration.js';
import type { Db } from './types.js';
import { recordVersions } from './versions-migration.js';

// One migration set for both databases. The types are the portable ones: integer, text,
// double precision, date and timestamptz (SQLite keeps the last two as the texts written).

type Builder<T extends string> = CreateTableBuilder<T, string>;

/**
 * PostgreSQL generates the id only by default, so an insert may bring its own id; that does not
 * move the sequence on, and a later generated id can then collide with it.
 */
function withId<T extends string>(table: Builder<T>, dialect: Dialect): Builder<T> {
  return table.addColumn('id', 'integer', idColumn(dialect));
}

/**
 * None of these columns is notNull, so a value that was not measured is stored as null, and a
 * check lets null through. The bounds of between are included: a humidity of 100 is taken and 101
 * refused, and a wind direction may be 0 or 360.
 */
function withWeatherValues<T extends string>(table: Builder<T>): Builder<T> {
  return table
    .addColumn('rainfall', 'double precision', (c) => c.check(sql`rainfall >= 0`))
    .addColumn('mintemp', 'double precision')
    .addColumn('maxtemp', 'double precision')
    .addColumn('mhumidity', 'integer', (c) => c.check(sql`mhumidity between 0 and 100`))
    .addColumn('ahumidity', 'integer', (c) => c.check(sql`ahumidity between 0 and 100`))
    .addColumn('wind_speed', 'double precision', (c) => c.check(sql`wind_speed >= 0`))
    .addColumn('wind_direction', 'integer', (c) => c.check(sql`wind_direction between 0 and 360`));
}

/**
 * Neither column has a default, so an insert has to give both times itself.
 */
function withTimestamps<T extends string>(table: Builder<T>): Builder<T> {
  return table
    .addColumn('created_at', 'timestamptz', (c) => c.notNull())
    .addColumn('updated_at', 'timestamptz', (c) => c.notNull());
}

/**
 * Tables are made in the order of their references: districts before stations, stations before
 * observations, app_users before its tokens and questions. Kysely's builders are immutable and
 * each call returns a new one, which is why the helpers are nested around a table rather than
 * called beside it.
 */
function initial(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('districts'), dialect)
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('name_te', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();

      // The unique district_id allows at most one station per district. Deleting a district takes
      // its station along, and through it the observations; SQLite follows these references only
      // on a connection where foreign keys are turned on.
      await withId(db.schema.createTable('stations'), dialect)
        .addColumn('district_id', 'integer', (c) =>
          c.notNull().unique().references('districts.id').onDelete('cascade'),
        )
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('name_te', 'text', (c) => c.notNull())
        .execute();

      // The nesting reads from the inside out: id, the table's own columns, weather values,
      // timestamps. The constraint allows one row per station and day, and its index also serves
      // look-ups by station and date.
      await withTimestamps(
        withWeatherValues(
          withId(db.schema.createTable('observations'), dialect)
            .addColumn('station_id', 'integer', (c) =>
              c.notNull().references('stations.id').onDelete('cascade'),
            )
            .addColumn('obs_date', 'date', (c) => c.notNull()),
        ),
      )
        .addUniqueConstraint('observations_station_date', ['station_id', 'obs_date'])
        .execute();

      // issued_on is not part of the unique pair: a forecast for the 5th issued on the 4th cannot
      // stand beside one issued on the 3rd for the same district, but has to take over its row.
      await withTimestamps(
        withWeatherValues(
          withId(db.schema.createTable('forecasts'), dialect)
            .addColumn('district_id', 'integer', (c) =>
              c.notNull().references('districts.id').onDelete('cascade'),
            )
            .addColumn('forecast_date', 'date', (c) => c.notNull())
            .addColumn('issued_on', 'date', (c) => c.notNull()),
        ),
      )
        .addUniqueConstraint('forecasts_district_date', ['district_id', 'forecast_date'])
        .execute();

      await withTimestamps(
        withId(db.schema.createTable('advisories'), dialect)
          .addColumn('district_id', 'integer', (c) =>
            c.notNull().references('districts.id').onDelete('cascade'),
          )
          .addColumn('crop', 'text', (c) => c.notNull())
          .addColumn('crop_te', 'text', (c) => c.notNull())
          .addColumn('recom', 'text', (c) => c.notNull())
          .addColumn('recom_te', 'text', (c) => c.notNull())
          .addColumn('fromdate', 'date', (c) => c.notNull())
          .addColumn('todate', 'date', (c) => c.notNull()),
      ).execute();
      // The district comes first because it is matched exactly; the dates after it narrow the
      // period within that district.
      await db.schema
        .createIndex('advisories_district_period')
        .on('advisories')
        .columns(['district_id', 'fromdate', 'todate'])
        .execute();

      await withTimestamps(
        withId(db.schema.createTable('alerts'), dialect)
          .addColumn('alert', 'text', (c) => c.notNull())
          .addColumn('alert_te', 'text', (c) => c.notNull())
          .addColumn('fromdate', 'date', (c) => c.notNull())
          .addColumn('todate', 'date', (c) => c.notNull()),
      ).execute();
      await db.schema
        .createIndex('alerts_period')
        .on('alerts')
        .columns(['fromdate', 'todate'])
        .execute();

      // gender may be null, which passes the check, but any other spelling, such as 'male', is
      // refused. district is plain text here, not a reference to the districts table.
      await withTimestamps(
        withId(db.schema.createTable('app_users'), dialect)
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('gender', 'text', (c) => c.check(sql`gender in ('Male', 'Female', 'Others')`))
          .addColumn('email', 'text', (c) => c.notNull())
          .addColumn('phone', 'text', (c) => c.notNull())
          .addColumn('village', 'text', (c) => c.notNull())
          .addColumn('mandal', 'text', (c) => c.notNull())
          .addColumn('district', 'text', (c) => c.notNull()),
      ).execute();

      // With user_id as the primary key a user has at most one token, so a new one must replace
      // the old. The unique token_hash also gives the index for finding a user by token.
      await db.schema
        .createTable('user_tokens')
        .addColumn('user_id', 'integer', (c) =>
          c.primaryKey().references('app_users.id').onDelete('cascade'),
        )
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'timestamptz', (c) => c.notNull())
        .execute();

      // answertext stays null until there is an answer; later migrations tell answered from
      // unanswered by that null. visible is 0 or 1 in an integer, the same in both databases, and
      // a new question starts visible.
      await withTimestamps(
        withId(db.schema.createTable('questions'), dialect)
          .addColumn('user_id', 'integer', (c) =>
            c.notNull().references('app_users.id').onDelete('cascade'),
          )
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
          ),
      ).execute();
      // With visible fixed to one value, the index yields its questions already ordered by
      // created_at.
      await db.schema
        .createIndex('questions_board')
        .on('questions')
        .columns(['visible', 'created_at'])
        .execute();
    },
  };
}

/**
 * The keys are what the migrator sorts by and records as applied. The zero-padded numbers keep
 * text order equal to number order: '0010' follows '0009', where '10' would come before '9'. A new
 * migration takes the next number at the end; renaming or removing one that has been applied makes
 * the migrator refuse to run.
 */
export function migrationProvider(dialect: Dialect): MigrationProvider {
  return {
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
        '0010_question_claims': questionClaims,
        '0011_publication': publication,
        '0012_alert_districts': alertDistricts,
        '0013_advisory_votes': advisoryVotes,
        '0014_audit_restores': auditRestores,
      }),
  };
}

/**
 * migrateToLatest reports a failure in its result instead of throwing, so the result has to be
 * checked here, or the caller would go on with a schema only partly migrated.
 */
export async function migrate(db: Db, dialect: Dialect): Promise<void> {
  const { error, results } = await new Migrator({
    db,
    provider: migrationProvider(dialect),
  }).migrateToLatest();
  // results is undefined when the migrator failed before it could run anything, so there may be an
  // error with no migration to name.
  const failed = results?.find((r) => r.status === 'Error');
  if (error !== undefined || failed !== undefined) {
    // A failure in the fifth migration reads "Database migration failed (0005_push)"; one outside
    // any migration leaves the brackets out. The original error is kept as the cause.
    const name = failed ? ` (${failed.migrationName})` : '';
    throw new Error(`Database migration failed${name}`, { cause: error });
  }
}
