import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors.js';

// On every answer: no content sniffing, the request's id, and HSTS where the request came
// over HTTPS (directly, or from a proxy the settings trust); over plain HTTP it would lock
// out a server that has no certificate. OPTIONS is answered only as a browser's preflight.
export function securityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    void reply.header('x-content-type-options', 'nosniff').header('x-request-id', request.id);
    if (request.protocol === 'https') {
      void reply.header('strict-transport-security', 'max-age=31536000; includeSubDomains');
    }
    // The CORS plugin's own refusal of any other OPTIONS is plain text.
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
}
