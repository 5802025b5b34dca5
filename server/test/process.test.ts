import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachDatabase, freshDatabase, profile, type TestDatabase } from './harness.js';
import { spawnServer } from './spawned.js';

// The server as `npm start` runs it, in a process of its own, logging every write.
const startServer = (databaseUrl: string) =>
  spawnServer({
    DATABASE_URL: databaseUrl,
    LOG_LEVEL: 'info',
    APP_DIST: join(tmpdir(), 'verdalune-no-app-here'),
  });

const post = (url: string, body: unknown, token?: string) =>
  fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'text/plain; charset=utf-8',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });

describeEachDatabase('the server process', (kind) => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await freshDatabase(kind);
    await database.connection.close();
  });
  afterAll(() => database.remove());

  // Three starts of the compiled server: a busy machine needs more than the usual 30 s.
  it('a registration and a question acknowledged just before a hard kill are there after a restart', async () => {
    const logs: string[] = [];
    let server = await startServer(database.databaseUrl);
    const registered = await post(`${server.base}/api/appuser`, profile);
    expect(registered.status).toBe(201);
    server.child.kill('SIGKILL');
    await server.exited;
    logs.push(server.output());
    const { userid, token } = (await registered.json()) as { userid: number; token: string };

    server = await startServer(database.databaseUrl);
    const asked = await post(
      `${server.base}/api/question`,
      { userid, questiontext: 'Still here?' },
      token,
    );
    expect(asked.status).toBe(201);
    server.child.kill('SIGKILL');
    await server.exited;
    logs.push(server.output());

    server = await startServer(database.databaseUrl);
    try {
      const update = await post(`${server.base}/api/appuserupdate`, { ...profile, userid }, token);
      expect(update.status).toBe(200);
      const board = (await (await fetch(`${server.base}/api/questionslist`)).json()) as {
        questiontext: string;
      }[];
      expect(board[0]?.questiontext).toBe('Still here?');
      // The line of a request may follow its answer: let it reach the log before the kill.
      for (let waited = 0; waited < 5000 && !server.output().includes('/api/appuserupdate');) {
        await new Promise((r) => setTimeout(r, 50));
        waited += 50;
      }
    } finally {
      server.child.kill('SIGKILL');
      await server.exited;
    }
    // The requests were logged, but no token, phone number or e-mail address with them.
    logs.push(server.output());
    // Every line is JSON, the demo content's too; client addresses lose their last octet.
    const lines = logs.join('').split('\n').filter(Boolean);
    for (const line of lines) expect(() => JSON.parse(line) as unknown).not.toThrow();
    expect(lines.some((l) => l.includes('"msg":"loaded demo content"'))).toBe(true);
    expect(logs.join('')).toMatch(/"client":"127\.0\.0\.0"/);
    expect(logs.join('')).toMatch(/"url":"\/api\/appuserupdate"/);
    expect(logs.join('')).not.toContain(token);
    expect(logs.join('')).not.toMatch(/9000000099|ramu@example\.org|Bearer/);
  }, 90_000);

  it('SIGTERM stops it cleanly: status 0, after saying so, without waiting for a client still sending', async () => {
    const server = await startServer(database.databaseUrl);
    const slow = connect(Number(new URL(server.base).port), '127.0.0.1');
    slow.on('error', () => undefined);
    slow.write(
      'POST /api/appuser HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: 500\r\n\r\n{',
    );
    await new Promise((r) => setTimeout(r, 200));
    const started = Date.now();
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    // The shutdown timeout is 10 s: the slow sender was not waited for.
    expect(Date.now() - started).toBeLessThan(3000);
    expect(slow.destroyed || slow.readableEnded).toBe(true);
    expect(server.output()).toMatch(/"signal":"SIGTERM","msg":"stopping"/);
  });
});
