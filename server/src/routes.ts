import cors from '@fastify/cors';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { Config } from './config.js';
import { advisoryRoutes } from './advisories/routes.js';
import { alertRoutes } from './alerts/routes.js';
import { installCaching } from './http/answers/hooks.js';
import { acceptJsonBodies } from './http/json-body.js';
import { pushRoutes } from './push/routes.js';
import { questionRoutes } from './questions/routes.js';
import type { RouteDeps } from './route-deps.js';
import { smsRoutes } from './sms/routes.js';
import { userRoutes } from './users/routes.js';
import { weatherRoutes } from './weather/routes.js';

export interface ApiOptions extends RouteDeps {
  config: Config;
}

// The ten endpoints under /api, callable from any origin the settings allow: the Android and
// iOS shells load the app from an origin of their own. No cookies are used, so no credentials.
export async function api(app: FastifyInstance, { config, ...deps }: ApiOptions): Promise<void> {
  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Content-Type', 'Authorization', 'Idempotency-Key'],
    exposedHeaders: ['ETag'],
    maxAge: 600,
  });
  acceptJsonBodies(app);
  installCaching(app, deps.answers);
  const routes = app.withTypeProvider<TypeBoxTypeProvider>();
  weatherRoutes(routes, deps);
  advisoryRoutes(routes, deps);
  alertRoutes(routes, deps);
  questionRoutes(routes, deps);
  userRoutes(routes, deps);
  pushRoutes(routes, deps, config.push);
  smsRoutes(routes, deps, config.sms);
}
