/*
 * Checks how simultaneous requests for one uncached answer share the work of building it. Each
 * test gets its own Fastify app with a slow, counted route behind the cache, fires requests
 * together and compares the number of builds with the answers.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { AnswerCache } from '../src/http/answer-cache.js';
import { installCaching } from '../src/http/caching.js';

// A read endpoint whose build takes a while and is counted, behind the answer cache.
async function slowEndpoint(status = 200) {
  const app = Fastify();
  installCaching(app, new AnswerCache(5000));
  let builds = 0;
  app.get('/list', { config: { maxAge: 30 } }, async (_request, reply) => {
    // Counted before the wait, so builds that overlap are all seen.
    builds += 1;
    // The 50 ms keep the first build unfinished while the other requests arrive.
    await new Promise((r) => setTimeout(r, 50));
    return reply.code(status).send([{ build: builds }]);
  });
  await app.ready();
  // A function, since a plain number would stay at 0, its value on return.
  return { app, builds: () => builds };
}

describe('requests that miss the answer cache together', () => {
  it('a hundred at once: one build, the same answer to all', async () => {
    const { app, builds } = await slowEndpoint();
    const answers = await Promise.all(
      Array.from({ length: 100 }, () => app.inject({ method: 'GET', url: '/list' })),
    );
    expect(builds()).toBe(1);
    // Status, body and ETag are joined into one string per answer; a single differing answer would
    // add a second entry to the set.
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
