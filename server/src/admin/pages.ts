/*
 * Serves the console's static build, and redirects the path without its trailing slash once that
 * is in place.
 */
import type { FastifyInstance } from 'fastify';
import { serveBuilt } from '../http/built-pages.js';

// The built console at /admin/, sending no referrer.
export async function consolePages(
  app: FastifyInstance,
  { dist }: { dist: string },
): Promise<void> {
  const served = await serveBuilt(app, {
    dist,
    prefix: '/admin/',
    referrerPolicy: { policy: 'no-referrer' },
    decorateReply: false,
  });
  // Without a build this only warns, so the rest of the server still starts.
  if (!served) {
    app.log.warn({ adminDist: dist }, 'the console is not built: run npm run build -w admin');
    return;
  }
  app.get('/admin', { schema: { hide: true } }, (_request, reply) => reply.redirect('/admin/'));
}
