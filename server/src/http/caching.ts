import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AnswerCache, type CachedAnswer } from './answer-cache.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    // Seconds a successful answer of a read endpoint may be reused; unset: never stored.
    maxAge?: number;
  }
}

function matches(request: FastifyRequest, etag: string): boolean {
  const header = request.headers['if-none-match'];
  if (header === undefined) return false;
  return header
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === etag || t === '*');
}

function cacheableRoute(request: FastifyRequest): number | undefined {
  const maxAge = request.routeOptions.config.maxAge;
  return maxAge !== undefined && (request.method === 'GET' || request.method === 'HEAD')
    ? maxAge
    : undefined;
}

function keyOf(request: FastifyRequest): string {
  return AnswerCache.key(request.routeOptions.url ?? request.url, request.params);
}

function sendCached(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: CachedAnswer,
  maxAge: number,
): void {
  void reply.header('etag', answer.etag).header('cache-control', `public, max-age=${maxAge}`);
  if (matches(request, answer.etag)) void reply.code(304).send();
  else void reply.type(answer.contentType).send(answer.payload);
}

// Read endpoints answer with an ETag and a short max-age, and with 304 to a client that holds
// the same answer; their recent answers are served from the answer cache. Everything else
// under the API, refusals included, is never stored.
export function installCaching(app: FastifyInstance, cache: AnswerCache): void {
  const served = new WeakSet<FastifyRequest>();

  app.addHook('preHandler', (request, reply, done) => {
    const maxAge = cacheableRoute(request);
    const hit = maxAge === undefined ? undefined : cache.get(keyOf(request));
    if (maxAge === undefined || hit === undefined) {
      done();
      return;
    }
    served.add(request);
    sendCached(request, reply, hit, maxAge);
  });

  app.addHook('onSend', (request, reply, payload, done) => {
    if (served.has(request)) {
      done(null, payload);
      return;
    }
    const maxAge = cacheableRoute(request);
    if (maxAge === undefined || reply.statusCode !== 200 || typeof payload !== 'string') {
      void reply.header('cache-control', 'no-store');
      done(null, payload);
      return;
    }
    const etag = `"${createHash('sha1').update(payload).digest('base64url')}"`;
    const contentType = String(
      reply.getHeader('content-type') ?? 'application/json; charset=utf-8',
    );
    cache.set(keyOf(request), { payload: Buffer.from(payload), etag, contentType });
    void reply.header('etag', etag).header('cache-control', `public, max-age=${maxAge}`);
    if (matches(request, etag)) {
      void reply.code(304);
      done(null, '');
      return;
    }
    done(null, payload);
  });
}
