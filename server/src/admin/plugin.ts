/*
 * Assembles the content console as two sibling Fastify plugins, one for its JSON API and one for
 * its pages. The API plugin first sets up what its routes share (headers, cookies, error answers,
 * body parsing and the request guard) and then hands the same `deps` to each group of routes.
 * Since Fastify keeps a registered plugin's hooks to itself, this setup does not reach the pages
 * or the rest of the app.
 */
import cookie from '@fastify/cookie';
import helmet from '@fastify/helmet';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { acceptJsonBodies } from '../http/json-body.js';
import type { ConsoleDeps, ConsoleOptions } from './deps.js';
import { accountRoutes } from './accounts/routes.js';
import { auditRoutes } from './audit/routes.js';
import { advisoryRoutes } from './advisories/routes.js';
import { alertRoutes } from './alerts/routes.js';
import { districtRoutes } from './districts/routes.js';
import { stationRoutes } from './stations/routes.js';
import { installConsoleErrors } from './errors.js';
import { consoleGuard } from './guard.js';
import { importRoutes } from './import-routes.js';
import { consolePages } from './pages.js';
import { questionRoutes } from './questions/routes.js';
import { sessionRoutes } from './session-routes.js';
import { smsRoutes } from './sms/routes.js';
import { weatherRoutes } from './weather/routes.js';

// A console form's JSON body: the longest is an advisory in two languages.
const CONSOLE_BODY_BYTES = 64 * 1024;

async function consoleApi(app: FastifyInstance, options: ConsoleOptions): Promise<void> {
  const deps: ConsoleDeps = {
    ...options,
    limits: {
      idleTimeoutMs: options.config.idleTimeoutMs,
      absoluteTimeoutMs: options.config.absoluteTimeoutMs,
    },
  };
  // The console's API is not part of the app's public API document.
  app.addHook('onRoute', (route) => {
    // An onRoute hook sees only routes added after it, so it has to stay above the route calls.
    // Spreading the route's own schema first keeps its validation and response rules.
    route.schema = { ...route.schema, hide: true };
  });
  await app.register(helmet, {
    // HSTS goes out only over HTTPS, for every answer (app.ts).
    hsts: false,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] },
    },
  });
  await app.register(cookie);
  installConsoleErrors(app);
  acceptJsonBodies(app, { types: ['application/json'], limit: CONSOLE_BODY_BYTES });
  // Hooks of one kind run in the order they were added, so the guard comes after the cookie
  // plugin's parsing, and onRequest puts it ahead of reading the body.
  app.addHook(
    'onRequest',
    consoleGuard({
      db: deps.db,
      clock: deps.clock,
      limits: deps.limits,
      origin: deps.config.origin,
    }),
  );
  const routes = app.withTypeProvider<TypeBoxTypeProvider>();
  sessionRoutes(routes, deps);
  questionRoutes(routes, deps);
  weatherRoutes(routes, deps);
  advisoryRoutes(routes, deps);
  alertRoutes(routes, deps);
  stationRoutes(routes, deps);
  districtRoutes(routes, deps);
  accountRoutes(routes, deps);
  auditRoutes(routes, deps);
  importRoutes(routes, deps);
  smsRoutes(routes, deps);
}

// The content console: its API under /admin/api and its built pages at /admin.
export async function adminConsole(app: FastifyInstance, options: ConsoleOptions): Promise<void> {
  await app.register(consoleApi, { ...options, prefix: '/admin/api' });
  await app.register(consolePages, { dist: options.config.dist });
}
