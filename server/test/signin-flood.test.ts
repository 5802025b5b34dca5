import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { FREE_FAILURES } from '../src/accounts/attempts.js';
import { hashPassword } from '../src/accounts/passwords.js';
import { insertAccount } from '../src/accounts/repository.js';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import type { Clock } from '../src/dates.js';
import { describeEachDatabase, freshDatabase, NOW, TODAY, type TestDatabase } from './harness.js';
import { flood } from './sign-in-flood.js';

// Sign-ins of real accounts while a crowd of 300 addresses keeps failing, on a listening
// server with the default bounds on password checks, in real time.

const PASSWORD = 'a long enough password';
const HOUR = 3_600_000;

// Real time, which a test may move forward.
class MovableClock implements Clock {
  private offset = 0;
  now(): Date {
    return new Date(Date.now() + this.offset);
  }
  today(): string {
    return TODAY;
  }
  advance(ms: number): void {
    this.offset += ms;
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describeEachDatabase('sign-in under a flood from many addresses', (kind) => {
  let database: TestDatabase;
  let app: FastifyInstance;
  let base: string;
  const clock = new MovableClock();

  beforeAll(async () => {
    database = await freshDatabase(kind);
    const passwordHash = await hashPassword(PASSWORD);
    for (const [username, role] of [
      ['asha', 'admin'],
      ['ravi', 'scientist'],
    ] as const)
      await insertAccount(
        database.connection.db,
        { username, displayName: username, role, passwordHash },
        NOW,
      );
    const config = loadConfig({
      DATABASE_URL: database.databaseUrl,
      APP_DIST: '/nonexistent/app',
      ADMIN_DIST: '/nonexistent/admin',
      TRUST_PROXY: 'loopback',
    });
    app = await buildApp({ config, db: database.connection.db, clock, logger: false });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    if (address === null || typeof address === 'string') throw new Error('not listening');
    base = `http://127.0.0.1:${address.port}`;
  });

  afterAll(async () => {
    await app.close();
    await database.connection.close();
    await database.remove();
  });

  // One sign-in, how it was answered and how long that took.
  const signIn = async (username: string, password: string, address: string) => {
    const started = performance.now();
    const response = await fetch(`${base}/admin/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: base, 'x-forwarded-for': address },
      body: JSON.stringify({ username, password }),
      signal: AbortSignal.timeout(30_000),
    });
    await response.arrayBuffer();
    return { status: response.status, ms: Math.round(performance.now() - started) };
  };

  const countOf = async (key: string): Promise<number> => {
    const row = await database.connection.db
      .selectFrom('login_failures')
      .select('failures')
      .where('key', '=', key)
      .executeTakeFirst();
    return row?.failures ?? 0;
  };

  it('lets 19 of 20 right passwords in at the first try within 2 s while 300 addresses try unknown names; the crowd is refused by its own counts', async () => {
    // 2 s where a sign-in alone takes at most 150 ms; on a machine busy with other work, as
    // many times longer as a sign-in alone takes there, before or after the crowd (other work
    // on the machine comes and goes within the test).
    const alone = async (from: number): Promise<number> => {
      const times: number[] = [];
      for (let i = 0; i < 5; i++) {
        const answer = await signIn('asha', PASSWORD, `10.97.${String(from + i)}.1`);
        expect(answer.status).toBe(200);
        times.push(answer.ms);
      }
      return times.sort((a, b) => a - b)[2] ?? 0;
    };
    const before = await alone(0);

    // Once every address of the crowd has had an answer to its first try (those first tries
    // are as good as the owner's, and wait with it): one every 270 ms, each from an address of
    // its own, for 5 s; the crowd goes on all the while.
    const crowd = flood({ base, addresses: 300, username: null, seconds: 15 });
    await crowd.underWay;
    const owner = await Promise.all(
      Array.from({ length: 20 }, async (_, i) => {
        await sleep(i * 270);
        return signIn('asha', PASSWORD, `10.99.${i}.1`);
      }),
    );
    const answers = await crowd.stop();
    const limit = 2000 * Math.max(1, before / 150, (await alone(10)) / 150);

    const quick = owner.filter((a) => a.status === 200 && a.ms < limit);
    expect(quick.length, `within ${limit} ms: ${JSON.stringify(owner)}`).toBeGreaterThanOrEqual(19);
    // The crowd kept the checks busy, and was refused by its counts.
    expect(new Set(answers.flatMap((a) => a.statuses))).toEqual(new Set([401, 429, 503]));
    // A try refused as busy counts as a failure: in at most 15 s no address had more than its
    // free failures and the one after the first wait (the next waits 5 + 10 s).
    for (const { address, statuses } of answers) {
      const counted = statuses.filter((s) => s !== 429).length;
      expect(await countOf(`address:${address}`), address).toBe(counted);
      expect(counted, address).toBeLessThanOrEqual(FREE_FAILURES + 1);
    }
  }, 60_000);

  it('lets in a scientist who mistyped earlier while 300 addresses keep failing her name, and checks each of them about once', async () => {
    expect((await signIn('ravi', 'a typo of it', '10.98.0.1')).status).toBe(401);
    clock.advance(2 * HOUR);
    const crowd = flood({ base, addresses: 300, username: 'ravi', seconds: 30 });
    await crowd.underWay;
    await sleep(2000);
    const owner = await signIn('ravi', PASSWORD, '10.98.0.1');
    await sleep(1000);
    const answers = await crowd.stop();

    expect(owner.status, JSON.stringify(owner)).toBe(200);
    expect(new Set(answers.flatMap((a) => a.statuses))).toEqual(new Set([401, 429, 503]));
    // An address that failed the name is held back from it: each was checked once, but for
    // the checks before the name's count first asked for a wait, and after the owner's
    // sign-in cleared it (as many again).
    const again = answers.map((a) => Math.max(0, a.statuses.filter((s) => s === 401).length - 1));
    expect(again.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(2 * FREE_FAILURES);
  }, 60_000);
});
