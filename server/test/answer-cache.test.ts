/*
 * Checks the cache of ready-made HTTP answers, first by itself and then behind Fastify routes. An
 * answer gets in through set, or through a build: begin opens it, pending lets others wait for it,
 * and done or abandon ends it. Keys are made from a name and parameters, which lets forget drop
 * answers by name alone. Where expiry or pace matters, the test passes its own clock and moves it
 * by hand. The last group looks at how routes declare the names they give and forget.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { AnswerCache } from '../src/http/answer-cache.js';
import { installCaching } from '../src/http/caching.js';

/**
 * The etag is the text in quotes, so a test can tell by it which answer came back.
 */
const answer = (text: string) => ({
  payload: Buffer.from(text),
  etag: `"${text}"`,
  contentType: 'application/json; charset=utf-8',
});

describe('the answer cache', () => {
  it('gives an answer back until its time is up', () => {
    let now = 1000;
    const cache = new AnswerCache(5000, { maxEntries: 10, now: () => now });
    cache.set('a', answer('1'));
    // At an age of 4999 ms the answer is still given; at exactly 5000 ms it is gone.
    now += 4999;
    expect(cache.get('a')?.etag).toBe('"1"');
    now += 1;
    expect(cache.get('a')).toBeUndefined();
  });

  it.each<[string, { maxEntries?: number; maxBytes?: number }]>([
    ['entries', { maxEntries: 2 }],
    // Answers of 8 bytes: eight fit in 64.
    ['bytes', { maxBytes: 64 }],
  ])('keeps at most its number of %s, dropping the oldest first', (_what, limits) => {
    const cache = new AnswerCache(5000, limits);
    const keys = Array.from({ length: 10 }, (_, i) => `k${i}`);
    // "answer" and a key such as "k0" make exactly 8 bytes, which is also an eighth of 64, the
    // largest size still accepted.
    for (const key of keys) cache.set(key, answer(`answer${key}`.slice(-8)));
    const kept = keys.filter((k) => cache.get(k) !== undefined);
    // Of k0 to k9, a limit of two entries leaves k8 and k9, and a limit of 64 bytes leaves the
    // eight from k2 on.
    expect(kept).toEqual(keys.slice(limits.maxEntries === undefined ? 2 : 8));
    expect(cache.byteSize).toBe(kept.length * 8);
  });

  it('does not keep an answer larger than an eighth of its bytes', () => {
    // An eighth of 80 is 10: ten bytes are kept and eleven are not. The etag length of 12 below is
    // ten letters and two quotes.
    const cache = new AnswerCache(5000, { maxBytes: 80 });
    cache.set('small', answer('x'.repeat(10)));
    cache.set('big', answer('x'.repeat(11)));
    expect([cache.get('small')?.etag.length, cache.get('big')]).toEqual([12, undefined]);
  });

  it('forgets every answer of one name and nothing else', () => {
    const cache = new AnswerCache(5000);
    const board = AnswerCache.key('board', {});
    const list = AnswerCache.key('forecast', { district: 'Kurnool' });
    cache.set(board, answer('board'));
    cache.set(list, answer('list'));
    cache.forget('board');
    expect([cache.get(board), cache.get(list)?.etag]).toEqual([undefined, '"list"']);
  });

  it('keeps nothing when turned off', () => {
    // A lifetime of zero turns the cache off; set may still be called and has no effect.
    const cache = new AnswerCache(0);
    cache.set('a', answer('1'));
    expect(cache.get('a')).toBeUndefined();
  });

  it('a build under way is shared: those waiting get its answer, which is kept', async () => {
    const cache = new AnswerCache(5000);
    const build = cache.begin('a');
    // pending gives undefined when no build is under way; the rejection turns that into a failed
    // test.
    const waiting = [cache.pending('a'), cache.pending('a')].map(
      (p) => p ?? Promise.reject(new Error('no build')),
    );
    build.done(answer('1'));
    expect((await Promise.all(waiting)).map((a) => a?.etag)).toEqual(['"1"', '"1"']);
    expect([cache.get('a')?.etag, cache.pending('a')]).toEqual(['"1"', undefined]);
  });

  it('a build of an answer forgotten meanwhile is given to those waiting, but not kept', async () => {
    const cache = new AnswerCache(5000);
    const key = AnswerCache.key('board', {});
    const build = cache.begin(key);
    const waiting = cache.pending(key);
    // The build began before this write and may hold old data. Those already waiting still get it,
    // but a later reader no longer finds it and has to begin a build of its own.
    cache.forget('board');
    expect(cache.pending(key)).toBeUndefined();
    build.done(answer('before the write'));
    expect((await waiting)?.etag).toBe('"before the write"');
    expect(cache.get(key)).toBeUndefined();
  });

  it('an abandoned build leaves those waiting with nothing, to build it themselves', async () => {
    const cache = new AnswerCache(5000);
    const build = cache.begin('a');
    const waiting = cache.pending('a');
    build.abandon();
    // The wait ends with undefined and not with an error, so a waiting reader must check what it
    // got.
    expect(await waiting).toBeUndefined();
    expect(cache.pending('a')).toBeUndefined();
  });

  it('a key is rebuilt at most once a second, however often it is forgotten', () => {
    let now = 10_000;
    const cache = new AnswerCache(5000, { now: () => now });
    const key = AnswerCache.key('board', {});
    const delays: number[] = [];
    // A question posted (the board forgotten) at each of these times, and the board asked for
    // just after; each build waits its delay, then is done.
    for (const at of [10_000, 10_200, 11_100, 13_500]) {
      now = Math.max(now, at);
      cache.forget('board');
      // begin does not wait by itself: it returns the delay, and the caller has to let it pass
      // before building.
      const build = cache.begin(key);
      delays.push(build.delayMs);
      now += build.delayMs;
      build.done(answer(String(now)));
    }
    // The build at 10,000 starts at once. At 10,200 it waits 800 ms, until 11,000; at 11,100 it
    // waits 900 ms, until 12,000. By 13,500 more than a second has passed, so there is no wait.
    expect(delays).toEqual([0, 800, 900, 0]);
  });

  it('writes more often than once a second never push a waiting build back further', () => {
    let now = 10_000;
    const cache = new AnswerCache(5000, { now: () => now });
    const key = AnswerCache.key('board', {});
    cache.begin(key).done(answer('first'));
    // A question every 300 ms, each forgetting the board while its rebuild waits its turn: the
    // rebuilds still come once a second.
    const due: number[] = [];
    for (let i = 1; i <= 6; i++) {
      now = 10_000 + i * 300;
      cache.forget('board');
      due.push(now + cache.begin(key).delayMs);
    }
    // The writes at 10,300, 10,600 and 10,900 share the turn at 11,000. At 11,200 that turn has
    // passed, so this write and the two after it get the one at 12,000. Counting a second from
    // each write would push the rebuild back for as long as writes kept coming.
    expect(due).toEqual([11_000, 11_000, 11_000, 12_000, 12_000, 12_000]);
  });
});

describe('the names of cached answers', () => {
  // An app whose routes are mounted under a prefix that no name mentions.
  async function appWith(routes: (app: FastifyInstance) => void) {
    const app = Fastify();
    // Started from a promise, as the API is, so that a refusal rejects the registration.
    await app.register(
      (scope) =>
        Promise.resolve().then(() => {
          installCaching(scope, new AnswerCache(5000));
          routes(scope);
        }),
      { prefix: '/v2' },
    );
    return app;
  }

  it('lets a write forget an answer whatever path the answer is served at', async () => {
    let board = 'first';
    const app = await appWith((scope) => {
      scope.get('/board', { config: { answer: { name: 'board', maxAge: 30 } } }, () => ({ board }));
      scope.post('/ask', { config: { forgets: ['board'] } }, () => {
        board = 'second';
        return { ok: true };
      });
    });
    expect((await app.inject({ url: '/v2/board' })).json()).toEqual({ board: 'first' });
    // Changed without a request, so the next read can still say "first" only if it comes from the
    // cache.
    board = 'changed behind the cache';
    expect((await app.inject({ url: '/v2/board' })).json()).toEqual({ board: 'first' });
    await app.inject({ method: 'POST', url: '/v2/ask' });
    expect((await app.inject({ url: '/v2/board' })).json()).toEqual({ board: 'second' });
  });

  it('refuses to start when a write forgets an answer that no route gives', async () => {
    const app = await appWith((scope) => {
      scope.post('/ask', { config: { forgets: ['board'] } }, () => ({ ok: true }));
    });
    // The refusal comes at ready(), not at registration: until then a route giving that answer
    // could still be added.
    await expect(app.ready()).rejects.toThrow(
      '/v2/ask forgets the answer "board", which no route gives.',
    );
  });

  it('refuses two routes that give answers under one name', async () => {
    const routes = (scope: FastifyInstance) => {
      scope.get('/a', { config: { answer: { name: 'alerts', maxAge: 30 } } }, () => ({}));
      scope.get('/b', { config: { answer: { name: 'alerts', maxAge: 30 } } }, () => ({}));
    };
    // Two routes under one name are refused during registration, so it is appWith that rejects.
    // The message has the full paths, prefix included.
    await expect(appWith(routes)).rejects.toThrow(
      'The answer "alerts" is given by /v2/a already, not by /v2/b.',
    );
  });
});
