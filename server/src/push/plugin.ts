import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import type { Clock } from '../dates.js';
import type { Db } from '../db/types.js';
import type { Metrics } from '../metrics/metrics.js';
import { pushQueueLength } from './queue.js';
import { subscriptionCounts } from './repository.js';
import { PushWorker, type PushWorkerDeps } from './worker.js';

// The instance's sender of pushed alerts when push is on: it starts with the app and stops with
// it, handing back to the queue what it had not sent; its sends, the shared queue's length and
// the subscriptions' counts are in the metrics.
export function alertSender(
  app: FastifyInstance,
  {
    config,
    db,
    clock,
    metrics,
    sending,
  }: {
    config: Config;
    db: Db;
    clock: Clock;
    metrics: Metrics;
    sending: Pick<PushWorkerDeps, 'ca' | 'scanMs' | 'pollMs'> | undefined;
  },
): PushWorker | null {
  if (config.push === null) return null;
  const worker = new PushWorker({
    db,
    clock,
    ...sending,
    onSendResult: (result) => {
      metrics.pushed(result);
    },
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
  metrics.asyncGauge(
    'verdalune_push_queue_length',
    'Pushed alerts waiting to be sent to phones, in the queue all instances share',
    async () => pushQueueLength(db),
  );
  // Near PUSH_SUBSCRIPTIONS_MAX, new phones are refused (507): an expected state, seen here.
  metrics.asyncGauge(
    'verdalune_push_subscriptions',
    'Phones whose push service has taken a message, counted against the cap',
    async () => (await subscriptionCounts(db)).confirmed,
  );
  metrics.asyncGauge(
    'verdalune_push_subscriptions_unconfirmed',
    'New phones waiting for their push service to take a first message',
    async () => (await subscriptionCounts(db)).pending,
  );
  return worker;
}
