import type { FastifyInstance } from 'fastify';
import { isDatabaseUp } from '../db/connect.js';
import type { WriteHealth } from '../db/outage.js';
import type { Db } from '../db/types.js';
import { WriteProbe } from '../db/write-probe.js';

// /healthz answers within this, whatever the database does.
const HEALTH_CHECK_MS = 1500;

// /healthz: 503 while the database does not answer in time, or while writes to it fail.
// A POST that succeeds shows that writes work again; after a failed write, each check writes
// the health table until that succeeds. With SMS on, it says whether the link to the SMS
// centre is up; a link down leaves the instance serving, so it does not make it unhealthy
// (the console and the log say why it is down).
export function healthCheck(
  app: FastifyInstance,
  db: Db,
  writes: WriteHealth,
  sms: { readonly up: boolean } | null = null,
): void {
  app.addHook('onRequest', (request, reply, done) => {
    if (request.method === 'POST') {
      reply.raw.once('finish', () => {
        if (reply.statusCode < 300) writes.succeeded();
      });
    }
    done();
  });

  const probe = new WriteProbe(db, HEALTH_CHECK_MS);
  app.get('/healthz', { schema: { hide: true } }, async (_request, reply) => {
    // Side by side, so that the answer still comes within HEALTH_CHECK_MS.
    const [answers, writable] = await Promise.all([
      isDatabaseUp(db, HEALTH_CHECK_MS),
      writes.failing ? probe.check() : true,
    ]);
    if (writes.failing) {
      if (writable) writes.succeeded();
      else writes.failed();
    }
    const up = answers && writable;
    return reply
      .code(up ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({
        status: up ? 'ok' : 'database unavailable',
        ...(sms === null ? {} : { sms: sms.up ? 'up' : 'down' }),
      });
  });
}
