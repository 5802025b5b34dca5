import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import type { Config } from './config.js';
import type { Clock } from './dates.js';
import type { Db } from './db/types.js';
import { advisoryRoutes } from './advisories/routes.js';
import { alertRoutes } from './alerts/routes.js';
import { AnswerCache } from './http/answer-cache.js';
import { installCaching } from './http/caching.js';
import { acceptJsonBodies } from './http/json-body.js';
import { questionRoutes } from './questions/routes.js';
import { userRoutes } from './users/routes.js';
import { weatherRoutes } from './weather/routes.js';

export interface RouteDeps {
  db: Db;
  clock: Clock;
  // The per-address limit of each POST endpoint.
  rateLimit: { max: number; timeWindow: number };
  // Recent answers of the read endpoints; writes forget those they change.
  answers: AnswerCache;
}

export interface ApiOptions extends Omit<RouteDeps, 'answers'> {
  config: Config;
}

// The ten endpoints under /api, callable from any origin the settings allow: the Android and
// iOS shells load the app from an origin of their own. No cookies are used, so no credentials.
export async function api(app: FastifyInstance, { config, ...options }: ApiOptions): Promise<void> {
  const deps: RouteDeps = {
    ...options,
    answers: new AnswerCache(config.answerCacheSeconds * 1000, {
      maxBytes: config.answerCacheBytes,
    }),
  };
  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    exposedHeaders: ['ETag'],
    maxAge: 600,
  });
  acceptJsonBodies(app);
  installCaching(app, deps.answers);
  weatherRoutes(app, deps);
  advisoryRoutes(app, deps);
  alertRoutes(app, deps);
  questionRoutes(app, deps);
  userRoutes(app, deps);
}
