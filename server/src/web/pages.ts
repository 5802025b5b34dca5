import type { FastifyInstance } from 'fastify';
import { serveBuilt } from '../http/built-pages.js';

export interface PagesOptions {
  appDist: string;
  serverBaseUrl: string | null;
}

// The built app at /: its pages may also connect to the server address a build is set to,
// and it has a manifest and a service worker. It opens no windows that could reach back into it
// (outside addresses open with noopener), and a farmer's first paint on a slow phone is worth
// more than the opener policy: its page goes without one. The console keeps it.
export async function appPages(app: FastifyInstance, options: PagesOptions): Promise<void> {
  const served = await serveBuilt(app, {
    dist: options.appDist,
    prefix: '/',
    connectSrc: options.serverBaseUrl ? [options.serverBaseUrl] : [],
    directives: { manifestSrc: ["'self'"], workerSrc: ["'self'"] },
    openerPolicy: false,
    decorateReply: true,
  });
  if (!served) {
    app.log.warn({ appDist: options.appDist }, 'the app is not built: run npm run build');
  }
}
