import { get } from 'node:http';
import { gunzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { AnswerCache } from '../../src/http/answers/cache.js';
import { installCaching } from '../../src/http/answers/hooks.js';
import { register, useServer } from '../harness.js';

// A read endpoint whose build takes a while and is counted, behind the answer cache.
async function slowEndpoint(status = 200) {
  const app = Fastify();
  installCaching(app, new AnswerCache(5000));
  let builds = 0;
  app.get(
    '/list',
    { config: { answer: { name: 'board', maxAge: 30 } } },
    async (_request, reply) => {
      builds += 1;
      await new Promise((r) => setTimeout(r, 50));
      return reply.code(status).send([{ build: builds }]);
    },
  );
  await app.ready();
  return { app, builds: () => builds };
}

describe('requests that miss the answer cache together', () => {
  it('a hundred at once: one build, the same answer to all', async () => {
    const { app, builds } = await slowEndpoint();
    const answers = await Promise.all(
      Array.from({ length: 100 }, () => app.inject({ method: 'GET', url: '/list' })),
    );
    expect(builds()).toBe(1);
    expect(new Set(answers.map((a) => `${a.statusCode} ${a.body} ${a.headers.etag}`))).toEqual(
      new Set([`200 [{"build":1}] ${answers[0]?.headers.etag}`]),
    );
    await app.close();
  });

  it('a build that fails is not shared: each waiting request builds its own at once', async () => {
    const { app, builds } = await slowEndpoint(500);
    const started = Date.now();
    const answers = await Promise.all(
      Array.from({ length: 3 }, () => app.inject({ method: 'GET', url: '/list' })),
    );
    expect(builds()).toBe(3);
    expect(Date.now() - started).toBeLessThan(500);
    expect(answers.map((a) => a.headers['cache-control'])).toEqual(Array(3).fill('no-store'));
    await app.close();
  });
});

describe('an answer built again', () => {
  // A list whose content is the given text, asked for once, then again once its 30 ms are up:
  // served as it was while a rebuild runs in the background.
  async function rebuilt(texts: string[]) {
    const cache = new AnswerCache(30, { minRebuildMs: 0 });
    const app = Fastify();
    installCaching(app, cache);
    let builds = 0;
    app.get('/list', { config: { answer: { name: 'board', maxAge: 30 } } }, () => {
      const text = texts[Math.min(builds, texts.length - 1)] ?? '';
      builds += 1;
      return [{ text }];
    });
    // What each rebuild was answered: nobody reads it.
    const rebuilds: { status: number; payload: unknown }[] = [];
    app.addHook('onSend', (request, reply, payload, done) => {
      if (request.headers['x-answer-rebuild'] !== undefined) {
        rebuilds.push({ status: reply.statusCode, payload });
      }
      done(null, payload);
    });
    await app.ready();
    const key = AnswerCache.key('board', {});
    await app.inject({ url: '/list' });
    const first = cache.kept(key);
    await new Promise((r) => setTimeout(r, 40));
    await app.inject({ url: '/list' });
    for (let waited = 0; builds < 2 && waited < 2000; waited += 10) {
      await new Promise((r) => setTimeout(r, 10));
    }
    // The rebuild's answer is kept once its request is answered.
    await new Promise((r) => setTimeout(r, 20));
    const second = cache.kept(key);
    await app.close();
    return { first, second, builds, rebuilds };
  }

  it.each([
    ['the same bytes keeps the stored copies', ['a'.repeat(2000), 'a'.repeat(2000)], true],
    ['other bytes stores them with their own tag', ['a'.repeat(2000), 'b'.repeat(2000)], false],
  ])('%s', async (_what, texts, same) => {
    const { first, second, builds, rebuilds } = await rebuilt(texts);
    expect(builds).toBe(2);
    expect(first?.gzipped).toBeDefined();
    expect([second?.payload === first?.payload, second?.gzipped === first?.gzipped]).toEqual([
      same,
      same,
    ]);
    expect(second?.etag === first?.etag).toBe(same);
    expect(JSON.parse(second?.payload.toString() ?? '')).toEqual([{ text: texts[1] }]);
    // Without a copy of the bytes for the request that built it.
    expect(rebuilds).toEqual([{ status: 304, payload: '' }]);
  });

  it('is kept gzipped in a buffer of its own size, not in a slice of a larger one', async () => {
    const { second } = await rebuilt(['a'.repeat(2000), 'b'.repeat(3000)]);
    const gzipped = second?.gzipped;
    expect(gzipped !== undefined && gunzipSync(gzipped).length).toBe(3000 + '[{"text":""}]'.length);
    expect(gzipped?.buffer.byteLength).toBe(gzipped?.byteLength);
  });
});

describe('readers while a write changes the board', () => {
  // A board whose build takes 200 ms, and a write that changes it.
  async function board() {
    const app = Fastify();
    installCaching(app, new AnswerCache(5000, { minRebuildMs: 0 }));
    let asked = 1;
    let builds = 0;
    // When each build ended: compared with when readers and the writer were answered, which
    // says who waited for a build without timing anything on a busy machine.
    const built: number[] = [];
    app.get('/board', { config: { answer: { name: 'board', maxAge: 30 } } }, async () => {
      builds += 1;
      const seen = asked;
      await new Promise((r) => setTimeout(r, 200));
      built.push(performance.now());
      return { asked: seen };
    });
    app.post('/ask', { config: { forgets: ['board'] } }, () => {
      asked += 1;
      return { ok: true };
    });
    await app.ready();
    const read = async () => {
      const response = await app.inject({ method: 'GET', url: '/board' });
      return { at: performance.now(), board: response.json<{ asked: number }>() };
    };
    return { app, read, builds: () => builds, built };
  }

  it('are given the last board at once while it is built again; the asker then sees the new one', async () => {
    const { app, read, builds, built } = await board();
    await read();
    expect((await read()).board.asked).toBe(1);
    // Past the pace of builds (ten times the last one's 200 ms), so the write's build may start
    // at once.
    await new Promise((r) => setTimeout(r, 2100));
    const posted = app.inject({ method: 'POST', url: '/ask' }).then((response) => ({
      response,
      at: performance.now(),
    }));
    const during = await Promise.all(Array.from({ length: 20 }, read));
    expect(during.map((r) => r.board.asked)).toEqual(Array(20).fill(1));
    // Answered before the new board was ready: none of them waited for it.
    const write = await posted;
    expect(Math.max(...during.map((r) => r.at))).toBeLessThan(built[1] ?? Infinity);
    expect(write.response.statusCode).toBe(200);
    // The write is answered once the board it changed is built again, so the asker's next
    // read finds it without another build.
    expect(write.at).toBeGreaterThanOrEqual(built[1] ?? Infinity);
    const after = await read();
    expect([after.board.asked, builds()]).toEqual([2, 2]);
    await app.close();
  });
});

describe('stored answers sent before routing', () => {
  const server = useServer('SQLite');
  let port = 0;
  beforeAll(async () => {
    port = Number(new URL(await server.app.listen({ host: '127.0.0.1', port: 0 })).port);
  });

  // Over the socket, where a stored answer is sent before routing.
  const overSocket = (url: string, headers: Record<string, string>) =>
    new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
      (resolve, reject) => {
        get({ host: '127.0.0.1', port, path: url, headers }, (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (c: Buffer) => chunks.push(c));
          response.on('end', () => {
            resolve({
              status: response.statusCode ?? 0,
              headers: response.headers,
              body: Buffer.concat(chunks),
            });
          });
        }).on('error', reject);
      },
    );
  // All but the date, the connection's own and the request id, which differ per request.
  const comparable = (headers: Record<string, unknown>) => {
    expect(headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
    const perRequest = ['date', 'connection', 'keep-alive', 'x-request-id'];
    return Object.fromEntries(Object.entries(headers).filter(([k]) => !perRequest.includes(k)));
  };

  it.each([
    ['plain', {}],
    ['gzipped', { 'accept-encoding': 'gzip' }],
    ['held by the client', { 'if-none-match': 'ETAG' }],
  ])('%s: the same status, headers and bytes as the whole way', async (_what, given) => {
    const url = '/api/weatherlist/Kurnool';
    const first = await overSocket(url, {});
    const headers = Object.fromEntries(
      Object.entries(given).map(([k, v]) => [k, v.replace('ETAG', String(first.headers.etag))]),
    );
    const fast = await overSocket(url, headers);
    const whole = await server.app.inject({ method: 'GET', url, headers });
    expect(fast.status).toBe(whole.statusCode);
    expect(comparable(fast.headers)).toEqual(comparable(whole.headers));
    expect(fast.body.equals(whole.rawPayload)).toBe(true);
  });

  it('a question posted under readers: the next read before routing has it', async () => {
    const url = '/api/questionslist';
    // Read twice: the second answer comes from the cache before routing, so the board is one
    // that readers want and the post has it built again rather than forgotten.
    await overSocket(url, {});
    const before = await overSocket(url, {});
    const { userid, token } = await register(server.app);
    const posted = await server.app.inject({
      method: 'POST',
      url: '/api/question',
      headers: { 'content-type': 'text/plain; charset=utf-8', authorization: `Bearer ${token}` },
      payload: JSON.stringify({ userid, questiontext: 'Is it the new board?' }),
    });
    expect(posted.statusCode).toBe(201);
    const after = await overSocket(url, {});
    const first = (answer: { body: Buffer }) =>
      (JSON.parse(answer.body.toString()) as { questiontext: string }[])[0]?.questiontext;
    expect([first(before) === 'Is it the new board?', first(after)]).toEqual([
      false,
      'Is it the new board?',
    ]);
    expect(after.headers.etag).not.toBe(before.headers.etag);
  });

  // Stored answers are kept plain and gzipped only: a client that does not take gzip gets them
  // plain, whatever else it accepts.
  it.each([
    ['br', undefined],
    ['br;q=1, gzip;q=0', undefined],
    ['identity', undefined],
    ['gzip', 'gzip'],
    ['gzip;q=0', undefined],
    ['br, gzip;q=0.5', 'gzip'],
    ['*', 'gzip'],
  ])(
    'Accept-Encoding: %s gets %s, before routing and the whole way alike',
    async (accept, encoding) => {
      const url = '/api/archive/Kurnool';
      const plain = await overSocket(url, {});
      const headers = { 'accept-encoding': accept };
      const fast = await overSocket(url, headers);
      const whole = await server.app.inject({ method: 'GET', url, headers });
      for (const [how, sent, body] of [
        ['before routing', fast.headers, fast.body],
        ['the whole way', whole.headers, whole.rawPayload],
      ] as const) {
        expect(sent['content-encoding'], how).toBe(encoding);
        expect((encoding === 'gzip' ? gunzipSync(body) : body).equals(plain.body), how).toBe(true);
      }
    },
  );
});
