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
    const cache = new AnswerCache(5000, 10, () => now);
    cache.set('a', answer('1'));
    now += 4999;
    expect(cache.get('a')?.etag).toBe('"1"');
    now += 1;
    expect(cache.get('a')).toBeUndefined();
  });

  it('keeps at most its number of answers, dropping the oldest first', () => {
    const cache = new AnswerCache(5000, 2);
    cache.set('a', answer('1'));
    cache.set('b', answer('2'));
    cache.set('c', answer('3'));
    expect([cache.get('a'), cache.get('b')?.etag, cache.get('c')?.etag]).toEqual([
      undefined,
      '"2"',
      '"3"',
    ]);
    expect(cache.size).toBe(2);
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
});
