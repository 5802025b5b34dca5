import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { Migrator } from 'kysely/migration';
import { afterAll, beforeAll, describe, expect, inject } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import type { Clock } from '../src/dates.js';
import { openDatabase, type Connection } from '../src/db/connect.js';
import { loadDemo } from '../src/demo/load.js';
import { migrate, migrationProvider } from '../src/db/migrations/index.js';
import type { Db } from '../src/db/types.js';
import { createDatabase } from '../support/postgres';

// Every test server runs on a Tuesday in May, with the demo content of that day.
export const TODAY = '2024-05-14';
export const NOW = new Date('2024-05-14T06:00:00.000Z');
export const fixedClock: Clock = { today: () => TODAY, now: () => NOW };

export type DatabaseKind = 'SQLite' | 'PostgreSQL';
export const databaseKinds: DatabaseKind[] = ['SQLite', 'PostgreSQL'];

const pgUrl = inject('pgUrl');
if (pgUrl === null) console.warn('*** PostgreSQL tests SKIPPED in this file: no PostgreSQL ***');

export interface TestDatabase {
  connection: Connection;
  databaseUrl: string;
  remove(): Promise<void>;
}

// A new, migrated database of the kind, empty; `migrated: false` leaves the migrations to the
// test.
export async function freshDatabase(
  kind: DatabaseKind,
  { migrated = true } = {},
): Promise<TestDatabase> {
  if (kind === 'SQLite') {
    const dir = mkdtempSync(join(tmpdir(), 'verdalune-test-'));
    const databaseUrl = `sqlite:${join(dir, 'test.sqlite')}`;
    const connection = openDatabase(loadConfig({ DATABASE_URL: databaseUrl }).database);
    if (migrated) await migrate(connection.db, connection.dialect);
    return {
      connection,
      databaseUrl,
      remove: async () => {
        rmSync(dir, { recursive: true, force: true });
        await Promise.resolve();
      },
    };
  }
  if (pgUrl === null) throw new Error('No PostgreSQL for this test');
  const created = await createDatabase(pgUrl, `t_${randomBytes(6).toString('hex')}`);
  const connection = openDatabase(loadConfig({ DATABASE_URL: created.url }).database);
  if (migrated) await migrate(connection.db, connection.dialect);
  return { connection, databaseUrl: created.url, remove: () => created.drop() };
}

// A database of the kind migrated up to `migration` alone, as one from before the later ones,
// for `test`; removed after it.
export async function withDatabaseBefore(
  kind: DatabaseKind,
  migration: string,
  test: (connection: Connection) => Promise<void>,
): Promise<void> {
  const database = await freshDatabase(kind, { migrated: false });
  try {
    const { db, dialect } = database.connection;
    const before = await new Migrator({
      db,
      provider: migrationProvider(dialect),
    }).migrateTo(migration);
    expect(before.error).toBeUndefined();
    await test(database.connection);
  } finally {
    await database.connection.close();
    await database.remove();
  }
}

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  config: Config;
  databaseUrl: string;
}

// A server over a fresh database with the demo content, for the tests of one describe block.
// `env` adds settings, as the environment would give them.
export function useServer(kind: DatabaseKind, env: Record<string, string> = {}): TestServer {
  const server = {} as TestServer;
  let database: TestDatabase | undefined;
  let app: FastifyInstance | undefined;
  beforeAll(async () => {
    database = await freshDatabase(kind);
    const { db } = database.connection;
    await loadDemo(db, TODAY, NOW);
    const config = loadConfig({
      DATABASE_URL: database.databaseUrl,
      RATE_LIMIT_MAX: '100000',
      APP_DIST: join(tmpdir(), 'verdalune-no-app-here'),
      ...env,
    });
    app = await buildApp({ config, db, clock: fixedClock, logger: false });
    Object.assign(server, {
      app,
      db,
      config,
      databaseUrl: database.databaseUrl,
    });
  });
  afterAll(async () => {
    await app?.close();
    await database?.connection.close();
    await database?.remove();
  });
  return server;
}

// describe over each database kind; PostgreSQL's is skipped, with the notice above, where
// there is none.
export function describeEachDatabase(title: string, body: (kind: DatabaseKind) => void): void {
  for (const kind of databaseKinds) {
    describe.skipIf(kind === 'PostgreSQL' && pgUrl === null)(`${title} (${kind})`, () => {
      body(kind);
    });
  }
}

// describe over PostgreSQL alone: several instances over one database.
export function describePostgres(title: string, body: () => void): void {
  describe.skipIf(pgUrl === null)(`${title} (PostgreSQL)`, body);
}

export function jsonOf(response: LightMyRequestResponse): unknown {
  return JSON.parse(response.body) as unknown;
}

export const profile = {
  name: 'రాము',
  gender: null,
  email: 'ramu@example.org',
  phone: '9000000099',
  village: 'Kondapuram',
  mandal: 'Kalyandurg',
  district: 'Ananthapuramu',
};

// Registers a user as the app does (JSON labelled text/plain) and gives its id and token.
export async function register(
  app: FastifyInstance,
  fields: Record<string, unknown> = profile,
): Promise<{ userid: number; token: string }> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/appuser',
    headers: { 'content-type': 'text/plain; charset=utf-8' },
    payload: JSON.stringify(fields),
  });
  if (response.statusCode !== 201) throw new Error(`registration failed: ${response.body}`);
  return jsonOf(response) as { userid: number; token: string };
}
