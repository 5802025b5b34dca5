import { existsSync } from 'node:fs';
import { join } from 'node:path';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export interface PagesOptions {
  appDist: string;
  serverBaseUrl: string | null;
}

// Vite's output names carry a content hash: such a file never changes under its name (nor do
// the compressed copies beside it).
const hashed = /[/\\]assets[/\\][^/\\]+-[A-Za-z0-9_-]{8,}\.(js|css|woff2?)(\.br|\.gz)?$/;

// The built app at /, with the security headers of its pages. The Content-Security-Policy
// admits scripts only from our own origin (no inline script) and connections only to it and to
// the server address a build may be set to. Styles may be inline: the component library
// writes its styles into <style> elements at run time.
export async function appPages(app: FastifyInstance, options: PagesOptions): Promise<void> {
  if (!existsSync(join(options.appDist, 'index.html'))) {
    app.log.warn({ appDist: options.appDist }, 'the app is not built: run npm run build');
    return;
  }
  await app.register(helmet, {
    // Set for every answer where the request came over HTTPS, never over plain HTTP.
    hsts: false,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:'],
        fontSrc: ["'self'"],
        connectSrc: ["'self'", ...(options.serverBaseUrl ? [options.serverBaseUrl] : [])],
        manifestSrc: ["'self'"],
        workerSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
  });
  await app.register(fastifyStatic, {
    root: options.appDist,
    prefix: '/',
    index: ['index.html'],
    cacheControl: false,
    // The build writes a Brotli and a gzip copy beside each text file: the best one the request
    // accepts goes out, with Vary: Accept-Encoding and an ETag of its own (the copy's size and
    // time); fonts and pictures, which have none, go as they are.
    preCompressed: true,
    setHeaders: (reply, path) => {
      // The page, its service worker and manifest are checked on every visit; hashed assets never.
      reply.header(
        'cache-control',
        hashed.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });
}
