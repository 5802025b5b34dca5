import { sql, type Kysely } from 'kysely';
import { Migrator } from 'kysely/migration';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachDatabase, freshDatabase, type TestDatabase } from './harness.js';

// Migrations run as one transaction on both databases: a set that fails part way leaves
// neither its tables nor its record behind, so that the next start runs it again whole.

describeEachDatabase('migrations', (kind) => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await freshDatabase(kind);
  });
  afterAll(async () => {
    await database.connection.close();
    await database.remove();
  });

  it('a set that fails part way leaves nothing behind', async () => {
    const { db } = database.connection;
    const table = (name: string) => ({
      async up(db: Kysely<unknown>) {
        await db.schema.createTable(name).addColumn('id', 'integer').execute();
      },
    });
    const { error, results } = await new Migrator({
      db,
      // Beside the real migrations, with a record of their own.
      migrationTableName: 'trial_migration',
      migrationLockTableName: 'trial_migration_lock',
      provider: {
        getMigrations: () =>
          Promise.resolve({
            '0001_first': table('trial_first'),
            '0002_second': {
              async up(db: Kysely<unknown>) {
                await table('trial_second').up(db);
                await sql`select no_such_column from trial_second`.execute(db);
              },
            },
          }),
      },
    }).migrateToLatest();
    expect(error).toBeDefined();
    expect(results?.map((r) => r.status)).toEqual(['Success', 'Error']);
    const tables = (await db.introspection.getTables()).map((t) => t.name);
    expect(tables).not.toContain('trial_first');
    expect(tables).not.toContain('trial_second');
    const recorded = await sql<{
      n: number | string;
    }>`select count(*) as n from trial_migration`.execute(db);
    expect(Number(recorded.rows[0]?.n)).toBe(0);
  });
});
