import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { hashPassword } from '../src/accounts/passwords.js';
import { insertAccount } from '../src/accounts/repository.js';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import {
  describeEachDatabase,
  freshDatabase,
  NOW,
  fixedClock,
  type TestDatabase,
} from './harness.js';

// A crowd of sign-ins against a listening server: the password checks it runs at once are
// bounded, so the app's own page is answered as quickly as without them.

const median = (values: number[]): number => {
  // Sorts a copy, numerically. For an even count it takes the upper of the two middle values: with
  // 20 values, index 10. An empty list gives NaN, which fails the comparisons below.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

describeEachDatabase('sign-ins in a crowd', (kind) => {
  let database: TestDatabase;
  let app: FastifyInstance;
  let base: string;
  const appDist = mkdtempSync(join(tmpdir(), 'verdalune-crowd-'));

  beforeAll(async () => {
    writeFileSync(join(appDist, 'index.html'), '<!doctype html><title>Verdalune</title>');
    database = await freshDatabase(kind);
    const passwordHash = await hashPassword('a long enough password');
    await insertAccount(
      database.connection.db,
      { username: 'asha', displayName: 'Asha', role: 'admin', passwordHash },
      NOW,
    );
    const config = loadConfig({
      DATABASE_URL: database.databaseUrl,
      APP_DIST: appDist,
      // Each sign-in comes from an address of its own, as in a crowd.
      TRUST_PROXY: 'loopback',
    });
    app = await buildApp({ config, db: database.connection.db, clock: fixedClock, logger: false });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    if (address === null || typeof address === 'string') throw new Error('not listening');
    base = `http://127.0.0.1:${address.port}`;
  });

  afterAll(async () => {
    await app.close();
    await database.connection.close();
    await database.remove();
    rmSync(appDist, { recursive: true, force: true });
  });

  const page = async (): Promise<number> => {
    const started = performance.now();
    const response = await fetch(`${base}/`, { signal: AbortSignal.timeout(20_000) });
    await response.text();
    expect(response.status).toBe(200);
    return performance.now() - started;
  };

  const pageTimes = async (n: number): Promise<number[]> => {
    const times: number[] = [];
    for (let i = 0; i < n; i++) times.push(await page());
    return times;
  };

  it('100 sign-ins at once do not slow the app page down; those beyond the queue get 503 at once', async () => {
    await pageTimes(5);
    const baseline = median(await pageTimes(20));
    const signIns = Promise.all(
      Array.from({ length: 100 }, async (_, i) => {
        const response = await fetch(`${base}/admin/api/login`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            origin: base,
            'x-forwarded-for': `10.20.${i}.1`,
          },
          body: JSON.stringify({ username: i % 2 ? 'asha' : `name${i}`, password: 'wrong one' }),
          signal: AbortSignal.timeout(30_000),
        });
        await response.text();
        return { status: response.status, retryAfter: response.headers.get('retry-after') };
      }),
    );
    // Measured until the last sign-in is answered: unbounded checks keep a page waiting
    // behind all of them.
    const crowd = { answered: false };
    void signIns.finally(() => {
      crowd.answered = true;
    });
    const during: number[] = [];
    while ((!crowd.answered || during.length < 20) && during.length < 5000)
      during.push(await page());
    const answers = await signIns;

    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s !== 401 && s !== 503)).toEqual([]);
    const busy = answers.filter((a) => a.status === 503);
    expect(busy.length).toBeGreaterThan(0);
    expect(busy.every((a) => a.retryAfter === '2')).toBe(true);
    // A refusal for being busy is counted against the address, as a failure is.
    const counted = await database.connection.db
      .selectFrom('login_failures')
      .select((eb) => eb.fn.sum<number | string>('failures').as('n'))
      .where('key', 'like', 'address:%')
      .executeTakeFirstOrThrow();
    expect(Number(counted.n)).toBe(statuses.length);
    // Generous, for a busy machine: with unbounded checks the slowest page took 16 s here.
    expect(Math.max(...during)).toBeLessThan(baseline * 20 + 5000);
    expect(median(during)).toBeLessThan(baseline * 5 + 50);
  });
});
