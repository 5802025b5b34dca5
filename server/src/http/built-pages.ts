import { existsSync } from 'node:fs';
import { join } from 'node:path';
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

// A Vite build served as it is: the phone app at / and the console at /admin/. Each has the
// same page headers: scripts and connections only from this origin (and what a build may be
// set to reach), no inline script, no framing; styles may be inline, as the component library
// writes its styles into <style> elements at run time.

// Vite's output names carry a content hash: such a file never changes under its name (nor do
// the compressed copies beside it).
const hashed = /[/\\]assets[/\\][^/\\]+-[A-Za-z0-9_-]{8,}\.(js|css|woff2?)(\.br|\.gz)?$/;

export interface BuiltPages {
  dist: string;
  prefix: string;
  // Beyond this origin.
  connectSrc?: readonly string[];
  // Directives a build needs beyond the common ones (a service worker's, a manifest's).
  directives?: Record<string, string[]>;
  referrerPolicy?: FastifyHelmetOptions['referrerPolicy'];
  // False: no Cross-Origin-Opener-Policy (it makes the browser start the page in a process of
  // its own, which costs a first visit its first paint).
  openerPolicy?: false;
  // Whether reply.sendFile is added (once per server).
  decorateReply: boolean;
}

// False when there is no build to serve.
export async function serveBuilt(app: FastifyInstance, pages: BuiltPages): Promise<boolean> {
  if (!existsSync(join(pages.dist, 'index.html'))) return false;
  await app.register(helmet, {
    // Set for every answer where the request came over HTTPS, never over plain HTTP (app.ts).
    hsts: false,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:'],
        fontSrc: ["'self'"],
        connectSrc: ["'self'", ...(pages.connectSrc ?? [])],
        ...pages.directives,
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    ...(pages.referrerPolicy === undefined ? {} : { referrerPolicy: pages.referrerPolicy }),
    ...(pages.openerPolicy === false ? { crossOriginOpenerPolicy: false } : {}),
  });
  await app.register(fastifyStatic, {
    root: pages.dist,
    prefix: pages.prefix,
    index: ['index.html'],
    decorateReply: pages.decorateReply,
    cacheControl: false,
    // The build writes a Brotli and a gzip copy beside each text file: the best one the request
    // accepts goes out, with Vary: Accept-Encoding and an ETag of its own (the copy's size and
    // time); fonts and pictures, which have none, go as they are.
    preCompressed: true,
    setHeaders: (reply, path) => {
      // Pages, the service worker and the manifest are checked on every visit; hashed assets
      // never.
      reply.header(
        'cache-control',
        hashed.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });
  return true;
}
