import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AnswerCache, type AnswerName, type CachedAnswer } from './answer-cache.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    // A read endpoint's answer: its name in the answer cache, and the seconds a successful
    // answer may be reused. Unset: never stored.
    answer?: { name: AnswerName; maxAge: number };
    // The answers that a successful write changes.
    forgets?: readonly AnswerName[];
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

interface Cacheable {
  key: string;
  maxAge: number;
}

// Where a read endpoint's answer to this request is kept, and for how long.
function cacheable(request: FastifyRequest): Cacheable | undefined {
  const answer = request.routeOptions.config.answer;
  return answer !== undefined && (request.method === 'GET' || request.method === 'HEAD')
    ? { key: AnswerCache.key(answer.name, request.params), maxAge: answer.maxAge }
    : undefined;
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
// under the API, refusals included, is never stored. A successful write forgets the answers
// its route names; a name that no route gives stops the server at start.
export function installCaching(app: FastifyInstance, cache: AnswerCache): void {
  const served = new WeakSet<FastifyRequest>();
  const forgotten = new Map<AnswerName, string>();

  app.addHook('onRoute', ({ url, config }) => {
    if (config?.answer !== undefined) cache.register(config.answer.name, url);
    for (const name of config?.forgets ?? []) forgotten.set(name, url);
  });
  app.addHook('onReady', (done) => {
    const unknown = [...forgotten].find(([name]) => !cache.isRegistered(name));
    done(
      unknown &&
        new Error(`${unknown[1]} forgets the answer "${unknown[0]}", which no route gives.`),
    );
  });

  app.addHook('preHandler', (request, reply, done) => {
    const route = cacheable(request);
    const hit = route === undefined ? undefined : cache.get(route.key);
    if (route === undefined || hit === undefined) {
      done();
      return;
    }
    served.add(request);
    void reply.send(answerBody(request, reply, hit, route.maxAge));
  });

  app.addHook('onSend', (request, reply, payload, done) => {
    if (served.has(request)) {
      done(null, payload);
      return;
    }
    if (reply.statusCode < 300) {
      for (const name of request.routeOptions.config.forgets ?? []) cache.forget(name);
    }
    const route = cacheable(request);
    if (route === undefined || reply.statusCode !== 200 || typeof payload !== 'string') {
      void reply.header('cache-control', 'no-store');
      done(null, payload);
      return;
    }
    const answer: CachedAnswer = {
      payload: Buffer.from(payload),
      etag: `"${createHash('sha1').update(payload).digest('base64url')}"`,
      contentType: String(reply.getHeader('content-type') ?? 'application/json; charset=utf-8'),
    };
    cache.set(route.key, answer);
    done(null, answerBody(request, reply, answer, route.maxAge));
  });
}
