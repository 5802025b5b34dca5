import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AnswerCache, type Build, type CachedAnswer } from './answer-cache.js';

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

// The query counts only on routes that declare one: others ignore it, and so does the key.
function keyOf(request: FastifyRequest): string {
  const { url, schema } = request.routeOptions;
  return AnswerCache.key(
    url ?? request.url,
    request.params,
    schema?.querystring === undefined ? undefined : request.query,
  );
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
  if (!gzip || answer.gzipped === undefined) return answer.payload;
  void reply.header('content-encoding', 'gzip');
  return answer.gzipped;
}

// Read endpoints answer with an ETag and a short max-age, and with 304 to a client that holds
// the same answer; their recent answers are served from the answer cache, and requests that
// miss together wait for one build. Everything else under the API, refusals included, is never
// stored.
export function installCaching(app: FastifyInstance, cache: AnswerCache): void {
  const served = new WeakSet<FastifyRequest>();
  const building = new WeakMap<FastifyRequest, Build>();

  const serve = (
    request: FastifyRequest,
    reply: FastifyReply,
    answer: CachedAnswer,
    maxAge: number,
  ): void => {
    served.add(request);
    void reply.send(answerBody(request, reply, answer, maxAge));
  };

  // Serves the answer when it is there or being built; otherwise this request builds it.
  const obtain = (
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    maxAge: number,
    done: () => void,
  ): void => {
    const hit = cache.get(key);
    if (hit !== undefined) {
      serve(request, reply, hit, maxAge);
      return;
    }
    const pending = cache.pending(key);
    if (pending !== undefined) {
      void pending.then((answer) => {
        if (answer !== undefined) serve(request, reply, answer, maxAge);
        else done();
      });
      return;
    }
    const build = cache.begin(key);
    building.set(request, build);
    if (build.delayMs > 0) setTimeout(done, build.delayMs);
    else done();
  };

  app.addHook('preHandler', (request, reply, done) => {
    const maxAge = cacheableRoute(request);
    if (maxAge === undefined) {
      done();
      return;
    }
    obtain(request, reply, keyOf(request), maxAge, done);
  });

  app.addHook('onSend', (request, reply, payload, done) => {
    if (served.has(request)) {
      done(null, payload);
      return;
    }
    const build = building.get(request);
    building.delete(request);
    const maxAge = cacheableRoute(request);
    if (maxAge === undefined || reply.statusCode !== 200 || typeof payload !== 'string') {
      build?.abandon();
      void reply.header('cache-control', 'no-store');
      done(null, payload);
      return;
    }
    const bytes = Buffer.from(payload);
    const answer: CachedAnswer = {
      payload: bytes,
      gzipped: bytes.length >= MIN_GZIP_BYTES ? gzipSync(bytes) : undefined,
      etag: `"${createHash('sha1').update(bytes).digest('base64url')}"`,
      contentType: String(reply.getHeader('content-type') ?? 'application/json; charset=utf-8'),
    };
    if (build !== undefined) build.done(answer);
    else cache.set(keyOf(request), answer);
    done(null, answerBody(request, reply, answer, maxAge));
  });

  // A client that leaves before its build is sent leaves no one waiting for it.
  app.addHook('onRequestAbort', (request, done) => {
    building.get(request)?.abandon();
    building.delete(request);
    done();
  });
}
