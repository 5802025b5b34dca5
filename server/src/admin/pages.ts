import { existsSync } from 'node:fs';
import { join } from 'node:path';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

// The built console at /admin/, with headers stricter than the app's: scripts and
// connections only from this origin, no inline script, no framing, no referrer. Styles may
// be inline: the component library writes its styles into <style> elements at run time.

// Hashed names never change, nor their .br and .gz copies.
const hashed = /[/\\]assets[/\\][^/\\]+-[A-Za-z0-9_-]{8,}\.(js|css|woff2?)(\.br|\.gz)?$/;

export async function consolePages(
  app: FastifyInstance,
  { dist }: { dist: string },
): Promise<void> {
  if (!existsSync(join(dist, 'index.html'))) {
    app.log.warn({ adminDist: dist }, 'the console is not built: run npm run build -w admin');
    return;
  }
  await app.register(helmet, {
    // HSTS goes out only over HTTPS, for every answer (app.ts).
    hsts: false,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:'],
        fontSrc: ["'self'"],
        connectSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    referrerPolicy: { policy: 'no-referrer' },
  });
  app.get('/admin', { schema: { hide: true } }, (_request, reply) => reply.redirect('/admin/'));
  await app.register(fastifyStatic, {
    root: dist,
    prefix: '/admin/',
    index: ['index.html'],
    decorateReply: false,
    // The build writes brotli and gzip copies beside its larger files: sent to a browser that
    // takes them, a slow line carries a third of the bytes.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header(
        'cache-control',
        hashed.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });
}
