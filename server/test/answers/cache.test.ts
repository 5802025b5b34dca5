/*
 * Checks an answer cache that can go on serving an old answer while a new one is built in the
 * background. The first group uses it without a way to ask for builds, so an answer out of time is
 * simply gone. With rebuildWith set, refresh asks for an answer's address again and passes a
 * claim; the route trades the claim for the build and ends it with done. The promise from refresh
 * lets a write wait until readers can see its effect, or until the wait runs out. The last group
 * checks the names that routes declare.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import { AnswerCache, type AnswerCacheLimits } from '../../src/http/answers/cache.js';
import { installCaching } from '../../src/http/answers/hooks.js';

/**
 * Payload and etag both come from the text: the length sets the size in bytes, and the etag shows
 * which answer was served.
 */
const answer = (text: string) => ({
  payload: Buffer.from(text),
  etag: `"${text}"`,
  contentType: 'application/json; charset=utf-8',
});

describe('the answer cache', () => {
  // Without a way to build an answer again, one out of time is not served at all.
  it('gives an answer back until its time is up', () => {
    let now = 1000;
    const cache = new AnswerCache(5000, { maxEntries: 10, now: () => now });
    cache.set('a', answer('1'));
    now += 4999;
    expect(cache.lookup('a')?.etag).toBe('"1"');
    // The lifetime ends at exactly 5000 ms, not one later.
    now += 1;
    expect(cache.lookup('a')).toBeUndefined();
  });

  it.each<[string, { maxEntries?: number; maxBytes?: number }]>([
    ['entries', { maxEntries: 2 }],
    // Answers of 8 bytes: eight fit in 64.
    ['bytes', { maxBytes: 64 }],
  ])('keeps at most its number of %s, dropping the oldest first', (_what, limits) => {
    const cache = new AnswerCache(5000, limits);
    const keys = Array.from({ length: 10 }, (_, i) => `k${i}`);
    for (const key of keys) cache.set(key, answer(`answer${key}`.slice(-8)));
    const kept = keys.filter((k) => cache.lookup(k) !== undefined);
    // Ten answers of 8 bytes are put in. Two entries leave the last two keys, 16 bytes; 64 bytes
    // leave the last eight.
    expect(kept).toEqual(keys.slice(limits.maxEntries === undefined ? 2 : 8));
    expect(cache.byteSize).toBe(kept.length * 8);
  });

  it('does not keep an answer larger than an eighth of its bytes', () => {
    // The largest answer kept is 80 / 8 = 10 bytes, so the one of 11 is turned away though the
    // cache has room for it.
    const cache = new AnswerCache(5000, { maxBytes: 80 });
    cache.set('small', answer('x'.repeat(10)));
    cache.set('big', answer('x'.repeat(11)));
    expect([cache.lookup('small')?.etag.length, cache.lookup('big')]).toEqual([12, undefined]);
  });

  it('forgets every answer of one name and nothing else', () => {
    const cache = new AnswerCache(5000);
    const board = AnswerCache.key('board', {});
    const list = AnswerCache.key('forecast', { district: 'Kurnool' });
    cache.set(board, answer('board'));
    cache.set(list, answer('list'));
    // forget takes the bare name, while the answers lie under keys made from name and parameters.
    cache.forget('board');
    expect([cache.lookup(board), cache.lookup(list)?.etag]).toEqual([undefined, '"list"']);
  });

  it('keeps nothing when turned off', () => {
    // Zero as the lifetime means that nothing is stored.
    const cache = new AnswerCache(0);
    cache.set('a', answer('1'));
    expect(cache.lookup('a')).toBeUndefined();
  });

  it('a build under way is shared: those waiting get its answer, which is kept', async () => {
    const cache = new AnswerCache(5000);
    const build = cache.begin('a');
    // Both calls join the one build; a missing build would give undefined, which is made a
    // rejection so that the test fails.
    const waiting = [cache.pending('a'), cache.pending('a')].map(
      (p) => p ?? Promise.reject(new Error('no build')),
    );
    build.done(answer('1'));
    expect((await Promise.all(waiting)).map((a) => a?.etag)).toEqual(['"1"', '"1"']);
    expect([cache.lookup('a')?.etag, cache.pending('a')]).toEqual(['"1"', undefined]);
  });

  it('a build of an answer forgotten meanwhile is given to those waiting, but not kept', async () => {
    const cache = new AnswerCache(5000);
    const key = AnswerCache.key('board', {});
    const build = cache.begin(key);
    const waiting = cache.pending(key);
    // From here on the running build counts as out of date. It still answers those who joined it
    // earlier, but new readers cannot join and its result is not stored.
    cache.forget('board');
    expect(cache.pending(key)).toBeUndefined();
    build.done(answer('before the write'));
    expect((await waiting)?.etag).toBe('"before the write"');
    expect(cache.lookup(key)).toBeUndefined();
  });

  it('an abandoned build leaves those waiting with nothing, to build it themselves', async () => {
    const cache = new AnswerCache(5000);
    const build = cache.begin('a');
    const waiting = cache.pending('a');
    // Ends the build without an answer. The waiting promise resolves to undefined, so a reader is
    // never left hanging.
    build.abandon();
    expect(await waiting).toBeUndefined();
    expect(cache.pending('a')).toBeUndefined();
  });

  it('a key is rebuilt at most once per its pace, however often it is forgotten', () => {
    let now = 10_000;
    const cache = new AnswerCache(5000, { minRebuildMs: 1000, now: () => now });
    const key = AnswerCache.key('board', {});
    const delays: number[] = [];
    // A question posted (the board forgotten) at each of these times, and the board asked for
    // just after; each build waits its delay, then is done.
    for (const at of [10_000, 10_200, 11_100, 13_500]) {
      now = Math.max(now, at);
      cache.forget('board');
      const build = cache.begin(key);
      delays.push(build.delayMs);
      now += build.delayMs;
      build.done(answer(String(now)));
    }
    // With a pace of 1000 ms the builds start at 10,000, 11,000, 12,000 and 13,500: the second
    // waits 800 ms from 10,200, the third 900 ms from 11,100, and the last comes late enough to
    // start at once.
    expect(delays).toEqual([0, 800, 900, 0]);
  });

  it('writes more often than once a second never push a waiting build back further', () => {
    let now = 10_000;
    const cache = new AnswerCache(5000, { minRebuildMs: 1000, now: () => now });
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
    // Writes at 10,300 to 10,900 wait for the turn at 11,000; those at 11,200 to 11,800 wait for
    // 12,000. A turn once given stays where it is, however many writes arrive before it.
    expect(due).toEqual([11_000, 11_000, 11_000, 12_000, 12_000, 12_000]);
  });
});

describe('an answer refreshed by a write, or out of time', () => {
  const key = AnswerCache.key('board', {});
  // A cache whose background builds are asked for here, as the server's routes would be.
  function refreshing(limits: AnswerCacheLimits = {}) {
    // This clock belongs to the cache alone. Waits made with real timers, such as the end of a
    // write's wait, do not follow it.
    let now = 10_000;
    const cache = new AnswerCache(5000, { now: () => now, ...limits });
    const asked: { url: string; claim: string }[] = [];
    cache.rebuildWith((url, claim) => {
      asked.push({ url, claim });
      // The request itself never finishes, so a build can end in these tests only by done on a
      // claimed build.
      return new Promise(() => undefined);
    });
    // The build of the last request asked for, as the route makes it.
    const claimed = () => {
      const build = cache.claim(asked.at(-1)?.claim ?? '');
      if (build === undefined) throw new Error('no build was asked for');
      return build;
    };
    return {
      cache,
      asked,
      claimed,
      tick: (ms: number) => (now += ms),
      // Looking an answer up also marks it as wanted. Tests therefore call this before a refresh,
      // which otherwise would drop the answer instead of building it again.
      shown: () => cache.lookup(key)?.etag,
    };
  }
  // Tells whether a promise has resolved by now, without waiting for it. The zero timeout runs
  // after the promise callbacks already queued, so a resolved promise has set the flag by then.
  const settled = async (p: Promise<void>) => {
    let done = false;
    void p.then(() => (done = true));
    await new Promise((r) => setTimeout(r, 0));
    return done;
  };

  it('readers get the last answer while it is built again, once; the write waits for the new one', async () => {
    const { cache, asked, claimed, shown } = refreshing();
    // The third argument is the address at which the answer can be asked for again; without one it
    // cannot be rebuilt in the background.
    cache.set(key, answer('before'), '/api/questionslist');
    expect(shown()).toBe('"before"');
    const write = cache.refresh('board');
    // Fifty reads while the answer is stale get the old one and lead to no request beyond the one
    // made by refresh.
    expect(Array.from({ length: 50 }, shown)).toEqual(Array(50).fill('"before"'));
    expect(asked.map((a) => a.url)).toEqual(['/api/questionslist']);
    // The write must not finish yet, or its author could read the board without the new question.
    expect(await settled(write)).toBe(false);
    const build = claimed();
    // A claim is good once.
    expect(cache.claim(asked[0]?.claim ?? '')).toBeUndefined();
    build.done(answer('after'), '/api/questionslist');
    await write;
    expect(shown()).toBe('"after"');
    expect(asked).toHaveLength(1);
  });

  it('a write while the rows are being read waits for the build after that one', async () => {
    // No pace, so the second build is asked for as soon as the first is done.
    const { cache, asked, claimed, shown } = refreshing({ minRebuildMs: 0 });
    cache.set(key, answer('v1'), '/api/questionslist');
    shown();
    void cache.refresh('board');
    // Claiming marks the start of the build: from here on it may already have read its rows.
    const first = claimed();
    // This write comes after the claim, so the first build cannot be relied on to contain it. Its
    // promise has to outlast that build.
    const second = cache.refresh('board');
    first.done(answer('v2 without the second write'), '/api/questionslist');
    expect(await settled(second)).toBe(false);
    // What the first build read may miss the second write: it is served only as stale.
    expect(shown()).toBe('"v2 without the second write"');
    // The second request followed from the first build's end; nobody had to call refresh again.
    expect(asked).toHaveLength(2);
    claimed().done(answer('v3'), '/api/questionslist');
    await second;
    expect(shown()).toBe('"v3"');
  });

  it('a stale answer is served for at most maxStaleMs; after that, readers wait for the build', () => {
    const { cache, tick, shown } = refreshing({ maxStaleMs: 2000 });
    cache.set(key, answer('old'), '/api/questionslist');
    shown();
    void cache.refresh('board');
    // Exactly 2000 ms is still allowed; one millisecond more and the old answer is withheld.
    tick(2000);
    expect(shown()).toBe('"old"');
    tick(1);
    expect(shown()).toBeUndefined();
    // The build asked for by refresh is still open, so a reader can join it and need not begin
    // another.
    expect(cache.pending(key)).toBeDefined();
  });

  it('an answer out of time is served while it is built again', () => {
    const { cache, asked, tick, shown } = refreshing();
    cache.set(key, answer('old'), '/api/questionslist');
    // The answer has now reached its full lifetime. The first lookup serves it and asks for a
    // build; the second serves it too but finds the build already asked for.
    tick(5000);
    expect([shown(), shown(), asked.length]).toEqual(['"old"', '"old"', 1]);
  });

  it('an answer not asked for lately, or that cannot be asked for again, is forgotten', async () => {
    const { cache, asked, tick } = refreshing();
    // Pages differ in their parameters but share the name, so one refresh of "board" reaches them
    // all.
    const page = (n: number) => AnswerCache.key('board', {}, { before: String(n) });
    cache.set(key, answer('never read'), '/api/questionslist');
    cache.set(page(1), answer('read long ago'), '/api/questionslist?before=1');
    cache.lookup(page(1));
    tick(4000);
    cache.set(page(2), answer('no address'));
    cache.lookup(page(2));
    // Brings the time since page 1 was read to 5001 ms, just over the lifetime. Page 2 was read
    // 1001 ms ago, but it was stored without an address.
    tick(1001);
    await cache.refresh('board');
    const kept = [key, page(1), page(2)].map((k) => cache.lookup(k));
    // All three are gone and no request went out, so the refresh had nothing to wait for.
    expect([kept, asked]).toEqual([[undefined, undefined, undefined], []]);
  });

  it('a board built again stays wanted: a write right after its build does not make readers wait', () => {
    const { cache, asked, claimed, shown } = refreshing({ minRebuildMs: 0 });
    cache.set(key, answer('v1'), '/api/questionslist');
    shown();
    void cache.refresh('board');
    claimed().done(answer('v2'), '/api/questionslist');
    // Nobody has read v2 yet. Being wanted passes from v1 to its rebuild; otherwise this refresh
    // would drop v2 and the next reader would have to wait.
    void cache.refresh('board');
    expect([shown(), asked.length]).toEqual(['"v2"', 2]);
  });

  // Begun at 0, done at `took`: the next may begin at `next`.
  it.each([
    [20, 100, 200],
    [50, 100, 500],
    // Ten times would be 3 s: never more than a second.
    [300, 100, 1000],
    [300, 1500, 1500],
  ])(
    'a build that took %i ms, minRebuildMs %i: the next after a refresh begins at %i ms',
    (took, minRebuildMs, next) => {
      // Only the timers are faked, to hold back the background request; the cache's own clock
      // still moves through tick.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        const { cache, asked, claimed, tick, shown } = refreshing({ minRebuildMs });
        cache.set(key, answer('v1'), '/api/questionslist');
        shown();
        void cache.refresh('board');
        // The build began at 0 and ends now, so the cache measures its length as `took`.
        tick(took);
        claimed().done(answer('v2'), '/api/questionslist');
        shown();
        void cache.refresh('board');
        // The gap runs from the start of the last build and is ten times its length, at most 1000
        // ms, but not less than minRebuildMs. For 20 ms that is 200, of which 180 remain: after
        // 179 no request may be out, and one more millisecond brings it. For 300 ms and a minimum
        // of 1500, the minimum decides.
        vi.advanceTimersByTime(next - took - 1);
        expect(asked).toHaveLength(1);
        vi.advanceTimersByTime(1);
        expect(asked).toHaveLength(2);
      } finally {
        // Put back even after a failure, since later tests wait on real timers.
        vi.useRealTimers();
      }
    },
  );

  it("a write's wait ends after maxWaitMs when the build never comes", async () => {
    const { cache, shown } = refreshing({ maxWaitMs: 50 });
    cache.set(key, answer('old'), '/api/questionslist');
    shown();
    const started = Date.now();
    await cache.refresh('board');
    // Measured in real time. The bound is a little under 50 because a timer may seem to fire
    // slightly early by this clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(45);
    // The wait ran out but the cache's clock has not moved, so the old answer is still served.
    expect(shown()).toBe('"old"');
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
      // The handler reads the variable afresh at each call, so an unchanged reply after the
      // variable changes must have come from the cache.
      scope.get('/board', { config: { answer: { name: 'board', maxAge: 30 } } }, () => ({ board }));
      scope.post('/ask', { config: { forgets: ['board'] } }, () => {
        board = 'second';
        return { ok: true };
      });
    });
    expect((await app.inject({ url: '/v2/board' })).json()).toEqual({ board: 'first' });
    board = 'changed behind the cache';
    expect((await app.inject({ url: '/v2/board' })).json()).toEqual({ board: 'first' });
    await app.inject({ method: 'POST', url: '/v2/ask' });
    // Once the POST has been answered, the very next read has to show the new board, although the
    // names were declared without the prefix.
    expect((await app.inject({ url: '/v2/board' })).json()).toEqual({ board: 'second' });
  });

  it('refuses to start when a write forgets an answer that no route gives', async () => {
    const app = await appWith((scope) => {
      scope.post('/ask', { config: { forgets: ['board'] } }, () => ({ ok: true }));
    });
    // Registration passed, because the route giving the answer might have come later; once the app
    // is made ready the list is final and the missing name is refused.
    await expect(app.ready()).rejects.toThrow(
      '/v2/ask forgets the answer "board", which no route gives.',
    );
  });

  it('refuses two routes that give answers under one name', async () => {
    const routes = (scope: FastifyInstance) => {
      scope.get('/a', { config: { answer: { name: 'alerts', maxAge: 30 } } }, () => ({}));
      scope.get('/b', { config: { answer: { name: 'alerts', maxAge: 30 } } }, () => ({}));
    };
    // Here registration itself fails, as the second route is added. With a shared name it would be
    // unclear whose answer a write forgets.
    await expect(appWith(routes)).rejects.toThrow(
      'The answer "alerts" is given by /v2/a already, not by /v2/b.',
    );
  });
});
