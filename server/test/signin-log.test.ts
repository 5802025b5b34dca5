/*
 * Captures the app's log in memory, makes one sign-in fail and checks that the log shows the
 * client's network but not its full address.
 */
import { Writable } from 'node:stream';
import { pino } from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { freshDatabase, fixedClock, type TestDatabase } from './harness.js';

describe("a failed sign-in's log line", () => {
  const lines: string[] = [];
  let database: TestDatabase;
  let app: FastifyInstance;
  beforeAll(async () => {
    database = await freshDatabase('SQLite');
    // Stands in for the log's output. A chunk may hold several lines, and the empty piece after
    // the last newline is dropped, so every entry can be parsed as JSON.
    const sink = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(...chunk.toString().split('\n').filter(Boolean));
        done();
      },
    });
    const config = loadConfig({ DATABASE_URL: database.databaseUrl, APP_DIST: '/nonexistent' });
    app = await buildApp({
      config,
      db: database.connection.db,
      clock: fixedClock,
      logger: pino({ level: 'info' }, sink),
    });
  });
  afterAll(async () => {
    await app.close();
    await database.connection.close();
    await database.remove();
  });

  it('gives the client network, never the whole address', async () => {
    // An injected request has no socket, so the client address is set by hand. The origin matches
    // the host, as it would from the console's own page.
    const response = await app.inject({
      method: 'POST',
      url: '/admin/api/login',
      remoteAddress: '10.61.62.63',
      headers: { host: 'console.test', origin: 'http://console.test' },
      payload: { username: 'nobody', password: 'wrong password' },
    });
    expect(response.statusCode).toBe(401);
    const failed = lines
      .map((l) => JSON.parse(l) as { msg?: string; client?: string })
      .find((l) => l.msg === 'sign-in failed');
    expect(failed?.client).toBe('10.61.62.0');
    // Searches all captured lines, so the address may not slip out through any other log entry
    // either.
    expect(lines.join('\n')).not.toContain('10.61.62.63');
  });
});
