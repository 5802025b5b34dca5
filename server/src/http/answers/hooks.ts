import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AnswerCache, type AnswerName, type Build, type CachedAnswer } from './cache.js';
import { answerParts } from './parts.js';
import type { FastAnswers } from './before-routing.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    // A read endpoint's answer: its name in the answer cache, and the seconds a successful
    // answer may be reused. Unset: never stored.
    answer?: { name: AnswerName; maxAge: number };
    // The answers that a successful write changes.
    forgets?: readonly AnswerName[];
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

// Carries the claim of a build that the cache started in the background.
const REBUILD_HEADER = 'x-answer-rebuild';

// Below this, gzip saves less than a round of its own work.
const MIN_GZIP_BYTES = 1024;

// zlib writes into a chunk of 16 KB and hands back a slice of it: a gzipped answer of 1 KB
// would hold all 16 while it is kept. Kept in a buffer of its own size instead.
function gzipped(bytes: Buffer): Buffer {
  const zipped = gzipSync(bytes);
  if (zipped.byteLength === zipped.buffer.byteLength) return zipped;
  // Not from the shared pool either, whose 8 KB it would hold as well.
  const own = Buffer.allocUnsafeSlow(zipped.byteLength);
  zipped.copy(own);
  return own;
}

interface Cacheable {
  key: string;
  maxAge: number;
}

// Where a read endpoint's answer to this request is kept, and for how long. The query counts
// only on routes that declare one: others ignore it, and so does the key.
function cacheable(request: FastifyRequest): Cacheable | undefined {
  const { config, schema } = request.routeOptions;
  const answer = config.answer;
  if (answer === undefined || (request.method !== 'GET' && request.method !== 'HEAD')) {
    return undefined;
  }
  const query = schema?.querystring === undefined ? undefined : request.query;
  return { key: AnswerCache.key(answer.name, request.params, query), maxAge: answer.maxAge };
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
  // Fastify sets the length itself.
  for (let i = 0; i < parts.headers.length - 2; i += 2) {
    void reply.header(parts.headers[i] ?? '', parts.headers[i + 1] ?? '');
  }
  void reply.code(parts.status);
  return parts.body;
}

// Read endpoints answer with an ETag and a short max-age, and with 304 to a client that holds
// the same answer; their recent answers are served from the answer cache, and requests that
// miss together wait for one build. Everything else under the API, refusals included, is never
// stored. A successful write forgets the answers its route names; a name that no route gives
// stops the server at start.
export function installCaching(app: FastifyInstance, cache: AnswerCache): void {
  app.decorateRequest('answerServed', false);
  app.decorateRequest('answerBuild', null);
  const fast = app.fastAnswers;
  fast?.attach(cache);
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
    const hit = cache.lookup(key);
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

  // A stale answer is built again by asking for it as a reader would, with a claim on the build
  // that only this cache hands out. No one reads the answer to that request: it is asked for as
  // one the client holds (any tag matches), so it comes back as a 304 without a copy of the bytes.
  cache.rebuildWith((url, claim) =>
    app.inject({ method: 'GET', url, headers: { [REBUILD_HEADER]: claim, 'if-none-match': '*' } }),
  );
  app.addHook('onClose', (_instance, done) => {
    cache.rebuildWith(null);
    done();
  });

  app.addHook('preHandler', (request, reply, done) => {
    const route = cacheable(request);
    if (route === undefined) {
      done();
      return;
    }
    const claim = request.headers[REBUILD_HEADER];
    const build = typeof claim === 'string' ? cache.claim(claim) : undefined;
    if (build !== undefined) {
      request.answerBuild = build;
      done();
      return;
    }
    obtain(request, reply, route.key, route.maxAge, done);
  });

  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.answerServed) {
      done(null, payload);
      return;
    }
    const build = request.answerBuild;
    request.answerBuild = null;
    const route = cacheable(request);
    if (route === undefined || reply.statusCode !== 200 || typeof payload !== 'string') {
      build?.abandon();
      void reply.header('cache-control', 'no-store');
      const forgets = reply.statusCode < 300 ? (request.routeOptions.config.forgets ?? []) : [];
      if (forgets.length === 0) {
        done(null, payload);
        return;
      }
      // Answered once the answers it changed are built again: the asker's next request sees
      // its change.
      void Promise.all(forgets.map((name) => cache.refresh(name))).then(() => {
        done(null, payload);
      });
      return;
    }
    const bytes = Buffer.from(payload);
    const contentType = String(
      reply.getHeader('content-type') ?? 'application/json; charset=utf-8',
    );
    // Most builds of an answer find what the last one found: that one's bytes, gzip and tag are
    // kept, so the new copies die young rather than wait in the old generation for a full
    // collection (under a crowd, dozens of builds a second).
    const kept = cache.kept(route.key);
    const answer: CachedAnswer =
      kept !== undefined && kept.contentType === contentType && kept.payload.equals(bytes)
        ? kept
        : {
            payload: bytes,
            gzipped: bytes.length >= MIN_GZIP_BYTES ? gzipped(bytes) : undefined,
            etag: `"${createHash('sha1').update(bytes).digest('base64url')}"`,
            contentType,
          };
    const url = request.raw.url;
    if (build !== null) build.done(answer, url);
    else cache.set(route.key, answer, url);
    fast?.remember(request, route.key, route.maxAge);
    done(null, answerBody(request, reply, answer, route.maxAge));
  });

  // A client that leaves before its build is sent leaves no one waiting for it.
  app.addHook('onRequestAbort', (request, done) => {
    request.answerBuild?.abandon();
    request.answerBuild = null;
    done();
  });
}
