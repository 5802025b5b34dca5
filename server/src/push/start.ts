import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import type { Clock } from '../dates.js';
import type { Db } from '../db/types.js';
import { PushWorker, type PushWorkerDeps } from './worker.js';

// The instance's sender of pushed alerts, when push is on: it starts with the app and stops
// with it, handing back to the queue what it had not sent.
export function pushWorker(
  app: FastifyInstance,
  options: { config: Config; db: Db; clock: Clock } & Pick<
    PushWorkerDeps,
    'ca' | 'scanMs' | 'pollMs' | 'onSendResult'
  >,
): PushWorker | null {
  const { config, ...rest } = options;
  if (config.push === null) return null;
  const worker = new PushWorker({
    ...rest,
    push: config.push,
    timeZone: config.timeZone,
    log: app.log,
  });
  app.addHook('onReady', (done) => {
    worker.start();
    done();
  });
  app.addHook('onClose', async () => {
    await worker.stop();
  });
  return worker;
}
