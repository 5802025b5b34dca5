import Fastify, { type FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { AnswerCache } from '../src/http/answer-cache.js';
import { installCaching } from '../src/http/caching.js';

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
    const cache = new AnswerCache(0);
    cache.set('a', answer('1'));
    expect(cache.get('a')).toBeUndefined();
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
    board = 'changed behind the cache';
    expect((await app.inject({ url: '/v2/board' })).json()).toEqual({ board: 'first' });
    await app.inject({ method: 'POST', url: '/v2/ask' });
    expect((await app.inject({ url: '/v2/board' })).json()).toEqual({ board: 'second' });
  });

  it('refuses to start when a write forgets an answer that no route gives', async () => {
    const app = await appWith((scope) => {
      scope.post('/ask', { config: { forgets: ['board'] } }, () => ({ ok: true }));
    });
    await expect(app.ready()).rejects.toThrow(
      '/v2/ask forgets the answer "board", which no route gives.',
    );
  });

  it('refuses two routes that give answers under one name', async () => {
    const routes = (scope: FastifyInstance) => {
      scope.get('/a', { config: { answer: { name: 'alerts', maxAge: 30 } } }, () => ({}));
      scope.get('/b', { config: { answer: { name: 'alerts', maxAge: 30 } } }, () => ({}));
    };
    await expect(appWith(routes)).rejects.toThrow(
      'The answer "alerts" is given by /v2/a already, not by /v2/b.',
    );
  });
});
