import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AnswerCache, type CachedAnswer } from './answer-cache.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    // Seconds a successful answer of a read endpoint may be reused; unset: never stored.
    maxAge?: number;
  }
}

// Below this, gzip saves less than a round of its own work.
const MIN_GZIP_BYTES = 1024;

// The client holds this answer: the tag it sent is this answer's, plain or gzipped.
function matches(request: FastifyRequest, etag: string): boolean {
  const header = request.headers['if-none-match'];
  if (header === undefined) return false;
  const plain = etag.replace(/-gz"$/, '"');
  return header
    .split(',')
    .map((t) => t.trim().replace(/^W\//, '').replace(/-gz"$/, '"'))
    .some((t) => t === plain || t === '*');
}

function acceptsGzip(request: FastifyRequest): boolean {
  const header = request.headers['accept-encoding'];
  return header !== undefined && /\bgzip\b(?!\s*;\s*q=0(\.0*)?\b)/i.test(header);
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

// The bytes to send for an answer: none to a client that holds it (304), gzipped to one that
// reads gzip (a slow phone link carries a fifth of the bytes), else as they are.
function answerBody(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: CachedAnswer,
  maxAge: number,
): Buffer | '' {
  void reply
    .header('cache-control', `public, max-age=${maxAge}`)
    .header('vary', 'Accept-Encoding')
    .type(answer.contentType);
  const gzip = acceptsGzip(request) && answer.payload.length >= MIN_GZIP_BYTES;
  void reply.header('etag', gzip ? answer.etag.replace(/"$/, '-gz"') : answer.etag);
  if (matches(request, answer.etag)) {
    void reply.code(304);
    return '';
  }
  if (!gzip) return answer.payload;
  answer.gzipped ??= gzipSync(answer.payload);
  void reply.header('content-encoding', 'gzip');
  return answer.gzipped;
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
    void reply.send(answerBody(request, reply, hit, maxAge));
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
    const answer: CachedAnswer = {
      payload: Buffer.from(payload),
      etag: `"${createHash('sha1').update(payload).digest('base64url')}"`,
      contentType: String(reply.getHeader('content-type') ?? 'application/json; charset=utf-8'),
    };
    cache.set(keyOf(request), answer);
    done(null, answerBody(request, reply, answer, maxAge));
  });
}
