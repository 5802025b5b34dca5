// npm run bench:push [-- --phones N --passes P --instances 1,2,4 --node-options="OPTIONS"]:
// one alert to 100,000 subscribed phones over PostgreSQL, sent by 1, 2 and 4 instances of the
// real server (compiled, each in a process of its own, with server/runtime.env's options unless
// --node-options gives others) to a push service on loopback (a cluster of processes of its own).
// For each count of instances: the send rate, every phone reached exactly once (counted at the
// push service by endpoint), each instance's peak memory, and the API's latency at a steady load
// against the first instance while sending against the same load idle (autocannon, a process of
// its own). The runs go 1, 2, 4, 1, 2, 4...; the ratios quoted are the medians over the passes.
// The subscriptions are written straight into the database as confirmed rows (their push service
// has taken a message before), rather than through 100,000 POSTs: a new one's welcome is its own
// path, which the push tests cover.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createECDH, randomBytes } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import webpush from 'web-push';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/connect.js';
import { migrate } from '../src/db/migrations/index.js';
import { createDatabase, findPostgresBin, startPostgres } from '../support/postgres.js';
import { startOptions } from '../support/runtime.js';
import type { Totals } from './push-receiver.js';
import { peakMb, serverDir, startServer, stop } from './server-process.js';

const { values: args } = parseArgs({
  options: {
    phones: { type: 'string', default: '100000' },
    passes: { type: 'string', default: '3' },
    instances: { type: 'string', default: '1,2,4' },
    // Node's options for the instances instead of npm start's, to compare.
    'node-options': { type: 'string' },
  },
});
const NODE_OPTIONS =
  args['node-options'] === undefined
    ? startOptions()
    : args['node-options'].split(/\s+/).filter(Boolean);
const PHONES = Number(args.phones);
const PASSES = Number(args.passes);
const INSTANCES = args.instances.split(',').map(Number);
if (!Number.isInteger(PHONES) || PHONES < 1 || PHONES > 1_000_000)
  throw new Error('--phones must be a whole number from 1 to 1,000,000');
if (!Number.isInteger(PASSES) || PASSES < 1 || PASSES > 5)
  throw new Error('--passes must be from 1 to 5');
if (INSTANCES.some((n) => !Number.isInteger(n) || n < 1 || n > 8))
  throw new Error('--instances must list counts from 1 to 8');

// The whole send, from the alert written to the last message, at most.
const SEND_LIMIT_MS = 300_000;
const RATE = 200; // API requests per second, the load on both sides
const LOAD_SECONDS = 5;
// After the last message, how long the push service is watched for one more (a duplicate).
const SETTLE_MS = 3000;
const RATIO_GOAL = 3;
const P99_BUDGET = 1.5;
const MEMORY_BUDGET_MB = 250;
const autocannonBin = resolve(serverDir, '..', 'node_modules', '.bin', 'autocannon');
const tsxBin = resolve(serverDir, '..', 'node_modules', '.bin', 'tsx');

interface Latency {
  p50: number;
  p99: number;
  max: number;
  failed: number;
}

function load(url: string, seconds: number): Promise<Latency> {
  return new Promise((ok, fail) => {
    const child = spawn(
      autocannonBin,
      ['--json', '-c', '10', '-R', String(RATE), '-d', String(seconds), url],
      { stdio: ['ignore', 'pipe', 'ignore'] },
    );
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
    });
    child.once('exit', (code) => {
      if (code !== 0) {
        fail(new Error(`autocannon exited with ${String(code)}`));
        return;
      }
      const r = JSON.parse(out) as {
        latency: { p50: number; p99: number; max: number };
        non2xx: number;
        errors: number;
      };
      ok({
        p50: r.latency.p50,
        p99: r.latency.p99,
        max: r.latency.max,
        failed: r.non2xx + r.errors,
      });
    });
  });
}

interface Receiver {
  child: ChildProcess;
  origin: string;
  certFile: string;
  pids: number[];
  totals: () => Promise<Totals>;
  tally: () => Promise<Map<string, number>>;
  reset: () => Promise<void>;
}

function startReceiver(): Promise<Receiver> {
  const child = spawn(tsxBin, [resolve(import.meta.dirname, 'push-receiver.ts')], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((ok, fail) => {
    child.stdout.once('data', (d: Buffer) => {
      const { port, countPort, certFile, pids } = JSON.parse(d.toString()) as {
        port: number;
        countPort: number;
        certFile: string;
        pids: number[];
      };
      const count = `http://127.0.0.1:${String(countPort)}`;
      ok({
        child,
        origin: `https://127.0.0.1:${String(port)}`,
        certFile,
        pids,
        totals: async () => (await (await fetch(`${count}/count`)).json()) as Totals,
        tally: async () =>
          new Map((await (await fetch(`${count}/tally`)).json()) as [string, number][]),
        reset: async () => {
          await fetch(`${count}/reset`, { method: 'POST' });
        },
      });
    });
    child.once('exit', () => {
      fail(new Error('the push service did not start'));
    });
  });
}

// CPU time of a process and of each of its threads so far, in seconds.
function cpuSeconds(pid: number): { all: number; threads: Map<number, number> } {
  const ticks = (stat: string): number => {
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  };
  const threads = new Map<number, number>();
  for (const tid of readdirSync(`/proc/${String(pid)}/task`)) {
    try {
      threads.set(
        Number(tid),
        ticks(readFileSync(`/proc/${String(pid)}/task/${tid}/stat`, 'utf8')),
      );
    } catch {
      // The thread ended meanwhile.
    }
  }
  return { all: ticks(readFileSync(`/proc/${String(pid)}/stat`, 'utf8')), threads };
}

// Share of one core each used between two readings: the whole process, its main thread, and its
// busiest other thread (while sending, the sending thread).
function cpuShares(
  pid: number,
  from: ReturnType<typeof cpuSeconds>,
  to: ReturnType<typeof cpuSeconds>,
  seconds: number,
): { all: number; main: number; other: number } {
  const used = (tid: number): number => (to.threads.get(tid) ?? 0) - (from.threads.get(tid) ?? 0);
  const others = [...to.threads.keys()].filter((t) => t !== pid).map(used);
  return {
    all: (to.all - from.all) / seconds,
    main: used(pid) / seconds,
    other: Math.max(0, ...others) / seconds,
  };
}

const loadAverage = (): string =>
  readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] ?? NaN) : ((s[mid - 1] ?? NaN) + (s[mid] ?? NaN)) / 2;
};

const TODAY = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date());

interface RunResult {
  instances: number;
  // From the alert written to the first message, and to the last.
  firstS: number;
  lastS: number;
  // Messages a second between the first and the last.
  rate: number;
  missing: number;
  duplicated: number;
  unknown: number;
  idle: Latency;
  sending: Latency;
  // Share of the sending load's window that the send lasted.
  overlap: number;
  peakMb: number[];
  cpu: { all: number; main: number; other: number }[];
  receiverCpu: number[];
  load: string;
}

async function run(
  adminUrl: string,
  receiver: Receiver,
  instances: number,
  pass: number,
): Promise<RunResult> {
  const database = await createDatabase(
    adminUrl,
    `push_bench_${String(instances)}_${String(pass)}`,
  );
  const connection = openDatabase(loadConfig({ DATABASE_URL: database.url }).database);
  const servers: { child: ChildProcess; base: string }[] = [];
  try {
    await migrate(connection.db, connection.dialect);
    const { db } = connection;
    // One phone key for all: the server's work per message (a fresh key agreement, encryption,
    // a signed token) is the same whoever it is for.
    const phone = createECDH('prime256v1');
    phone.generateKeys();
    const at = new Date().toISOString();
    const paths = new Set<string>();
    for (let i = 0; i < PHONES; i += 1000) {
      const rows = Array.from({ length: Math.min(1000, PHONES - i) }, (_, k) => {
        const path = `/push/${String(i + k)}-${randomBytes(12).toString('base64url')}`;
        paths.add(path);
        return {
          endpoint: `${receiver.origin}${path}`,
          p256dh: phone.getPublicKey('base64url'),
          auth: randomBytes(16).toString('base64url'),
          lang: (i + k) % 2 === 0 ? ('te' as const) : ('en' as const),
          expires_at: null,
          // Confirmed: their push service took a message before.
          pending_until: null,
          network: null,
          created_at: at,
          updated_at: at,
        };
      });
      await db.insertInto('push_subscriptions').values(rows).execute();
    }
    await db
      .updateTable('push_counts')
      .set({ confirmed: PHONES, pending: 0 })
      .where('id', '=', 1)
      .execute();

    const vapid = webpush.generateVAPIDKeys();
    const settings = {
      PUSH_VAPID_PUBLIC_KEY: vapid.publicKey,
      PUSH_VAPID_PRIVATE_KEY: vapid.privateKey,
      PUSH_CONTACT: 'mailto:bench@verdalune.example.org',
      PUSH_ENDPOINT_ORIGINS: receiver.origin,
      PUSH_SUBSCRIPTIONS_MAX: String(PHONES),
      NODE_EXTRA_CA_CERTS: receiver.certFile,
      ANSWER_CACHE_SECONDS: '0',
      LOG_LEVEL: 'warn',
    };
    // One after another, each kept as it starts, so that all are stopped whatever happens.
    for (let i = 0; i < instances; i += 1)
      servers.push(await startServer(database.url, settings, undefined, NODE_OPTIONS));
    const pids = servers.map((s) => s.child.pid ?? 0);
    const api = `${servers[0]?.base ?? ''}/api/alerts/${TODAY}`;
    await load(api, 3); // warm-up
    const idle = await load(api, LOAD_SECONDS);

    await receiver.reset();
    const started = Date.now();
    await db
      .insertInto('alerts')
      .values({
        alert: 'Heavy rain expected tonight',
        alert_te: 'ఈ రాత్రి భారీ వర్షం',
        fromdate: TODAY,
        todate: TODAY,
        created_at: at,
        updated_at: at,
      })
      .execute();
    let totals = await receiver.totals();
    while (totals.received === 0 && Date.now() - started < SEND_LIMIT_MS) {
      await new Promise((r) => setTimeout(r, 20));
      totals = await receiver.totals();
    }
    const cpuFrom = pids.map(cpuSeconds);
    const receiverFrom = receiver.pids.map(cpuSeconds);
    const cpuAt = Date.now();
    const loadStarted = Date.now();
    const sending = load(api, LOAD_SECONDS);
    let queued = PHONES;
    while ((totals.received < PHONES || queued > 0) && Date.now() - started < SEND_LIMIT_MS) {
      await new Promise((r) => setTimeout(r, 100));
      totals = await receiver.totals();
      const { n } = await db
        .selectFrom('push_deliveries')
        .select((eb) => eb.fn.countAll<string>().as('n'))
        .executeTakeFirstOrThrow();
      queued = Number(n);
    }
    const cpuSeconds_ = (Date.now() - cpuAt) / 1000;
    const cpu = pids.map((pid, i) =>
      cpuShares(pid, cpuFrom[i] ?? cpuSeconds(pid), cpuSeconds(pid), cpuSeconds_),
    );
    const receiverCpu = receiver.pids.map(
      (pid, i) =>
        cpuShares(pid, receiverFrom[i] ?? cpuSeconds(pid), cpuSeconds(pid), cpuSeconds_).all,
    );
    const load_ = loadAverage();
    const sendingLatency = await sending;
    await new Promise((r) => setTimeout(r, SETTLE_MS));
    totals = await receiver.totals();
    const tally = await receiver.tally();
    let missing = 0;
    let duplicated = 0;
    for (const path of paths) {
      const n = tally.get(path) ?? 0;
      if (n === 0) missing += 1;
      if (n > 1) duplicated += 1;
    }
    const unknown = [...tally.keys()].filter((p) => !paths.has(p)).length;
    const sendMs = totals.lastAt - totals.firstAt;
    return {
      instances,
      firstS: (totals.firstAt - started) / 1000,
      lastS: (totals.lastAt - started) / 1000,
      rate: (PHONES - 1) / (sendMs / 1000),
      missing,
      duplicated,
      unknown,
      idle,
      sending: sendingLatency,
      overlap: Math.min(1, Math.max(0, totals.lastAt - loadStarted) / (LOAD_SECONDS * 1000)),
      peakMb: pids.map(peakMb),
      cpu,
      receiverCpu,
      load: load_,
    };
  } finally {
    await Promise.all(servers.map((s) => stop(s.child)));
    await connection.close();
    await database.drop();
  }
}

async function main(): Promise<void> {
  if (findPostgresBin() === null) throw new Error('The push benchmark needs PostgreSQL.');
  if (spawnSync('npm', ['run', 'build'], { cwd: serverDir, stdio: 'inherit' }).status !== 0) {
    throw new Error('the server did not build');
  }
  const cluster = await startPostgres({ durable: true });
  const results: RunResult[] = [];
  let receiver: Receiver | null = null;
  try {
    receiver = await startReceiver();
    for (let pass = 1; pass <= PASSES; pass += 1) {
      for (const n of INSTANCES) {
        const r = await run(cluster.url, receiver, n, pass);
        results.push(r);
        console.log(
          `pass ${String(pass)}, ${String(n)} instance(s): ${r.rate.toFixed(0)} msg/s, last message at ${r.lastS.toFixed(1)} s (load average ${r.load})`,
        );
      }
    }
  } finally {
    if (receiver !== null) await stop(receiver.child);
    await cluster.stop();
  }
  report(results);
}

function report(results: RunResult[]): void {
  const f = (n: number, w = 7, d = 1): string => n.toFixed(d).padStart(w);
  console.log(
    `\nnode ${NODE_OPTIONS.join(' ')}\n${String(PHONES)} phones, one alert, PostgreSQL, the push service on loopback (${String(results[0]?.receiverCpu.length ?? 0)} processes); API load ${String(RATE)} req/s on the first instance's GET /api/alerts/{today} (no answer cache), ${String(LOAD_SECONDS)} s idle then ${String(LOAD_SECONDS)} s from the first message`,
  );
  console.log(
    'inst pass  first/last s   msg/s  missing dup unknown  API p99 ms idle/sending  ratio  send window  peak MB per instance      CPU per instance (all/main/send thread)  push service CPU  load average',
  );
  const passOf = new Map<number, number>();
  for (const r of results) {
    const pass = (passOf.get(r.instances) ?? 0) + 1;
    passOf.set(r.instances, pass);
    console.log(
      `${String(r.instances).padEnd(4)} ${String(pass).padEnd(4)} ${f(r.firstS, 5)}/${f(r.lastS, 6)} ${f(r.rate, 7, 0)}  ${String(r.missing).padStart(7)} ${String(r.duplicated).padStart(3)} ${String(r.unknown).padStart(7)}  ${f(r.idle.p99, 9)}/${f(r.sending.p99, 7)}  ${f(r.sending.p99 / Math.max(r.idle.p99, 1), 5, 2)}  ${f(r.overlap * 100, 5, 0)} %     ${r.peakMb
        .map((m) => m.toFixed(0))
        .join(' ')
        .padEnd(24)}  ${r.cpu
        .map((c) => `${c.all.toFixed(2)}/${c.main.toFixed(2)}/${c.other.toFixed(2)}`)
        .join(' ')
        .padEnd(40)} ${r.receiverCpu
        .map((c) => c.toFixed(2))
        .join(' ')
        .padEnd(17)} ${r.load}` +
        (r.idle.failed + r.sending.failed > 0
          ? `  (${String(r.idle.failed + r.sending.failed)} API requests failed)`
          : ''),
    );
  }
  const one = results.filter((r) => r.instances === Math.min(...INSTANCES));
  const wrong = results.filter((r) => r.missing + r.duplicated + r.unknown > 0).length;
  console.log(
    `every phone exactly once: ${wrong === 0 ? 'yes, in every run' : `NO, in ${String(wrong)} run(s)`}`,
  );
  for (const n of INSTANCES) {
    const these = results.filter((r) => r.instances === n);
    const ratio = median(these.map((r, i) => r.rate / (one[i]?.rate ?? NaN)));
    const whole = median(these.map((r, i) => (one[i]?.lastS ?? NaN) / r.lastS));
    const p99 = median(these.map((r) => r.sending.p99 / Math.max(r.idle.p99, 1)));
    const peak = Math.max(...these.flatMap((r) => r.peakMb));
    console.log(
      `${String(n)} instance(s): median ${median(these.map((r) => r.rate)).toFixed(0)} msg/s, ${ratio.toFixed(2)}x one instance${n === Math.max(...INSTANCES) ? ` (goal at least ${String(RATIO_GOAL)}x: ${ratio >= RATIO_GOAL ? 'met' : 'MISSED'})` : ''}, from the alert written to the last message ${whole.toFixed(2)}x; API p99 sending/idle ${p99.toFixed(2)}x (budget ${String(P99_BUDGET)}x: ${p99 <= P99_BUDGET ? 'met' : 'MISSED'}); highest peak memory ${peak.toFixed(0)} MB (budget under ${String(MEMORY_BUDGET_MB)} MB: ${peak < MEMORY_BUDGET_MB ? 'met' : 'MISSED'})`,
    );
  }
  console.log('The machine is shared: figures move from run to run.');
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
