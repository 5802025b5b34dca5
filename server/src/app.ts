import rateLimit from '@fastify/rate-limit';
import swagger from '@fastify/swagger';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Config } from './config.js';
import { isDatabaseUp } from './db/connect.js';
import type { Db } from './db/types.js';
import type { Clock } from './dates.js';
import { adminConsole } from './admin/plugin.js';
import { AnswerCache } from './http/answer-cache.js';
import { HttpError, installErrorHandling } from './http/errors.js';
import { BODY_LIMIT_BYTES } from './http/json-body.js';
import { RequestLog } from './log.js';
import { api } from './routes.js';
import { docsPage } from './web/docs.js';
import { appPages } from './web/pages.js';

export interface AppDeps {
  config: Config;
  db: Db;
  clock: Clock;
  // Tests pass false; the server passes its pino options.
  logger: false | { level: string; redact: { paths: string[]; censor: string } };
}

// TRUST_PROXY as a number of hops: the client is that many proxies back.
function trustHops(hops: number): (address: string, hop: number) => boolean {
  return (_address, hop) => hop < hops;
}

// The Fastify instance with every route, not yet listening: tests call it with inject.
export async function buildApp({ config, db, clock, logger }: AppDeps): Promise<FastifyInstance> {
  const app = Fastify({
    logger,
    trustProxy:
      typeof config.trustProxy === 'number' ? trustHops(config.trustProxy) : config.trustProxy,
    bodyLimit: BODY_LIMIT_BYTES,
    logController: new RequestLog(),
    // A posted "name": 12 is refused rather than quietly turned into "12".
    ajv: { customOptions: { coerceTypes: false } },
  });
  installErrorHandling(app);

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

  app.get('/healthz', { schema: { hide: true } }, async (_request, reply) => {
    const up = await isDatabaseUp(db);
    return reply
      .code(up ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ status: up ? 'ok' : 'database unavailable' });
  });

  // Shared by the API and the console, whose changes forget the answers they change.
  const answers = new AnswerCache(config.answerCacheSeconds * 1000);
  await app.register(api, {
    prefix: '/api',
    config,
    db,
    clock,
    answers,
    rateLimit: { max: config.rateLimitMax, timeWindow: config.rateLimitWindowMs },
  });
  await app.register(adminConsole, { config: config.console, db, clock, answers });
  await app.register(docsPage);
  await app.register(appPages, { appDist: config.appDist, serverBaseUrl: config.serverBaseUrl });
  return app;
}
