import { describe, expect, it } from 'vitest';
import { AnswerCache } from '../src/http/answer-cache.js';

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
    for (const key of keys) cache.set(key, answer(`answer${key}`.slice(-8)));
    const kept = keys.filter((k) => cache.get(k) !== undefined);
    expect(kept).toEqual(keys.slice(limits.maxEntries === undefined ? 2 : 8));
    expect(cache.byteSize).toBe(kept.length * 8);
  });

  it('does not keep an answer larger than an eighth of its bytes', () => {
    const cache = new AnswerCache(5000, { maxBytes: 80 });
    cache.set('small', answer('x'.repeat(10)));
    cache.set('big', answer('x'.repeat(11)));
    expect([cache.get('small')?.etag.length, cache.get('big')]).toEqual([12, undefined]);
  });

  it('forgets every answer of one route and nothing else', () => {
    const cache = new AnswerCache(5000);
    const board = AnswerCache.key('/api/questionslist', {});
    const list = AnswerCache.key('/api/weatherlist/:district', { district: 'Kurnool' });
    cache.set(board, answer('board'));
    cache.set(list, answer('list'));
    cache.forgetRoute('/api/questionslist');
    expect([cache.get(board), cache.get(list)?.etag]).toEqual([undefined, '"list"']);
  });

  it('keeps nothing when turned off', () => {
    const cache = new AnswerCache(0);
    cache.set('a', answer('1'));
    expect(cache.get('a')).toBeUndefined();
  });

  it('a build under way is shared: those waiting get its answer, which is kept', async () => {
    const cache = new AnswerCache(5000);
    const build = cache.begin('a');
    const waiting = [cache.pending('a'), cache.pending('a')].map(
      (p) => p ?? Promise.reject(new Error('no build')),
    );
    build.done(answer('1'));
    expect((await Promise.all(waiting)).map((a) => a?.etag)).toEqual(['"1"', '"1"']);
    expect([cache.get('a')?.etag, cache.pending('a')]).toEqual(['"1"', undefined]);
  });

  it('a build of a route forgotten meanwhile is given to those waiting, but not kept', async () => {
    const cache = new AnswerCache(5000);
    const key = AnswerCache.key('/api/questionslist', {});
    const build = cache.begin(key);
    const waiting = cache.pending(key);
    cache.forgetRoute('/api/questionslist');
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
    expect(await waiting).toBeUndefined();
    expect(cache.pending('a')).toBeUndefined();
  });

  it('a key is rebuilt at most once a second, however often it is forgotten', () => {
    let now = 10_000;
    const cache = new AnswerCache(5000, { now: () => now });
    const key = AnswerCache.key('/api/questionslist', {});
    const delays: number[] = [];
    // A question posted (the board forgotten) at each of these times, and the board asked for
    // just after; each build waits its delay, then is done.
    for (const at of [10_000, 10_200, 11_100, 13_500]) {
      now = Math.max(now, at);
      cache.forgetRoute('/api/questionslist');
      const build = cache.begin(key);
      delays.push(build.delayMs);
      now += build.delayMs;
      build.done(answer(String(now)));
    }
    expect(delays).toEqual([0, 800, 900, 0]);
  });
});
