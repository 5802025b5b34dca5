// npm run bench:soak -- --deployment: the deployment itself soaked. Debian's nginx with
// deploy/'s site (HTTPS, its answer cache) in front of two compiled instances (node
// server/dist/main.js with the unit's options and environment, each in its own process) over a
// private, durable PostgreSQL, with the settings of deploy/verdalune.env.example, push on and
// sending to a push service on loopback, SMS on and sending to the local SMS centre.
// The soak's crowd goes through nginx over HTTPS; every few minutes an alert is made in the
// console (every phone must get it exactly once, and every number subscribed by SMS once in its
// language, with its receipt) and observations are imported through the console. Each failed
// exchange is recorded with its kind and the log lines near it (the instances', nginx's). Budgets: no error anywhere (the crowd's answers, the instances' logs, nginx's error
// log), every acknowledged write in the database at the end, each endpoint's p99 over the last
// window within 1.5x of the first, each instance's resident memory after the warm-up (a
// twelfth of the run: 5 of 60 minutes) flat: each minute's highest within 10 % of the first
// such minute's. Everything listens on 127.0.0.1; the run ends by itself.
import { spawnSync, type ChildProcess } from 'node:child_process';
import { createECDH, randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent } from 'node:https';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import webpush from 'web-push';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/connect.js';
import { NGINX, selfSignedCertificate, siteFor, startNginx, type Nginx } from '../support/nginx.js';
import { createDatabase, findPostgresBin, freePort, startPostgres } from '../support/postgres.js';
import { unitRuntime } from '../support/runtime.js';
import { centreSettings, startCentre, type CentreRound } from './sms-centre-control.js';
import {
  alertParts,
  alertStates,
  expectedAlert,
  roundProblem,
  smsNumbers,
  subscribeBySms,
  undelivered,
  type SmsNumber,
} from './soak-sms.js';
import { count, merge, percentile, type Histogram } from './latency.js';
import {
  prepareDatabase,
  residentMb,
  serverDir,
  startHelper,
  startServer,
  stop,
} from './server-process.js';
import {
  Crowd,
  drive,
  lostWrites,
  nodeSender,
  addSoakScientist,
  type Minute,
  AGENT_TIMEOUT_MS,
} from './soak-crowd.js';
import {
  InstanceLog,
  kindsOf,
  NEAR_MS,
  watchLogs,
  type Failure,
  type Failures,
} from './soak-failures.js';

export interface DeploymentSoakOptions {
  minutes: number;
  rate: number;
  concurrency: number;
  alertEveryMinutes: number;
  importEveryMinutes: number;
  // Phones subscribed through the API before the crowd starts.
  phones: number;
  // Numbers subscribed by SMS before the crowd starts.
  smsNumbers: number;
}

const repoRoot = resolve(serverDir, '..');
const P99_BUDGET = 1.5;
const MEMORY_BUDGET = 0.1;
const MEMORY_SAMPLE_MS = 5_000;
// The local SMS centre's parts a second, and each instance's SMS_MAX_PER_SECOND: two instances
// together could send at the centre's rate.
const SMS_CENTRE_RATE = 200;
const SMS_PER_INSTANCE = 100;
// An endpoint with fewer requests in either window has no p99 worth comparing: ten or more
// requests must lie beyond it.
const JUDGED_REQUESTS = 1000;
// Every phone has its alert within this, or the alert counts as not delivered.
const DELIVERY_BOUND_MS = 60_000;
// Building the app, the console and the server; starting everything.
const BUILD_TIMEOUT_MS = 10 * 60_000;
// Beyond the run's own minutes: the set-up, the last alert's delivery, the checks, the stops.
const OVERRUN_MS = 15 * 60_000;

// The settings in deploy/verdalune.env.example, as every instance of the deployment reads them.
function deployedSettings(): Record<string, string> {
  const file = readFileSync(join(repoRoot, 'deploy', 'verdalune.env.example'), 'utf8');
  return Object.fromEntries(
    file
      .split('\n')
      .map((line) => /^([A-Z][A-Z0-9_]*)=(.*)$/.exec(line))
      .filter((m) => m !== null)
      .map((m) => [m[1] ?? '', m[2] ?? '']),
  );
}

interface PushService {
  child: ChildProcess;
  origin: string;
  // The round so far; `next` ends it and starts the next.
  round(next: boolean): Promise<Round>;
}

interface Round {
  messages: number;
  phones: number;
  most: number;
  beyond: number;
}

async function startPushService(certDir: string): Promise<PushService> {
  const { child, said } = await startHelper('soak-push-service.ts', [certDir]);
  const { port, controlPort } = said as { port: number; controlPort: number };
  return {
    child,
    origin: `https://127.0.0.1:${String(port)}`,
    round: async (next) =>
      (await (
        await fetch(`http://127.0.0.1:${String(controlPort)}/${next ? 'round' : ''}`, {
          method: next ? 'POST' : 'GET',
          signal: AbortSignal.timeout(5_000),
        })
      ).json()) as Round,
  };
}

// When nginx ended the exchange, what it answered and how long it took, what the instance
// answered, the request, and its connection with the exchanges it had carried.
const ACCESS_LOG_FORMAT =
  '$msec $status $request_time $upstream_status $upstream_response_time "$request" connection $connection/$connection_requests';
// nginx's lines near one failure, at most.
const NGINX_NEAR_LINES = 6;

// Gives each kept failure the lines of nginx's error log written near it, and the access log's
// lines for its path from its start until nginx's own bounds past it (its proxy timeouts are
// longer than the crowd's wait).
function nginxNear(failures: readonly Failure[], errorLog: string, accessLog: string): void {
  if (failures.length === 0) return;
  const errors = errorLog === '' ? [] : errorLog.split('\n');
  // "2027/01/05 03:29:04 [error] ...": local time, whole seconds.
  const errorAt = (line: string): number => {
    const m = /^(\d{4})\/(\d\d)\/(\d\d) (\d\d):(\d\d):(\d\d)/.exec(line);
    if (m === null) return NaN;
    const [, y, mo, d, h, mi, se] = m.map(Number);
    return new Date(y ?? 0, (mo ?? 1) - 1, d, h, mi, se).getTime();
  };
  const access = existsSync(accessLog) ? readFileSync(accessLog, 'utf8').split('\n') : [];
  for (const f of failures) {
    for (const line of errors
      .filter((l) => {
        const at = errorAt(l);
        return at >= f.startedAt - NEAR_MS - 1000 && at <= f.at + NEAR_MS;
      })
      .slice(0, NGINX_NEAR_LINES))
      f.around.push(`nginx error log: ${line.slice(0, 400)}`);
    if (f.path === '') continue;
    for (const line of access
      .filter((l) => {
        const at = Number(l.slice(0, l.indexOf(' '))) * 1000;
        return at >= f.startedAt - 1000 && at <= f.at + 70_000 && l.includes(` ${f.path} `);
      })
      .slice(0, NGINX_NEAR_LINES))
      f.around.push(`nginx access log: ${line.slice(0, 400)}`);
  }
}

interface Sample {
  at: number; // minutes since the crowd started
  mb: number[];
}

interface AlertRound {
  n: number;
  at: number; // minutes since the crowd started
  id: number | null;
  deliveredSeconds: number | null;
  round: Round | null;
  // By SMS: the last part taken by the centre, and every message's receipt stored, in seconds
  // from the publish.
  sms: {
    takenSeconds: number | null;
    receiptsSeconds: number | null;
    parts: number;
    round: CentreRound | null;
  };
}

// User and system CPU time of a process so far (clock ticks of 1/100 s).
function cpuSecondsOf(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
const f1 = (n: number) => n.toFixed(1);

function build(): void {
  for (const args of [
    ['run', 'build'],
    ['run', 'build', '-w', 'server'],
  ]) {
    const r = spawnSync('npm', args, {
      cwd: repoRoot,
      stdio: ['ignore', 'ignore', 'inherit'],
      timeout: BUILD_TIMEOUT_MS,
    });
    if (r.status !== 0) throw new Error(`npm ${args.join(' ')} failed`);
  }
}

export async function soakDeployment(o: DeploymentSoakOptions): Promise<boolean> {
  if (!Number.isInteger(o.phones) || o.phones < 1 || o.phones > 1000)
    throw new Error('--phones must be a whole number from 1 to 1000');
  if (!Number.isInteger(o.smsNumbers) || o.smsNumbers < 1 || o.smsNumbers > 5000)
    throw new Error('--sms-numbers must be a whole number from 1 to 5000');
  if (!existsSync(NGINX) || findPostgresBin() === null)
    throw new Error(`The deployment soak needs nginx (${NGINX}) and PostgreSQL's server binaries.`);
  build();

  const cleanups: (() => Promise<void>)[] = [];
  const children: ChildProcess[] = [];
  let stopping = false;
  const onSignal = () => {
    console.log('\nStopping early (signal): the crowd ends, then the checks and the stops.');
    stopping = true;
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  // However it goes, the run ends: past its bound, everything it started is killed.
  const watchdog = setTimeout(
    () => {
      console.error(`\nNOT FINISHED within ${o.minutes} min + ${OVERRUN_MS / 60_000}: killed.`);
      for (const child of children) child.kill('SIGKILL');
      setTimeout(() => process.exit(2), 30_000).unref();
      void Promise.allSettled(cleanups.map((c) => c())).finally(() => process.exit(2));
    },
    o.minutes * 60_000 + OVERRUN_MS,
  );
  watchdog.unref();

  const work = mkdtempSync(join(tmpdir(), 'verdalune-soak-deployment-'));
  cleanups.push(() => {
    rmSync(work, { recursive: true, force: true });
    return Promise.resolve();
  });
  try {
    const ca = selfSignedCertificate(work);
    const pushService = await startPushService(work);
    children.push(pushService.child);
    cleanups.unshift(() => stop(pushService.child));
    const centre = await startCentre(SMS_CENTRE_RATE);
    children.push(centre.child);
    cleanups.unshift(() => stop(centre.child));

    const cluster = await startPostgres({ durable: true });
    cleanups.unshift(() => cluster.stop());
    const database = await createDatabase(cluster.url, 'soak');
    await prepareDatabase(database.url);
    const connection = openDatabase(loadConfig({ DATABASE_URL: database.url }).database);
    cleanups.unshift(() => connection.close());
    await addSoakScientist(connection.db);

    const vapid = webpush.generateVAPIDKeys();
    const unit = unitRuntime();
    const settings: Record<string, string> = {
      ...unit.environment,
      ...deployedSettings(),
      DATABASE_URL: database.url,
      APP_DIST: join(repoRoot, 'app', 'dist'),
      ADMIN_DIST: join(repoRoot, 'admin', 'dist'),
      // One client address sends everything: the per-address limits would refuse a soak.
      RATE_LIMIT_MAX: '1000000',
      VIEW_LIMIT_MAX: '1000000',
      PUSH_UNCONFIRMED_PER_NETWORK: '1000',
      PUSH_VAPID_PUBLIC_KEY: vapid.publicKey,
      PUSH_VAPID_PRIVATE_KEY: vapid.privateKey,
      PUSH_CONTACT: 'mailto:soak@verdalune.example.org',
      PUSH_ENDPOINT_ORIGINS: pushService.origin,
      NODE_EXTRA_CA_CERTS: join(work, 'cert.pem'),
      ...centreSettings(centre.port, SMS_PER_INSTANCE),
    };
    const logs = [new InstanceLog(), new InstanceLog()];
    const instances = await Promise.all(
      logs.map((log) => startServer(database.url, settings, log.take, unit.nodeOptions)),
    );
    for (const instance of instances) {
      children.push(instance.child);
      cleanups.unshift(() => stop(instance.child));
    }
    const pids = instances.map((i) => i.child.pid ?? 0);
    const ports = {
      http: await freePort(),
      https: await freePort(),
      instances: instances.map((i) => Number(new URL(i.base).port)) as [number, number],
    };
    // An access log, to read what nginx made of an exchange that failed.
    let nginx: Nginx | undefined = await startNginx(work, siteFor(work, ports), ports.https, {
      logFormat: ACCESS_LOG_FORMAT,
    });
    children.push(nginx.child);
    cleanups.unshift(async () => {
      await nginx?.stop();
    });
    const origin = `https://127.0.0.1:${String(ports.https)}`;
    const agent = new Agent({
      ca,
      keepAlive: true,
      maxSockets: o.concurrency + 8,
      timeout: AGENT_TIMEOUT_MS,
    });
    cleanups.unshift(() => {
      agent.destroy();
      return Promise.resolve();
    });
    const send = nodeSender(origin, agent);

    console.log(
      `Deployment soak: nginx (one process, deploy/nginx-verdalune.conf) in front of two instances (pids ${pids.join(', ')}) over PostgreSQL; ${o.minutes} min at ${o.rate} requests/s (at most ${o.concurrency} outstanding) over HTTPS; an alert every ${o.alertEveryMinutes} min to ${o.phones} phones and by SMS to ${o.smsNumbers} numbers (the SMS centre takes ${SMS_CENTRE_RATE} parts/s, each instance sends at most ${SMS_PER_INSTANCE}), an import every ${o.importEveryMinutes} min; ${availableParallelism()} processors, load ${f1(loadavg()[0] ?? NaN)}`,
    );

    // The phones subscribe through the proxy; each counts once its welcome was taken.
    const phone = createECDH('prime256v1');
    phone.generateKeys();
    const subscribing = Date.now();
    let refused = 0;
    for (let i = 0; i < o.phones; i += 10) {
      const batch = Array.from({ length: Math.min(10, o.phones - i) }, (_, k) =>
        send(
          '/api/push/subscription',
          {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({
              endpoint: `${pushService.origin}/push/${String(i + k)}-${randomBytes(12).toString('base64url')}`,
              keys: {
                p256dh: phone.getPublicKey('base64url'),
                auth: randomBytes(16).toString('base64url'),
              },
              lang: (i + k) % 2 === 0 ? 'te' : 'en',
            }),
          },
          10_000,
        ),
      );
      for (const answer of await Promise.all(batch)) {
        if (answer.status !== 201) {
          refused++;
          console.error(`  subscription: ${answer.status} ${answer.body.toString().slice(0, 200)}`);
        }
      }
    }
    // Taken by the push service, then counted by the instance that sent it.
    const pushCounts = () =>
      connection.db
        .selectFrom('push_counts')
        .select(['confirmed', 'pending'])
        .executeTakeFirstOrThrow();
    let welcomed = await pushService.round(false);
    let counts = await pushCounts();
    while (
      (welcomed.phones < o.phones || counts.confirmed < o.phones) &&
      Date.now() - subscribing < DELIVERY_BOUND_MS
    ) {
      await wait(200);
      welcomed = await pushService.round(false);
      counts = await pushCounts();
    }
    console.log(
      `${o.phones} phones subscribed (${refused} refused); welcomes taken for ${welcomed.phones} in ${f1((Date.now() - subscribing) / 1000)} s, ${welcomed.messages} messages; ${counts.confirmed} confirmed, ${counts.pending} waiting`,
    );
    const setupProblems: string[] = [];
    if (refused > 0) setupProblems.push(`${refused} subscriptions refused`);
    if (welcomed.phones !== o.phones || welcomed.most !== 1 || counts.confirmed !== o.phones)
      setupProblems.push('the welcomes were not each taken once by every phone');

    // The numbers text START through the SMS centre, once both links are up; each gets one
    // confirmation.
    for (const instance of instances) {
      for (let waited = 0; ; waited += 200) {
        const health = (await (await fetch(`${instance.base}/healthz`)).json()) as { sms?: string };
        if (health.sms === 'up') break;
        if (waited > 30_000) throw new Error('an instance did not sign in to the SMS centre');
        await wait(200);
      }
    }
    const numbers = smsNumbers(o.smsNumbers);
    const texting = Date.now();
    const smsRefused = await subscribeBySms(centre, numbers);
    let confirmed = await centre.round(false);
    while (confirmed.numbers < numbers.length && Date.now() - texting < DELIVERY_BOUND_MS) {
      await wait(200);
      confirmed = await centre.round(false);
    }
    confirmed = await centre.round(true);
    const subscribers = await connection.db
      .selectFrom('sms_subscribers')
      .select(['lang', (eb) => eb.fn.countAll<string>().as('n')])
      .groupBy('lang')
      .execute();
    const confirmation = roundProblem(confirmed, numbers, null);
    console.log(
      `${numbers.length} numbers texted START (${smsRefused} refused); subscribed: ${subscribers.map((r) => `${r.n} ${r.lang}`).join(', ')}; confirmations ${confirmation ?? 'one to each'} in ${f1((confirmed.lastAt - texting) / 1000)} s`,
    );
    if (smsRefused > 0) setupProblems.push(`${smsRefused} SMS subscriptions refused`);
    if (subscribers.reduce((sum, r) => sum + Number(r.n), 0) !== numbers.length)
      setupProblems.push('not every number subscribed');
    if (confirmation !== null) setupProblems.push(`SMS confirmations: ${confirmation}`);

    // The run.
    const crowd = new Crowd(send, origin, (f) => {
      watchLogs(f, logs, 'AB');
    });
    const minutes: Minute[] = [];
    const samples: Sample[] = [];
    const alerts: AlertRound[] = [];
    const imports: { at: number; seconds: number; ok: boolean }[] = [];
    let started = 0;
    const sinceStart = () => (performance.now() - started) / 60_000;
    let alerting: Promise<unknown> = pushService.round(true);
    let importing: Promise<unknown> = Promise.resolve();
    let alertCount = 0;
    const alive = () =>
      instances.every((i) => i.child.exitCode === null && i.child.signalCode === null);

    const sample = () => {
      if (!alive()) return;
      samples.push({ at: sinceStart(), mb: pids.map(residentMb) });
    };
    const minuteRow = () => {
      const m = crowd.nextMinute();
      minutes.push(m);
      const mb = alive()
        ? pids.map((p) => f1(residentMb(p)).padStart(8))
        : ['  exited', '  exited'];
      console.log(
        `  ${String(minutes.length).padStart(3)} ${mb.join(' ')} ${f1(percentile(m.all, 0.5)).padStart(8)} ${f1(percentile(m.all, 0.99)).padStart(8)} ${String(m.requests).padStart(8)} ${String(m.errors).padStart(6)} ${f1(loadavg()[0] ?? NaN).padStart(6)}  ${kindsOf(m.failures)}`,
      );
      if (!alive()) crowd.fault('instances', 'an instance has exited');
    };
    // The round of the alert before is closed when the next is made: every phone once.
    const anAlert = () => {
      const n = ++alertCount;
      const budget = Math.min(DELIVERY_BOUND_MS, o.alertEveryMinutes * 60_000 * 0.9);
      alerting = alerting.then(async () => {
        const before = alerts[alerts.length - 1];
        if (before !== undefined) {
          before.round = await pushService.round(true);
          before.sms.round = await centre.round(true);
        }
        const entry: AlertRound = {
          n,
          at: sinceStart(),
          id: null,
          deliveredSeconds: null,
          round: null,
          sms: {
            takenSeconds: null,
            receiptsSeconds: null,
            parts: alertParts(n, numbers),
            round: null,
          },
        };
        alerts.push(entry);
        const t0 = Date.now();
        const id = await crowd.publishAlert(n);
        entry.id = id;
        if (id === null) return;
        const since = () => (Date.now() - t0) / 1000;
        while (Date.now() - t0 < budget) {
          if (
            entry.deliveredSeconds === null &&
            (await pushService.round(false)).phones >= o.phones
          )
            entry.deliveredSeconds = since();
          if (entry.sms.takenSeconds === null) {
            const r = await centre.round(false);
            if (r.numbers >= numbers.length) entry.sms.takenSeconds = (r.lastAt - t0) / 1000;
          }
          if (
            entry.sms.receiptsSeconds === null &&
            ((await alertStates(connection.db, id)).get('delivered') ?? 0) >= numbers.length
          )
            entry.sms.receiptsSeconds = since();
          if (
            entry.deliveredSeconds !== null &&
            entry.sms.takenSeconds !== null &&
            entry.sms.receiptsSeconds !== null
          )
            break;
          await wait(100);
        }
        const { takenSeconds, receiptsSeconds } = entry.sms;
        console.log(
          `  alert ${n} at ${f1(entry.at)} min: ${entry.deliveredSeconds === null ? `NOT on every phone within ${budget / 1000} s` : `on all ${o.phones} phones in ${entry.deliveredSeconds.toFixed(2)} s`}; by SMS ${takenSeconds === null ? `NOT to every number within ${budget / 1000} s` : `to all ${numbers.length} numbers (${entry.sms.parts} parts) in ${takenSeconds.toFixed(2)} s`}, ${receiptsSeconds === null ? 'NOT every receipt' : `every receipt stored in ${receiptsSeconds.toFixed(2)} s`}`,
        );
      });
    };
    const anImport = () => {
      importing = importing.then(async () => {
        const at = sinceStart();
        const t0 = performance.now();
        const ok = await crowd.importFile();
        const seconds = (performance.now() - t0) / 1000;
        imports.push({ at, seconds, ok });
        console.log(
          `  import at ${f1(at)} min: ${ok ? 'done' : 'FAILED'} in ${seconds.toFixed(2)} s`,
        );
      });
    };

    console.log(`  min  RSS MB A  RSS MB B   p50 ms   p99 ms requests errors   load  kinds`);
    started = performance.now();
    await drive(
      crowd,
      {
        rate: o.rate,
        concurrency: o.concurrency,
        minutes: o.minutes,
        events: [
          { firstMs: 0, everyMs: MEMORY_SAMPLE_MS, run: sample },
          { firstMs: 60_000, everyMs: 60_000, run: minuteRow },
          {
            firstMs: (o.alertEveryMinutes * 60_000) / 2,
            everyMs: o.alertEveryMinutes * 60_000,
            run: anAlert,
          },
          {
            firstMs: (o.importEveryMinutes * 60_000) / 2,
            everyMs: o.importEveryMinutes * 60_000,
            run: anImport,
          },
        ],
      },
      () => stopping,
    );
    await importing;
    await alerting;
    // The last alert's round: delivered, and nothing more arrives in a few seconds.
    await wait(5_000);
    const last = alerts[alerts.length - 1];
    if (last !== undefined) {
      last.round = await pushService.round(true);
      last.sms.round = await centre.round(true);
    }
    const ranMinutes = sinceStart();

    const exitedDuring = !alive();
    const cpuSeconds = exitedDuring ? [NaN, NaN] : pids.map(cpuSecondsOf);
    await nginx.stop();
    nginx = undefined;
    const nginxLog = readFileSync(join(work, 'error.log'), 'utf8').trim();
    nginxNear(crowd.failures.kept, nginxLog, join(work, 'access.log'));
    const exits = await Promise.all(
      instances.map(async (i) => {
        await stop(i.child);
        return i.child.exitCode;
      }),
    );
    const lost = await lostWrites(connection.db, crowd.acknowledged);
    const queued = await connection.db
      .selectFrom('push_deliveries')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const smsLeft = await undelivered(connection.db);

    return report({
      o,
      ranMinutes,
      cutShort: stopping,
      minutes,
      samples,
      alerts,
      imports,
      logs,
      nginxLog,
      exitedDuring,
      exits,
      cpuSeconds,
      failures: crowd.failures,
      lost,
      queued: queued.n,
      numbers,
      smsLeft,
      setupProblems,
    });
  } finally {
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
    for (const cleanup of cleanups) await cleanup();
    clearTimeout(watchdog);
  }
}

interface Outcome {
  o: DeploymentSoakOptions;
  ranMinutes: number;
  cutShort: boolean;
  minutes: Minute[];
  samples: Sample[];
  alerts: AlertRound[];
  imports: { at: number; seconds: number; ok: boolean }[];
  logs: InstanceLog[];
  nginxLog: string;
  exitedDuring: boolean;
  exits: (number | null)[];
  cpuSeconds: number[];
  failures: Failures;
  lost: string[];
  queued: number;
  numbers: SmsNumber[];
  smsLeft: Map<string, number>;
  setupProblems: string[];
}

// Per endpoint, the histogram over these minutes.
function byKind(minutes: Minute[]): Map<string, Histogram> {
  const all = new Map<string, Histogram>();
  for (const m of minutes) {
    for (const [kind, h] of m.byKind) {
      let into = all.get(kind);
      if (into === undefined) all.set(kind, (into = {}));
      merge(into, h);
    }
  }
  return all;
}

function report(r: Outcome): boolean {
  const problems = [...r.setupProblems];
  const m = r.minutes;
  const requests = m.reduce((s, x) => s + x.requests, 0);
  const errors = m.reduce((s, x) => s + x.errors, 0);
  console.log(
    `\n${requests} requests in ${f1(r.ranMinutes)} min (${f1(requests / (r.ranMinutes * 60))}/s), ${errors} errors${r.cutShort ? ' (cut short)' : ''}`,
  );
  if (errors > 0) problems.push(`${errors} errors`);
  for (const line of r.failures.lines()) console.log(line);

  // p99 per endpoint, the first window against the last.
  const window = Math.max(1, Math.round(r.o.minutes / 6));
  if (m.length >= 2 * window) {
    const first = byKind(m.slice(0, window));
    const lastWindow = byKind(m.slice(-window));
    console.log(
      `\np99 per endpoint, the first ${window} min against the last ${window} (budget ${P99_BUDGET}x; judged with at least ${JUDGED_REQUESTS} requests in each)`,
    );
    console.log('  endpoint                 requests   p99 ms  requests   p99 ms   ratio');
    for (const kind of [...new Set([...first.keys(), ...lastWindow.keys()])].sort()) {
      const a = first.get(kind) ?? {};
      const b = lastWindow.get(kind) ?? {};
      const ratio = percentile(b, 0.99) / percentile(a, 0.99);
      const judged = count(a) >= JUDGED_REQUESTS && count(b) >= JUDGED_REQUESTS;
      console.log(
        `  ${kind.padEnd(22)} ${String(count(a)).padStart(9)} ${f1(percentile(a, 0.99)).padStart(8)} ${String(count(b)).padStart(9)} ${f1(percentile(b, 0.99)).padStart(8)} ${ratio.toFixed(2).padStart(6)}x${judged ? '' : '  (too few to judge)'}`,
      );
      if (judged && !(ratio <= P99_BUDGET)) problems.push(`${kind} p99 ${ratio.toFixed(2)}x`);
    }
  } else {
    console.log(`\nToo short to compare a first and a last window of ${window} min.`);
    problems.push('too short to judge p99');
  }

  // Resident memory per instance, from the end of the warm-up on. A single sample lands
  // anywhere on the collector's saw-tooth: each minute's highest is what is compared.
  const warm = r.o.minutes / 12;
  const later = r.samples.filter((s) => s.at >= warm);
  console.log(
    `\nResident memory (VmRSS, sampled every ${MEMORY_SAMPLE_MS / 1000} s) after the first ${f1(warm)} min: the highest of each minute from then on (budget: each within ${MEMORY_BUDGET * 100} % of the first)`,
  );
  if (later.length === 0) {
    problems.push('no memory sample after the warm-up');
  } else {
    for (const i of [0, 1]) {
      // Samples come in time order: so do the minutes.
      const peaks = new Map<number, number>();
      for (const s of later) {
        const k = Math.floor(s.at - warm);
        peaks.set(k, Math.max(peaks.get(k) ?? 0, s.mb[i] ?? NaN));
      }
      const minutePeaks = [...peaks.values()];
      const ref = minutePeaks[0] ?? NaN;
      const worst = Math.max(...minutePeaks.map((p) => Math.abs(p / ref - 1)));
      const values = later.map((s) => s.mb[i] ?? NaN);
      console.log(
        `  instance ${'AB'[i] ?? i}: ${minutePeaks.map((p) => p.toFixed(0)).join(' ')} MB; at most ${f1(worst * 100)} % from the first; every sample ${f1(Math.min(...values))} to ${f1(Math.max(...values))} MB, ${f1(values[values.length - 1] ?? NaN)} MB at the end`,
      );
      if (!(worst <= MEMORY_BUDGET))
        problems.push(`instance ${'AB'[i] ?? i} memory ${f1(worst * 100)} % away`);
    }
  }

  // Alerts: every phone once each.
  console.log(`\nAlerts (each to all ${r.o.phones} phones, exactly once)`);
  for (const a of r.alerts) {
    const round = a.round;
    const once =
      round !== null &&
      round.phones === r.o.phones &&
      round.messages === r.o.phones &&
      round.most === 1 &&
      round.beyond === 0;
    console.log(
      `  ${String(a.n).padStart(3)} at ${f1(a.at).padStart(5)} min: ${a.id === null ? 'REFUSED' : a.deliveredSeconds === null ? 'NOT DELIVERED in time' : `all in ${a.deliveredSeconds.toFixed(2)} s`}; ${round === null ? 'no count' : `${round.messages} messages to ${round.phones} phones, at most ${round.most} to one`}${once ? '' : '  <- not once each'}`,
    );
    if (a.id === null || a.deliveredSeconds === null || !once)
      problems.push(`alert ${a.n} not delivered once to every phone`);
  }
  console.log(`  deliveries left in the queue at the end: ${r.queued}`);
  if (r.queued > 0) problems.push(`${r.queued} deliveries left in the queue`);
  if (r.alerts.length === 0) problems.push('no alert was made');

  // By SMS: every number once, in its language, parts put together, every receipt stored.
  console.log(
    `\nAlerts by SMS (each to all ${r.numbers.length} numbers exactly once in its language, parts put together at the centre; every message's receipt stored)`,
  );
  for (const a of r.alerts) {
    const wrong =
      a.sms.round === null ? 'no count' : roundProblem(a.sms.round, r.numbers, expectedAlert(a.n));
    const { takenSeconds, receiptsSeconds } = a.sms;
    console.log(
      `  ${String(a.n).padStart(3)} at ${f1(a.at).padStart(5)} min: ${a.id === null ? 'REFUSED' : `${a.sms.parts} parts, ${takenSeconds === null ? 'NOT all taken in time' : `the last taken in ${takenSeconds.toFixed(2)} s`}, ${receiptsSeconds === null ? 'NOT every receipt stored in time' : `every receipt stored in ${receiptsSeconds.toFixed(2)} s`}`}; ${wrong ?? `${a.sms.round?.messages ?? 0} texts, one to each number`}`,
    );
    if (a.id === null || takenSeconds === null || receiptsSeconds === null || wrong !== null)
      problems.push(`alert ${a.n} not once by SMS to every number`);
  }
  const left = [...r.smsLeft].map(([state, n]) => `${n} ${state}`).join(', ');
  console.log(`  SMS messages not delivered at the end: ${left === '' ? 'none' : left}`);
  if (left !== '') problems.push(`SMS messages not delivered: ${left}`);

  console.log(
    `\nImports: ${r.imports.map((i) => `${f1(i.at)} min ${i.ok ? 'done' : 'FAILED'} ${i.seconds.toFixed(2)} s`).join('; ') || 'none'}`,
  );
  if (r.imports.length === 0) problems.push('no import was made');
  if (r.imports.some((i) => !i.ok)) problems.push('an import failed');

  console.log(
    r.lost.length === 0
      ? '\nEvery registration, question, alert and the last import the deployment acknowledged is in the database.'
      : `\nLOST: ${r.lost.join(', ')}`,
  );
  problems.push(...r.lost.map((l) => `lost ${l}`));

  for (const [i, log] of r.logs.entries()) {
    console.log(
      `Instance ${'AB'[i] ?? i}: ${f1(r.cpuSeconds[i] ?? NaN)} s of CPU; ${log.errors} error and ${log.warnings} warning log lines; exit code ${String(r.exits[i])}`,
    );
    for (const line of log.shown) console.log(`    ${line}`);
    if (log.errors > 0) problems.push(`instance ${'AB'[i] ?? i} logged ${log.errors} errors`);
    if (r.exits[i] !== 0)
      problems.push(`instance ${'AB'[i] ?? i} exited with ${String(r.exits[i])}`);
  }
  if (r.exitedDuring) problems.push('an instance exited during the run');
  const nginxLines = r.nginxLog === '' ? [] : r.nginxLog.split('\n');
  const nginxErrors = nginxLines.filter((l) => /\[(error|crit|alert|emerg)\]/.test(l));
  console.log(
    `nginx: ${nginxLines.length} lines in its error log, ${nginxErrors.length} at error level or above`,
  );
  for (const line of nginxLines.slice(0, 10)) console.log(`    ${line.slice(0, 400)}`);
  if (nginxErrors.length > 0) problems.push(`nginx logged ${nginxErrors.length} errors`);
  if (r.cutShort) problems.push('cut short');

  console.log(
    problems.length === 0
      ? `\nWithin budget: no error, nothing acknowledged lost, every alert once on every phone and by SMS to every number, each endpoint's p99 within ${P99_BUDGET}x, each instance's memory within ${MEMORY_BUDGET * 100} %.`
      : `\nOVER BUDGET: ${problems.join(', ')}`,
  );
  return problems.length === 0;
}
