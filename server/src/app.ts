import rateLimit from '@fastify/rate-limit';
import swagger from '@fastify/swagger';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import type { Config } from './config.js';
import { isDatabaseUp } from './db/connect.js';
import { WriteHealth } from './db/outage.js';
import { WriteProbe } from './db/write-probe.js';
import type { Db } from './db/types.js';
import type { Clock } from './dates.js';
import { adminConsole } from './admin/plugin.js';
import { AnswerCache } from './http/answer-cache.js';
import { manageConnections, type Connections } from './http/connections.js';
import {
  clientError,
  frameworkError,
  HttpError,
  installErrorHandling,
  RETRY_AFTER_SECONDS,
} from './http/errors.js';
import { FastAnswers } from './http/fast-answers.js';
import { measureRequests } from './metrics/hooks.js';
import { pushQueueLength } from './push/queue.js';
import { Metrics } from './metrics/metrics.js';
import { BODY_LIMIT_BYTES } from './http/json-body.js';
import { RequestLog, requestIds } from './log.js';
import { proxyTrust } from './http/proxy-trust.js';
import { api } from './routes.js';
import { pushWorker } from './push/start.js';
import type { PushWorkerDeps } from './push/worker.js';
import { docsPage } from './web/docs.js';
import { appPages } from './web/pages.js';

export interface AppDeps {
  config: Config;
  db: Db;
  clock: Clock;
  // Tests pass false; the server passes its logger.
  logger: false | FastifyBaseLogger;
  // Tests: the agent that trusts their own push service, and shorter waits.
  pushSending?: Pick<PushWorkerDeps, 'ca' | 'scanMs' | 'pollMs'>;
  // Where the measurements go; the server's own when it serves /metrics.
  metrics?: Metrics;
}

declare module 'fastify' {
  interface FastifyInstance {
    connections: Connections;
  }
}

// /healthz answers within this, whatever the database does.
const HEALTH_CHECK_MS = 1500;

// The Fastify instance with every route, not yet listening: tests call it with inject.
export async function buildApp({
  config,
  db,
  clock,
  logger,
  pushSending,
  metrics = new Metrics(),
}: AppDeps): Promise<FastifyInstance> {
  const trust = proxyTrust(config.trustProxy);
  const requestId = requestIds(trust);
  const fast = new FastAnswers({
    corsOrigins: config.corsOrigins,
    behindProxy: config.trustProxy !== false,
    requestId,
  });
  const app = Fastify({
    ...(logger === false ? { logger: false } : { loggerInstance: logger }),
    genReqId: requestId,
    requestIdHeader: false,
    // Bounds on a client's slowness: the whole request, its headers, an idle connection; the
    // request timeout is checked every second rather than every 30. Stored answers are sent
    // before routing.
    serverFactory: (handler) => {
      const server = createServer(
        {
          requestTimeout: config.requestTimeoutMs,
          headersTimeout: Math.min(config.headersTimeoutMs, config.requestTimeoutMs),
          keepAliveTimeout: config.keepAliveTimeoutMs,
          connectionsCheckingInterval: 1000,
        },
        (request: IncomingMessage, response: ServerResponse) => {
          const started = performance.now();
          if (!fast.serve(request, response)) {
            handler(request, response);
            return;
          }
          metrics.request(
            'GET',
            fast.routeOf(request.url),
            response.statusCode,
            (performance.now() - started) / 1000,
          );
        },
      );
      server.keepAliveTimeout = config.keepAliveTimeoutMs;
      server.setTimeout(config.requestTimeoutMs);
      return server;
    },
    frameworkErrors: frameworkError,
    clientErrorHandler: clientError,
    trustProxy: config.trustProxy === false ? false : trust,
    bodyLimit: BODY_LIMIT_BYTES,
    logController: new RequestLog(),
    // A posted "name": 12 is refused rather than quietly turned into "12".
    ajv: { customOptions: { coerceTypes: false } },
  });
  fast.logTo(app.log);
  measureRequests(app, metrics);
  app.decorate('fastAnswers', fast);
  app.addHook('preClose', (done) => {
    fast.stop();
    done();
  });
  const writes = new WriteHealth(RETRY_AFTER_SECONDS * 1000);
  installErrorHandling(app, writes);
  // Behind a proxy every connection comes from the proxy: only the total is capped.
  app.decorate(
    'connections',
    manageConnections(app, {
      maxConnections: config.maxConnections,
      maxConnectionsPerAddress: config.trustProxy === false ? config.maxConnectionsPerAddress : 0,
    }),
  );

  // On every answer: no content sniffing, the request's id, and HSTS where the request came
  // over HTTPS (directly, or from a proxy the settings trust); over plain HTTP it would lock
  // out a server that has no certificate.
  app.addHook('onRequest', (request, reply, done) => {
    void reply.header('x-content-type-options', 'nosniff').header('x-request-id', request.id);
    if (request.protocol === 'https') {
      void reply.header('strict-transport-security', 'max-age=31536000; includeSubDomains');
    }
    if (request.method === 'POST') {
      reply.raw.once('finish', () => {
        if (reply.statusCode < 300) writes.succeeded();
      });
    }
    // Only a browser's preflight is answered; the CORS plugin's own refusal is plain text.
    const { origin } = request.headers;
    if (
      request.method === 'OPTIONS' &&
      (!origin || !request.headers['access-control-request-method'])
    ) {
      done(new HttpError(400, 'bad_preflight', 'OPTIONS is answered only to a browser preflight.'));
      return;
    }
    done();
  });

  if (config.apiDocs)
    await app.register(swagger, {
      openapi: {
        info: {
          title: 'Verdalune information server',
          description:
            'Weather, forecasts, crop advisories, alerts and the question board for the Verdalune app. Answers are JSON in UTF-8.',
          version: '1.0.0',
        },
        components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
      },
    });
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) =>
      new HttpError(
        429,
        'rate_limited',
        `Too many requests from this address. Please try again in ${context.after}.`,
      ),
  });

  // 503 while the database does not answer in time, or while writes to it fail: after a failed
  // write, each check writes the health table until that succeeds.
  const probe = new WriteProbe(db, HEALTH_CHECK_MS);
  app.get('/healthz', { schema: { hide: true } }, async (_request, reply) => {
    // Side by side, so that the answer still comes within HEALTH_CHECK_MS.
    const [answers, writable] = await Promise.all([
      isDatabaseUp(db, HEALTH_CHECK_MS),
      writes.failing ? probe.check() : true,
    ]);
    if (writes.failing) {
      if (writable) writes.succeeded();
      else writes.failed();
    }
    const up = answers && writable;
    return reply
      .code(up ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ status: up ? 'ok' : 'database unavailable' });
  });

  // Shared by the API and the console, whose changes forget the answers they change.
  const answers = new AnswerCache(config.answerCacheSeconds * 1000, {
    maxBytes: config.answerCacheBytes,
  });
  answers.countWith((name, result) => {
    metrics.answer(name, result);
  });
  await app.register(api, {
    prefix: '/api',
    config,
    db,
    clock,
    answers,
    rateLimit: { max: config.rateLimitMax, timeWindow: config.rateLimitWindowMs },
    viewLimit: { max: config.viewLimitMax, timeWindow: config.rateLimitWindowMs },
    questionsListMax: config.questionsListMax,
  });
  const pusher = pushWorker(app, {
    config,
    db,
    clock,
    ...pushSending,
    onSendResult: (result) => {
      metrics.pushed(result);
    },
  });
  if (config.push !== null) {
    metrics.asyncGauge(
      'verdalune_push_queue_length',
      'Pushed alerts waiting to be sent to phones, in the queue all instances share',
      async () => pushQueueLength(db),
    );
  }
  await app.register(adminConsole, {
    config: config.console,
    db,
    clock,
    answers,
    alertsChanged: () => pusher?.wake(),
  });
  if (config.apiDocs) await app.register(docsPage);
  await app.register(appPages, { appDist: config.appDist, serverBaseUrl: config.serverBaseUrl });
  return app;
}
