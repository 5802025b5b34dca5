/*
 * Checks first how the environment is turned into metrics settings, then what a running server
 * reports about itself, once for each database kind. Setup stores an account, starts the server
 * with a metrics port of its own, and the tests reach both ports over HTTP. The long test makes a
 * known number of requests, sign-ins and uploads, scrapes the text and compares its samples with
 * those numbers. The tests of one database share that server, so its counters carry over from one
 * test to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/accounts/passwords.js';
import { insertAccount } from '../src/accounts/repository.js';
import { ConfigError, loadConfig } from '../src/config.js';
import { freePort } from '../support/postgres';
import { describeEachDatabase, freshDatabase, type TestDatabase } from './harness.js';
import { spawnServer, type Spawned } from './spawned.js';

describe('the metrics settings', () => {
  // Without a port there are no metrics at all (null); with a port alone the host falls back to
  // loopback.
  it.each([
    [{}, null],
    [{ METRICS_PORT: '9464' }, { host: '127.0.0.1', port: 9464 }],
    [
      { METRICS_PORT: '9464', METRICS_HOST: '10.0.0.5' },
      { host: '10.0.0.5', port: 9464 },
    ],
  ])('%o gives %o', (env, metrics) => {
    expect(loadConfig(env).metrics).toEqual(metrics);
  });

  // 0 and 65536 lie just outside the ports 1 to 65535, and x is not a number.
  it.each(['0', '65536', 'x'])('refuses METRICS_PORT=%s', (port) => {
    expect(() => loadConfig({ METRICS_PORT: port })).toThrow(ConfigError);
  });
});

const PASSWORD = 'a metrics password';
const HEADER =
  'district,date,rainfall,mintemp,maxtemp,mhumidity,ahumidity,wind_speed,wind_direction';

// The value of one sample of the scraped text; 0 when it is not there.
function sample(text: string, name: string, labels: Record<string, string> = {}): number {
  const wanted = Object.entries(labels).map(([k, v]) => `${k}="${v}"`);
  for (const line of text.split('\n')) {
    // Takes name, optional labels and value apart. The # lines fail the match and are skipped; a
    // name with a digit or a capital would not match either, and so would read as 0.
    const match = /^([a-z_:]+)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (match?.[1] !== name) continue;
    const have = (match[2] ?? '').split(',');
    // The wanted labels need only be among those of the line, and the first such line wins. Pass
    // enough labels to single out one series: { outcome: 'ok' } looks for outcome="ok" and ignores
    // further labels.
    if (wanted.every((w) => have.includes(w))) return Number(match[3]);
  }
  return 0;
}

describeEachDatabase('/metrics', (kind) => {
  let database: TestDatabase;
  let server: Spawned;
  let metricsPort: number;
  const scrape = () => fetch(`http://127.0.0.1:${metricsPort}/metrics`);

  beforeAll(async () => {
    database = await freshDatabase(kind);
    await insertAccount(
      database.connection.db,
      {
        username: 'watcher',
        displayName: 'Watcher',
        role: 'scientist',
        passwordHash: await hashPassword(PASSWORD),
      },
      new Date(),
    );
    // The account is written and this connection closed before the server starts, so the teardown
    // has only the server to stop before it removes the database.
    await database.connection.close();
    metricsPort = await freePort();
    server = await spawnServer({
      DATABASE_URL: database.databaseUrl,
      METRICS_PORT: String(metricsPort),
    });
  });
  afterAll(async () => {
    await server.stop();
    await database.remove();
  });

  it('is served on its own port only', async () => {
    expect((await fetch(`${server.base}/metrics`)).status).toBe(404);
    const response = await scrape();
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    expect((await fetch(`http://127.0.0.1:${metricsPort}/other`)).status).toBe(404);
  });

  it('counts requests by route pattern, cache hits and misses, queries, sign-in refusals and imported rows', async () => {
    const unmatched = { route: 'unmatched', status_code: '404' };
    // Requests without a route may have been counted already, as the 404 for /metrics in the test
    // above, so this count is compared by its increase and not by its total.
    const before = await (await scrape()).text();
    const unmatchedBefore = sample(before, 'http_request_duration_seconds_count', unmatched);
    // One after another, so that the first fills the cache and the next two find it: one miss and
    // two hits below. Sent together, they could all miss.
    for (let i = 0; i < 3; i++) {
      expect((await fetch(`${server.base}/api/weatherlist/Kurnool`)).status).toBe(200);
    }
    expect((await fetch(`${server.base}/api/no/such/secret-path-1234`)).status).toBe(404);

    const signIn = (password: string) =>
      fetch(`${server.base}/admin/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin: server.base },
        body: JSON.stringify({ username: 'watcher', password }),
      });
    const signedIn = await signIn(PASSWORD);
    expect(signedIn.status).toBe(200);
    // Keeps the name=value part before the first semicolon; the attributes after it do not belong
    // in a request's cookie header.
    const cookie = (signedIn.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
    const { csrfToken } = (await signedIn.json()) as { csrfToken: string };
    const upload = async (csv: string) => {
      const response = await fetch(`${server.base}/admin/api/import/observations`, {
        method: 'POST',
        headers: {
          'content-type': 'text/csv',
          origin: server.base,
          cookie,
          'x-csrf-token': csrfToken,
        },
        body: csv,
      });
      expect(response.status).toBe(200);
      // A refused file is answered with 200 too, so the outcome is read from the last line of the
      // body.
      return (await response.text()).trim().split('\n').pop();
    };
    expect(await upload(`${HEADER}\nKurnool,2024-01-01,0,20,30,40,80,5,90\n`)).toContain('"done"');
    // One unknown district refuses the whole file: the good Kurnool row counts as refused with it,
    // which makes 2 refused rows, while stored stays at the 1 of the first upload.
    expect(
      await upload(
        `${HEADER}\nKurnool,2024-01-02,0,20,30,40,80,5,90\nNowhere,2024-01-02,0,20,30,40,80,5,90\n`,
      ),
    ).toContain('"invalid"');

    const statuses: number[] = [];
    // Stops at the first 429, so exactly one lockout is expected below, however many wrong
    // passwords are let through before it. Ten tries bound the loop should no lockout come.
    for (let i = 0; i < 10 && !statuses.includes(429); i++) {
      statuses.push((await signIn('wrong password')).status);
    }
    expect(statuses.filter((s) => s === 401).length).toBeGreaterThan(0);
    expect(statuses.at(-1)).toBe(429);

    const text = await (await scrape()).text();
    const route = { route: '/api/weatherlist/:district', method: 'GET', status_code: '200' };
    expect(sample(text, 'http_request_duration_seconds_count', route)).toBe(3);
    expect(sample(text, 'http_request_duration_seconds_count', unmatched)).toBe(
      unmatchedBefore + 1,
    );
    // Labels hold route patterns and not what was asked for; otherwise each district or mistyped
    // path would add a series and put request text into the metrics.
    expect(text).not.toContain('Kurnool');
    expect(text).not.toContain('secret-path');
    expect(
      sample(text, 'verdalune_answer_cache_requests_total', { answer: 'forecast', result: 'miss' }),
    ).toBe(1);
    expect(
      sample(text, 'verdalune_answer_cache_requests_total', { answer: 'forecast', result: 'hit' }),
    ).toBe(2);
    expect(
      sample(text, 'verdalune_db_query_duration_seconds_count', { outcome: 'ok' }),
    ).toBeGreaterThan(0);
    expect(sample(text, 'verdalune_console_sign_in_refusals_total', { reason: 'failure' })).toBe(
      statuses.filter((s) => s === 401).length,
    );
    expect(sample(text, 'verdalune_console_sign_in_refusals_total', { reason: 'locked_out' })).toBe(
      1,
    );
    expect(
      sample(text, 'verdalune_import_rows_total', { kind: 'observations', outcome: 'stored' }),
    ).toBe(1);
    expect(
      sample(text, 'verdalune_import_rows_total', { kind: 'observations', outcome: 'refused' }),
    ).toBe(2);
    expect(sample(text, 'process_resident_memory_bytes')).toBeGreaterThan(10_000_000);
    expect(sample(text, 'verdalune_db_connection_wait_seconds_count')).toBeGreaterThan(0);
    // The pool gauge is looked for on PostgreSQL alone. The m flag anchors the pattern to one
    // line, and any whole number passes, 0 included.
    if (kind === 'PostgreSQL') {
      expect(text).toMatch(/^verdalune_db_pool_connections\{state="idle"\} \d+$/m);
    }
  });
});
