import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

// A version number on every record the console edits, raised by each change: a save names the
// version it was based on, and one based on an outdated record is refused.
const versionedTables = [
  'advisories',
  'alerts',
  'stations',
  'observations',
  'forecasts',
  'questions',
  'accounts',
] as const;

export function recordVersions(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      for (const table of versionedTables) {
        await db.schema
          .alterTable(table)
          .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
          .execute();
      }
    },
  };
}
