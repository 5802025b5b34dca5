import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import type { Clock } from '../dates.js';
import type { Db } from '../db/types.js';
import type { Metrics } from '../metrics/metrics.js';
import { queueAlertsBySms } from './alerts.js';
import { handleInbound } from './inbound.js';
import { SmsWorker, type SmsWorkerDeps } from './sender.js';

// Tests: quicker polls, scans, sign-ins again and retries, and their centre's certificate.
export type SmsSending = Pick<SmsWorkerDeps, 'pollMs' | 'link' | 'retry'> & { scanMs?: number };

// What the rest of the server sees of the SMS channel.
export interface SmsChannel {
  readonly maxParts: number;
  // An alert was published or changed: looked at now rather than at the next scan.
  wake(): void;
  // Whether the link to the SMS centre is up, and why not.
  readonly up: boolean;
  readonly problem: string | null;
}

// Scans alerts for a validity that began this often, unless woken.
const SCAN_MS = 5000;

// The instance's SMS channel, when SMS is on: the sender starts with the app and stops with
// it, handing back to the queue what it had not sent; alerts are queued when published and
// when their validity begins; texts from phones are handled as they come.
export function smsChannel(
  app: FastifyInstance,
  {
    config,
    db,
    clock,
    metrics,
    questionAsked,
    sending = {},
  }: {
    config: Config;
    db: Db;
    clock: Clock;
    metrics: Metrics;
    questionAsked: () => void;
    sending?: SmsSending;
  },
): SmsChannel | null {
  const sms = config.sms;
  if (sms === null) return null;
  const { scanMs = SCAN_MS, ...workerOptions } = sending;
  const worker = new SmsWorker({
    ...workerOptions,
    db,
    clock,
    sms,
    log: app.log,
    onInbound: async (message) => {
      await handleInbound({ db, clock, sms, log: app.log, questionAsked }, message);
    },
  });

  let timer: NodeJS.Timeout | undefined;
  let running = false;
  let scanning: Promise<void> | null = null;
  let again = false;
  const scan = async (): Promise<void> => {
    try {
      const queued = await queueAlertsBySms(db, clock.today(), clock.now(), sms.maxParts);
      if (queued > 0) app.log.info({ messages: queued }, 'SMS alert queued');
    } catch (e) {
      app.log.error({ err: e }, 'SMS alerts not queued; trying again');
    }
  };
  // One scan at a time; a wake during one makes one more after it.
  const runScan = (): void => {
    clearTimeout(timer);
    if (!running) return;
    if (scanning !== null) {
      again = true;
      return;
    }
    scanning = scan().finally(() => {
      scanning = null;
      if (!running) return;
      if (again) {
        again = false;
        runScan();
      } else timer = setTimeout(runScan, scanMs);
    });
  };

  app.addHook('onReady', (done) => {
    running = true;
    worker.start();
    runScan();
    done();
  });
  app.addHook('onClose', async () => {
    running = false;
    clearTimeout(timer);
    await scanning;
    await worker.stop();
  });

  metrics.gauge(
    'verdalune_sms_link_up',
    "Whether this instance's link to the SMS centre is signed in (1) or not (0)",
    [],
    () => [[{}, worker.link.isBound ? 1 : 0]],
  );
  metrics.asyncGauge(
    'verdalune_sms_queue_length',
    'SMS waiting to be sent, in the queue all instances share',
    async () =>
      Number(
        (
          await db
            .selectFrom('sms_messages')
            .select((eb) => eb.fn.countAll<number | string>().as('n'))
            .where('state', '=', 'queued')
            .executeTakeFirstOrThrow()
        ).n,
      ),
  );
  metrics.asyncGauge('verdalune_sms_subscribers', 'Numbers subscribed to SMS', async () =>
    Number(
      (
        await db
          .selectFrom('sms_subscribers')
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    ),
  );

  return {
    maxParts: sms.maxParts,
    wake: runScan,
    get up() {
      return worker.link.isBound;
    },
    get problem() {
      return worker.link.problem;
    },
  };
}
