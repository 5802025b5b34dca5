import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    // Seconds a successful answer of a read endpoint may be reused; unset: never stored.
    maxAge?: number;
  }
}

function matches(request: FastifyRequest, etag: string): boolean {
  const header = request.headers['if-none-match'];
  if (header === undefined) return false;
  return header
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === etag || t === '*');
}

// Read endpoints answer with an ETag and a short max-age, and with 304 to a client that holds
// the same answer. Everything else under the API, refusals included, is never stored.
export function installCaching(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    const maxAge = request.routeOptions.config.maxAge;
    const cacheable =
      maxAge !== undefined &&
      reply.statusCode === 200 &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      (typeof payload === 'string' || Buffer.isBuffer(payload));
    if (!cacheable) {
      reply.header('cache-control', 'no-store');
      return payload;
    }
    const etag = `"${createHash('sha1').update(payload).digest('base64url')}"`;
    reply.header('etag', etag).header('cache-control', `public, max-age=${maxAge}`);
    if (matches(request, etag)) {
      reply.code(304);
      return '';
    }
    return payload;
  });
}
