import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { FastifyBaseLogger, FastifyHttpOptions } from 'fastify';
import type { Config } from '../config.js';
import { RequestLog } from '../log.js';
import type { Metrics } from '../metrics/metrics.js';
import { clientError, frameworkError } from './errors.js';
import type { FastAnswers } from './answers/before-routing.js';
import { BODY_LIMIT_BYTES } from './json-body.js';
import type { ProxyTrust } from './proxy-trust.js';

export interface ServerSetup {
  config: Config;
  // Tests pass false; the server passes its logger.
  logger: false | FastifyBaseLogger;
  fast: FastAnswers;
  metrics: Metrics;
  trust: ProxyTrust;
  requestId: (request: IncomingMessage) => string;
}

// The Fastify instance's options: its logger and request ids, the bounds on a client's
// slowness and size, and the refusals made before any route is chosen.
export function serverOptions({
  config,
  logger,
  fast,
  metrics,
  trust,
  requestId,
}: ServerSetup): FastifyHttpOptions<ReturnType<typeof createServer>> {
  return {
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
  };
}
