import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import { manageConnections, type Connections } from './connections.js';
import { HttpError } from './errors.js';

declare module 'fastify' {
  interface FastifyInstance {
    connections: Connections;
  }
}

// What one client may take: open connections in all and per address, and, on the routes that
// name a rate limit, requests per time window.
export async function clientLimits(app: FastifyInstance, config: Config): Promise<void> {
  // Behind a proxy every connection comes from the proxy: only the total is capped.
  app.decorate(
    'connections',
    manageConnections(app, {
      maxConnections: config.maxConnections,
      maxConnectionsPerAddress: config.trustProxy === false ? config.maxConnectionsPerAddress : 0,
    }),
  );
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) =>
      new HttpError(
        429,
        'rate_limited',
        `Too many requests from this address. Please try again in ${context.after}.`,
      ),
  });
}
