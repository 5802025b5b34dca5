/*
 * Creates the instance's push worker and ties it to the metrics. With push off it returns null and
 * registers no gauge.
 */
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import type { Clock } from '../dates.js';
import type { Db } from '../db/types.js';
import type { Metrics } from '../metrics/metrics.js';
import { pushQueueLength } from './queue.js';
import { pushWorker } from './start.js';
import type { PushWorker, PushWorkerDeps } from './worker.js';

// The instance's sender of pushed alerts when push is on, with its sends and the shared
// queue's length in the metrics.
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
  const pusher = pushWorker(app, {
    config,
    db,
    clock,
    ...sending,
    // Called once per attempt, not per alert: a delivery that succeeds on its third try reports
    // 'retry', 'retry', 'sent'.
    onSendResult: (result) => {
      metrics.pushed(result);
    },
  });
  // Each instance reports the length of the same queue, so adding the gauges up would count
  // messages several times.
  if (config.push !== null) {
    metrics.asyncGauge(
      'verdalune_push_queue_length',
      'Pushed alerts waiting to be sent to phones, in the queue all instances share',
      async () => pushQueueLength(db),
    );
  }
  return pusher;
}
