/*
 * Assembles the server from its settings, database, clock and logger, and returns it before it
 * listens. Error handling, security headers and client limits are installed first, then the /api
 * routes, the admin console and the app's pages. One store of cached answers is shared by the
 * routes, the SMS channel, the publication watch and the console, so each can drop what has gone
 * stale.
 */
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import type { Config } from './config.js';
import { WriteHealth } from './db/outage.js';
import type { Db } from './db/types.js';
import type { Clock } from './dates.js';
import { adminConsole } from './admin/plugin.js';
import { installErrorHandling, RETRY_AFTER_SECONDS } from './http/errors.js';
import { FastAnswers } from './http/answers/before-routing.js';
import { healthCheck } from './http/health.js';
import { clientLimits } from './http/limits.js';
import { proxyTrust } from './http/proxy-trust.js';
import { securityHeaders } from './http/security-headers.js';
import { serverOptions } from './http/server-options.js';
import { answerEarly, sharedAnswers } from './http/answers/shared.js';
import { RetriedPosts } from './idempotency/retried-posts.js';
import { requestIds } from './log.js';
import { measureRequests } from './metrics/hooks.js';
import { Metrics } from './metrics/metrics.js';
import { PublicationWatch } from './publication/watch.js';
import { alertSender } from './push/plugin.js';
import type { PushWorkerDeps } from './push/worker.js';
import { api } from './routes.js';
import { smsChannel, type SmsSending } from './sms/plugin.js';
import { describeApi, docsPage } from './web/docs.js';
import { appPages } from './web/pages.js';

export interface AppDeps {
  config: Config;
  db: Db;
  clock: Clock;
  // Tests pass false; the server passes its logger.
  logger: false | FastifyBaseLogger;
  // Tests: the agent that trusts their own push service, and shorter waits.
  pushSending?: Pick<PushWorkerDeps, 'ca' | 'scanMs' | 'pollMs'>;
  // Tests: quicker SMS polls, scans and sign-ins again.
  smsSending?: SmsSending;
  // Where the measurements go; the server's own when it serves /metrics.
  metrics?: Metrics;
  // How often scheduled publications are looked for (tests: shorter).
  publicationCheckMs?: number;
}

const PUBLICATION_CHECK_MS = 5000;

// The Fastify instance with every route, not yet listening: tests call it with inject.
// The order counts: the schemas' collector and the rate limiter come before the routes.
export async function buildApp({
  config,
  db,
  clock,
  logger,
  pushSending,
  smsSending,
  metrics = new Metrics(),
  publicationCheckMs = PUBLICATION_CHECK_MS,
}: AppDeps): Promise<FastifyInstance> {
  const trust = proxyTrust(config.trustProxy);
  const requestId = requestIds(trust);
  // behindProxy is true for any trustProxy setting but false: a hop count of 2 and a list of
  // addresses both give true.
  const fast = new FastAnswers({
    corsOrigins: config.corsOrigins,
    behindProxy: config.trustProxy !== false,
    requestId,
  });
  const app = Fastify(serverOptions({ config, logger, fast, metrics, trust, requestId }));
  answerEarly(app, fast);
  measureRequests(app, metrics);
  // The error handling and the health check share this one object. The constant is in seconds,
  // hence the factor of 1000.
  const writes = new WriteHealth(RETRY_AFTER_SECONDS * 1000);
  installErrorHandling(app, writes);
  securityHeaders(app);
  if (config.apiDocs) await describeApi(app);
  await clientLimits(app, config);
  const answers = sharedAnswers(config, metrics);
  const sms = smsChannel(app, {
    config,
    db,
    clock,
    metrics,
    // A question taken by SMS must drop the cached board too, or the board could be served without
    // it until the answer expires.
    questionAsked: () => {
      answers.forget('board');
    },
    sending: smsSending,
  });
  healthCheck(app, db, writes, sms);

  // Both limits use the same window but have their own maximum: by default 30 and 300 requests in
  // 60 seconds.
  await app.register(api, {
    prefix: '/api',
    config,
    db,
    clock,
    answers,
    rateLimit: { max: config.rateLimitMax, timeWindow: config.rateLimitWindowMs },
    viewLimit: { max: config.viewLimitMax, timeWindow: config.rateLimitWindowMs },
    questionsListMax: config.questionsListMax,
    retriedPosts: new RetriedPosts(db, clock, config.idempotencyWindowMs),
  });
  const pusher = alertSender(app, { config, db, clock, metrics, sending: pushSending });
  const publications = new PublicationWatch({
    db,
    clock,
    everyMs: publicationCheckMs,
    // A scheduled record falls due by the clock alone, with no write at that moment to drop the
    // cached answers, so it is done here. The alerts are forgotten before the pusher is woken.
    onDue: ({ alerts, advisories }) => {
      if (alerts) {
        answers.forget('alerts');
        pusher?.wake();
      }
      if (advisories) answers.forget('advisories');
    },
    onError: (e) => {
      app.log.error({ err: e }, 'publication check failed');
    },
  });
  // The watch starts only once the plugins have loaded, and stops on close so that its checks do
  // not outlive the server.
  app.addHook('onReady', (done) => {
    publications.start();
    done();
  });
  app.addHook('onClose', (_app, done) => {
    publications.stop();
    done();
  });
  await app.register(adminConsole, {
    config: config.console,
    timeZone: config.timeZone,
    db,
    clock,
    answers,
    // An alert changed in the console concerns both channels; the optional calls skip one that is
    // turned off.
    alertsChanged: () => {
      pusher?.wake();
      sms?.wake();
    },
    sms,
  });
  if (config.apiDocs) await app.register(docsPage);
  await app.register(appPages, { appDist: config.appDist, serverBaseUrl: config.serverBaseUrl });
  return app;
}
