import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AnswerCache, type Build, type CachedAnswer } from './answer-cache.js';
import type { FastAnswers } from './fast-answers.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    // Seconds a successful answer of a read endpoint may be reused; unset: never stored.
    maxAge?: number;
  }
  interface FastifyRequest {
    // Answered from the cache; or the build of the answer this request makes.
    answerServed: boolean;
    answerBuild: Build | null;
  }
  interface FastifyInstance {
    // Where answers stored here are also served from before routing, when the app has one.
    fastAnswers?: FastAnswers;
  }
}

// Below this, gzip saves less than a round of its own work.
const MIN_GZIP_BYTES = 1024;

// The client holds this answer: the tag it sent is this answer's, plain or gzipped.
function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  return ifNoneMatch
    .split(',')
    .map((t) => t.trim().replace(/^W\//, '').replace(/-gz"$/, '"'))
    .some((t) => t === etag || t === '*');
}

function acceptsGzip(acceptEncoding: string | undefined): boolean {
  return (
    acceptEncoding !== undefined &&
    acceptEncoding.includes('gzip') &&
    /\bgzip\b(?!\s*;\s*q=0(\.0*)?\b)/i.test(acceptEncoding)
  );
}

export interface AnswerParts {
  status: 200 | 304;
  headers: [string, string][];
  body: Buffer | '';
}

// What to send for a stored answer: nothing to a client that holds it (304), the gzipped bytes
// to one that reads gzip (a slow phone link carries a fifth of the bytes), else the bytes as
// they are.
export function answerParts(
  answer: CachedAnswer,
  maxAge: number,
  ifNoneMatch: string | undefined,
  acceptEncoding: string | undefined,
): AnswerParts {
  const gzip = answer.gzipped !== undefined && acceptsGzip(acceptEncoding);
  const headers: [string, string][] = [
    ['cache-control', `public, max-age=${maxAge}`],
    ['vary', 'Accept-Encoding'],
    ['content-type', answer.contentType],
    ['etag', gzip ? answer.etag.replace(/"$/, '-gz"') : answer.etag],
  ];
  if (matches(ifNoneMatch, answer.etag)) return { status: 304, headers, body: '' };
  if (!gzip || answer.gzipped === undefined) return { status: 200, headers, body: answer.payload };
  headers.push(['content-encoding', 'gzip']);
  return { status: 200, headers, body: answer.gzipped };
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

function answerBody(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: CachedAnswer,
  maxAge: number,
): Buffer | '' {
  const parts = answerParts(
    answer,
    maxAge,
    request.headers['if-none-match'],
    request.headers['accept-encoding'],
  );
  for (const [name, value] of parts.headers) void reply.header(name, value);
  void reply.code(parts.status);
  return parts.body;
}

// Read endpoints answer with an ETag and a short max-age, and with 304 to a client that holds
// the same answer; their recent answers are served from the answer cache, and requests that
// miss together wait for one build. Everything else under the API, refusals included, is never
// stored.
export function installCaching(app: FastifyInstance, cache: AnswerCache): void {
  app.decorateRequest('answerServed', false);
  app.decorateRequest('answerBuild', null);
  const fast = app.fastAnswers;
  fast?.attach(cache);

  const serve = (
    request: FastifyRequest,
    reply: FastifyReply,
    answer: CachedAnswer,
    maxAge: number,
  ): void => {
    request.answerServed = true;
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
    request.answerBuild = build;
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
    if (request.answerServed) {
      done(null, payload);
      return;
    }
    const build = request.answerBuild;
    request.answerBuild = null;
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
    const key = keyOf(request);
    if (build !== null) build.done(answer);
    else cache.set(key, answer);
    fast?.remember(request, key, maxAge);
    done(null, answerBody(request, reply, answer, maxAge));
  });

  // A client that leaves before its build is sent leaves no one waiting for it.
  app.addHook('onRequestAbort', (request, done) => {
    request.answerBuild?.abandon();
    request.answerBuild = null;
    done();
  });
}
