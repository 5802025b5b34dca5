import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { openDatabase, type Connection } from '../src/db/connect.js';
import { loadDemo } from '../src/demo/load.js';
import { migrate } from '../src/db/migrations/index.js';
import {
  createDatabase,
  findPostgresBin,
  startPostgres,
  type PostgresCluster,
} from '../support/postgres';
import { NOW, TODAY, fixedClock, jsonOf, profile, useServer } from './harness.js';
import { useConsole } from './console-harness.js';

const registration: InjectOptions = {
  method: 'POST',
  url: '/api/appuser',
  headers: { 'content-type': 'text/plain; charset=utf-8' },
  payload: JSON.stringify(profile),
};

// The answer and how long it took, in milliseconds.
async function timed(app: FastifyInstance, request: InjectOptions) {
  const started = Date.now();
  const response = await app.inject(request);
  return { response, ms: Date.now() - started };
}

function expectUnavailable(response: Awaited<ReturnType<typeof timed>>['response']): void {
  expect(response.statusCode).toBe(503);
  expect(Number(response.headers['retry-after'])).toBeGreaterThanOrEqual(1);
  expect(Number(response.headers['retry-after'])).toBeLessThanOrEqual(120);
  const body = jsonOf(response) as { error: unknown; message: unknown };
  expect([body.error, typeof body.message]).toEqual(['unavailable', 'string']);
}

// A PostgreSQL of this file's own, since it is frozen and stopped here.
describe.skipIf(findPostgresBin() === null)('PostgreSQL frozen, then stopped', () => {
  let cluster: PostgresCluster;
  let connection: Connection;
  let app: FastifyInstance;
  let frozen = false;
  beforeAll(async () => {
    cluster = await startPostgres({ durable: false });
    const database = await createDatabase(cluster.url, `t_${randomBytes(6).toString('hex')}`);
    const config = loadConfig({
      DATABASE_URL: database.url,
      DATABASE_CONNECT_TIMEOUT_SECONDS: '1',
      DATABASE_STATEMENT_TIMEOUT_SECONDS: '1',
      ANSWER_CACHE_SECONDS: '0',
      APP_DIST: join(tmpdir(), 'verdalune-no-app-here'),
    });
    connection = openDatabase(config.database);
    await migrate(connection.db, connection.dialect);
    await loadDemo(connection.db, TODAY, NOW);
    app = await buildApp({ config, db: connection.db, clock: fixedClock, logger: false });
  });
  afterAll(async () => {
    if (frozen) cluster.signal('SIGCONT');
    await app.close();
    await connection.close().catch(() => undefined);
    await cluster.stop().catch(() => undefined);
  });

  it('frozen: /healthz is 503 within 2 s, every endpoint 503 with Retry-After within its bounds', async () => {
    expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    cluster.signal('SIGSTOP');
    frozen = true;
    const [health, read, view, write] = await Promise.all([
      timed(app, { method: 'GET', url: '/healthz' }),
      timed(app, { method: 'GET', url: '/api/questionslist' }),
      timed(app, { method: 'GET', url: '/api/question/1' }),
      timed(app, registration),
    ]);
    expect(health.response.statusCode).toBe(503);
    expect(health.ms).toBeLessThan(2000);
    // A second for the connection or the statement, and a second's grace on top.
    for (const answer of [read, view, write]) {
      expectUnavailable(answer.response);
      expect(answer.ms).toBeLessThan(3500);
    }
  });

  it('thawed, /healthz says 200 within 2 s with no other write, and it serves again', async () => {
    cluster.signal('SIGCONT');
    frozen = false;
    const thawed = Date.now();
    await expect
      .poll(async () => (await app.inject({ method: 'GET', url: '/healthz' })).statusCode, {
        timeout: 2000,
        interval: 100,
      })
      .toBe(200);
    expect(Date.now() - thawed).toBeLessThan(2000);
    expect((await app.inject(registration)).statusCode).toBe(201);
  });

  it('stopped: 503 with Retry-After at once, and /healthz 503', async () => {
    await cluster.stop();
    const [health, read, write] = await Promise.all([
      timed(app, { method: 'GET', url: '/healthz' }),
      timed(app, { method: 'GET', url: '/api/weatherlist/Kurnool' }),
      timed(app, registration),
    ]);
    expect(health.response.statusCode).toBe(503);
    for (const answer of [read, write]) {
      expectUnavailable(answer.response);
      expect(answer.ms).toBeLessThan(3500);
    }
  });
});

describe('SQLite refusing writes (a full disk)', () => {
  const server = useServer('SQLite', { ANSWER_CACHE_SECONDS: '0' });

  it('a write answers 503 with Retry-After, reads go on, and writes work again once there is room', async () => {
    const { page_count } = (await sql<{ page_count: number }>`pragma page_count`.execute(server.db))
      .rows[0] ?? { page_count: 0 };
    // No page beyond those there: the next write that needs one fails as on a full disk.
    await sql.raw(`pragma max_page_count = ${page_count}`).execute(server.db);
    const big = { ...registration, payload: JSON.stringify({ ...profile, name: 'x'.repeat(200) }) };
    let refused = await server.app.inject(big);
    for (let i = 0; i < 200 && refused.statusCode === 201; i++) {
      refused = await server.app.inject(big);
    }
    expectUnavailable(refused);
    expect((await server.app.inject({ method: 'GET', url: '/api/questionslist' })).statusCode).toBe(
      200,
    );

    await sql.raw('pragma max_page_count = 1073741823').execute(server.db);
    expect((await server.app.inject(registration)).statusCode).toBe(201);
    expect((await server.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
  });

  it('/healthz writes to see whether writes work again: 503 while they fail, 200 once they do, with no other write', async () => {
    const health = async () =>
      (await server.app.inject({ method: 'GET', url: '/healthz' })).statusCode;
    await sql`pragma query_only = on`.execute(server.db);
    expectUnavailable(await server.app.inject(registration));
    expect(await health()).toBe(503);
    // Still refused a second later: the check wrote, and failed.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect(await health()).toBe(503);
    await sql`pragma query_only = off`.execute(server.db);
    const recovered = Date.now();
    await expect.poll(health, { timeout: 2000, interval: 100 }).toBe(200);
    expect(Date.now() - recovered).toBeLessThan(2000);
  });
});

describe("the console's API on a SQLite that refuses writes", () => {
  const server = useConsole('SQLite');

  it('answers 503 with Retry-After in its own form, and works again once writes do', async () => {
    const as = await server.signIn('ravi');
    const alert = (n: number) => ({
      method: 'POST' as const,
      url: '/admin/api/alerts',
      payload: {
        alert: `Heavy rain expected, bulletin ${String(n)} ${'x'.repeat(400)}`,
        alert_te: 'భారీ వర్షం',
        fromdate: TODAY,
        todate: TODAY,
      },
    });
    const { page_count } = (await sql<{ page_count: number }>`pragma page_count`.execute(server.db))
      .rows[0] ?? { page_count: 0 };
    await sql.raw(`pragma max_page_count = ${page_count}`).execute(server.db);
    let refused = await server.call(alert(0), as);
    for (let i = 1; i < 200 && refused.statusCode === 201; i++) {
      refused = await server.call(alert(i), as);
    }
    expectUnavailable(refused);
    await sql.raw('pragma max_page_count = 1073741823').execute(server.db);
    expect((await server.call(alert(999), as)).statusCode).toBe(201);
  });
});
