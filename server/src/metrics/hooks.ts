import type { FastifyInstance } from 'fastify';
import type { Metrics } from './metrics.js';

declare module 'fastify' {
  interface FastifyInstance {
    metrics: Metrics;
  }
}

const SIGN_IN = '/admin/api/login';

// Every answer that went through routing: its duration under the route's pattern; and what
// the console's sign-in refused, read from its status.
export function measureRequests(app: FastifyInstance, metrics: Metrics): void {
  app.decorate('metrics', metrics);
  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url;
    metrics.request(request.method, route, reply.statusCode, reply.elapsedTime / 1000);
    if (route === SIGN_IN && request.method === 'POST') {
      if (reply.statusCode === 401) metrics.signInRefused('failure');
      else if (reply.statusCode === 429) metrics.signInRefused('locked_out');
    }
    done();
  });
}
