// npm run bench:soak -- --minutes N [--database sqlite|postgres|both] [--rate R]
//   [--concurrency C] [--import-every M] [--node-options="OPTIONS"]
// A steady mixed load against the server as `npm start` runs it (scripts/start.mjs, demo
// content, the app and the console served), over SQLite and over PostgreSQL: reads of every
// endpoint about 90 %, registrations, profile updates, questions, question views, console
// answers, and a CSV import every few minutes. Each minute it prints the serving process's
// highest resident memory (sampled every 2 s), its heap (used, total, young generation) and
// external memory (from its /metrics), requests a second and the server's CPU time for each,
// p50/p99 latency and errors, and at the end the budget check: memory from minute 5 on grows by
// at most 10 %, every later minute's p99 stays within 2x of the first five minutes', no
// errors, every acknowledged write in the database. The load
// generator is this process; the server runs in its own, on 127.0.0.1.
//
// npm run bench:soak -- --deployment [--minutes N] [--rate R] [--concurrency C]
//   [--alert-every M] [--import-every M] [--phones P] [--sms-numbers S]
// The same crowd against the deployment itself (soak-deployment.ts).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/connect.js';
import { migrate } from '../src/db/migrations/index.js';
import { createDatabase, findPostgresBin, freePort, startPostgres } from '../support/postgres.js';
import { startOptions } from '../support/runtime.js';
import { percentile } from './latency.js';
import { peakMb, residentMb, serverDir, stop } from './server-process.js';
import {
  AGENT_TIMEOUT_MS,
  Crowd,
  drive,
  lostWrites,
  nodeSender,
  addSoakScientist,
} from './soak-crowd.js';
import { InstanceLog, kindsOf, watchLogs } from './soak-failures.js';
import { soakDeployment } from './soak-deployment.js';

const { values: args } = parseArgs({
  options: {
    minutes: { type: 'string', default: '60' },
    database: { type: 'string' },
    rate: { type: 'string', default: '150' },
    concurrency: { type: 'string', default: '32' },
    deployment: { type: 'boolean', default: false },
    'alert-every': { type: 'string' },
    'import-every': { type: 'string' },
    phones: { type: 'string' },
    // Node's options for the server instead of npm start's, to compare.
    'node-options': { type: 'string' },
    'sms-numbers': { type: 'string' },
  },
});
const NODE_FLAGS = args['node-options'];
const MINUTES = Number(args.minutes);
const RATE = Number(args.rate);
if (!Number.isInteger(MINUTES) || MINUTES < 1 || MINUTES > 24 * 60)
  throw new Error('--minutes must be a whole number from 1 to 1440');
if (!Number.isFinite(RATE) || RATE < 1 || RATE > 50_000)
  throw new Error('--rate must be a number of requests per second from 1 to 50000');
// The load: a request started every 1/RATE s, at most CONCURRENCY outstanding.
const CONCURRENCY = Number(args.concurrency);
if (!Number.isInteger(CONCURRENCY) || CONCURRENCY < 1 || CONCURRENCY > 1024)
  throw new Error('--concurrency must be a whole number of requests from 1 to 1024');
const DATABASE = args.database ?? 'both';
if (!['sqlite', 'postgres', 'both'].includes(DATABASE))
  throw new Error('--database must be sqlite, postgres or both');
if (args.deployment && args.database !== undefined)
  throw new Error('--database is not for --deployment, which runs over PostgreSQL');
if (!args.deployment && (args['alert-every'] ?? args.phones ?? args['sms-numbers']) !== undefined)
  throw new Error('--alert-every, --phones and --sms-numbers are for --deployment');

// Minutes from an option, at least 0.1 and at most the run.
function minutesOf(name: string, given: string | undefined, fallback: number): number {
  const m = given === undefined ? fallback : Number(given);
  if (!Number.isFinite(m) || m < 0.1 || m > MINUTES)
    throw new Error(`--${name} must be a number of minutes from 0.1 to the run's ${MINUTES}`);
  return m;
}

const IMPORT_EVERY_MS =
  minutesOf('import-every', args['import-every'], Math.min(3, MINUTES)) * 60_000;
const WARM_MINUTES = 5;
const MEMORY_GROWTH_BUDGET = 0.1;
const P99_BUDGET = 2;
const repoRoot = join(serverDir, '..');

async function prepare(databaseUrl: string): Promise<void> {
  const connection = openDatabase(loadConfig({ DATABASE_URL: databaseUrl }).database);
  try {
    await migrate(connection.db, connection.dialect);
    await addSoakScientist(connection.db);
  } finally {
    await connection.close();
  }
}

// `npm start`'s server: scripts/start.mjs builds what is stale and runs the server in a process
// of its own with server/runtime.env's options (or --node-options), which is the process measured.
async function startServer(
  databaseUrl: string,
  log: InstanceLog,
): Promise<{ child: ChildProcess; base: string; metrics: string; pid: number }> {
  const port = await freePort();
  const metricsPort = await freePort();
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      ...(NODE_FLAGS === undefined ? {} : { NODE_FLAGS }),
      HOST: '127.0.0.1',
      PORT: String(port),
      DATABASE_URL: databaseUrl,
      LOG_LEVEL: 'warn',
      // One client address sends everything: the per-address limits would refuse a soak.
      RATE_LIMIT_MAX: '1000000',
      VIEW_LIMIT_MAX: '1000000',
      METRICS_PORT: String(metricsPort),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  child.stdout.on('data', log.take);
  const base = `http://127.0.0.1:${port}`;
  // A first start may build the app and the console.
  for (let waited = 0; ; waited += 200) {
    if (child.exitCode !== null || waited > 600_000) throw new Error('the server did not start');
    if (
      await fetch(`${base}/healthz`).then(
        (r) => r.ok,
        () => false,
      )
    ) {
      const starter = child.pid ?? 0;
      const pid = Number(
        readFileSync(`/proc/${starter}/task/${starter}/children`, 'utf8').trim().split(/\s+/)[0],
      );
      if (!Number.isInteger(pid) || pid <= 0) throw new Error('the server process was not found');
      return { child, base, metrics: `http://127.0.0.1:${metricsPort}/metrics`, pid };
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}

interface Result {
  database: string;
  minutes: {
    rss: number;
    heap: Heap | null;
    p50: number;
    p99: number;
    requests: number;
    errors: number;
  }[];
  // Peak resident size over the whole run.
  peak: number;
  imports: number;
  // Acknowledged writes the database does not hold.
  lost: string[];
  failures: string[];
  log: InstanceLog;
}

interface Heap {
  used: number;
  total: number;
  young: number;
  external: number;
}

// The server's heap now, in MB, from its Prometheus answer.
async function heapOf(metrics: string): Promise<Heap | null> {
  try {
    const text = await (await fetch(metrics, { signal: AbortSignal.timeout(5000) })).text();
    const mb = (pattern: RegExp): number => Number(pattern.exec(text)?.[1] ?? NaN) / 2 ** 20;
    return {
      used: mb(/^nodejs_heap_size_used_bytes (\S+)$/m),
      total: mb(/^nodejs_heap_size_total_bytes (\S+)$/m),
      young: mb(/^nodejs_heap_space_size_total_bytes\{space="new"\} (\S+)$/m),
      external: mb(/^nodejs_external_memory_bytes (\S+)$/m),
    };
  } catch {
    return null;
  }
}

async function soak(database: string, databaseUrl: string): Promise<Result> {
  await prepare(databaseUrl);
  const log = new InstanceLog(30);
  const server = await startServer(databaseUrl, log);
  const { pid } = server;
  const agent = new Agent({
    keepAlive: true,
    maxSockets: CONCURRENCY + 8,
    timeout: AGENT_TIMEOUT_MS,
  });
  const crowd = new Crowd(nodeSender(server.base, agent), server.base, (f) => {
    watchLogs(f, [log], 'S');
  });
  const result: Result = {
    database,
    minutes: [],
    imports: 0,
    lost: [],
    peak: 0,
    failures: [],
    log,
  };
  console.log(
    `\n${database}: ${MINUTES} min at ${RATE} requests/s, at most ${CONCURRENCY} outstanding (server pid ${pid}, node ${(NODE_FLAGS ?? startOptions().join(' ')) || 'without options'})`,
  );
  console.log(
    '  min  RSS MB (max)  heap used/total  young  external    req/s  CPU ms/req    p50 ms    p99 ms  errors  load average  kinds',
  );
  let importing: Promise<unknown> = Promise.resolve();
  let highest = 0;
  // The server's CPU time in seconds (user and system).
  const cpuSeconds = (): number => {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  };
  let cpuBefore = cpuSeconds();
  const sample = () => {
    highest = Math.max(highest, residentMb(pid));
  };
  const minuteRow = () => {
    const m = crowd.nextMinute();
    sample();
    const rss = highest;
    highest = 0;
    const cpu = cpuSeconds();
    // CPU milliseconds per request served.
    const cost = ((cpu - cpuBefore) * 1000) / Math.max(1, m.requests);
    cpuBefore = cpu;
    const row = {
      rss,
      heap: null as Heap | null,
      p50: percentile(m.all, 0.5),
      p99: percentile(m.all, 0.99),
      requests: m.requests,
      errors: m.errors,
    };
    result.minutes.push(row);
    const at = result.minutes.length;
    const load = readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');
    void heapOf(server.metrics).then((heap) => {
      row.heap = heap;
      const f = (n: number | undefined, w: number): string =>
        (n === undefined ? '-' : n.toFixed(1)).padStart(w);
      console.log(
        `  ${String(at).padStart(3)} ${f(row.rss, 12)} ${f(heap?.used, 10)}/${f(heap?.total, 5)} ${f(heap?.young, 6)} ${f(heap?.external, 9)} ${f(row.requests / 60, 8)} ${cost.toFixed(3).padStart(11)} ${f(row.p50, 9)} ${f(row.p99, 9)} ${String(row.errors).padStart(7)}  ${load}  ${kindsOf(m.failures)}`,
      );
    });
  };
  const anImport = () => {
    result.imports++;
    importing = importing.then(() => crowd.importFile());
  };
  try {
    await drive(
      crowd,
      {
        rate: RATE,
        concurrency: CONCURRENCY,
        minutes: MINUTES,
        events: [
          { firstMs: 2000, everyMs: 2000, run: sample },
          { firstMs: 60_000, everyMs: 60_000, run: minuteRow },
          { firstMs: 30_000, everyMs: IMPORT_EVERY_MS, run: anImport },
        ],
      },
      () => false,
    );
    await importing;
    result.peak = peakMb(pid);
    // The lines logged near the last failures.
    await new Promise((r) => setTimeout(r, 3000));
  } finally {
    agent.destroy();
    await stop(server.child);
  }
  const connection = openDatabase(loadConfig({ DATABASE_URL: databaseUrl }).database);
  try {
    result.lost = await lostWrites(connection.db, crowd.acknowledged);
  } finally {
    await connection.close();
  }
  result.failures = crowd.failures.lines();
  return result;
}

function verdict(r: Result): string[] {
  const problems: string[] = [];
  const m = r.minutes;
  const warm = Math.min(WARM_MINUTES, Math.floor(m.length / 2));
  const errors = m.reduce((s, x) => s + x.errors, 0);
  const requests = m.reduce((s, x) => s + x.requests, 0);
  console.log(
    `\n${r.database}: ${requests} requests, ${errors} errors, ${r.imports} imports; peak resident ${r.peak.toFixed(1)} MB`,
  );
  for (const line of r.failures) console.log(`  ${line}`);
  console.log(
    `  the server's log: ${r.log.errors} lines at error level, ${r.log.warnings} warnings`,
  );
  for (const line of r.log.shown) console.log(`    ${line}`);
  if (m.length < 2) {
    console.log('  too short to judge memory and latency over time');
  } else {
    const from = m[warm - 1] ?? m[0];
    const to = m[m.length - 1];
    const firstP99 = Math.max(...m.slice(0, warm).map((x) => x.p99));
    const worstLater = Math.max(...m.slice(warm).map((x) => x.p99));
    if (from !== undefined && to !== undefined) {
      const growth = to.rss / from.rss - 1;
      console.log(
        `  resident memory: ${from.rss.toFixed(1)} MB at minute ${warm}, ${to.rss.toFixed(1)} MB at minute ${m.length}: ${(growth * 100).toFixed(1)} % (budget ${MEMORY_GROWTH_BUDGET * 100} %)`,
      );
      if (growth > MEMORY_GROWTH_BUDGET)
        problems.push(`${r.database} memory +${(growth * 100).toFixed(1)} %`);
    }
    console.log(
      `  p99: ${firstP99.toFixed(1)} ms over the first ${warm} min, at worst ${worstLater.toFixed(1)} ms after: ${(worstLater / firstP99).toFixed(2)}x (budget ${P99_BUDGET}x)`,
    );
    if (worstLater > P99_BUDGET * firstP99)
      problems.push(`${r.database} p99 ${(worstLater / firstP99).toFixed(2)}x`);
    if (m.length < WARM_MINUTES * 2)
      console.log(
        `  (a run this short compares against its first ${warm} min instead of the first ${WARM_MINUTES})`,
      );
  }
  console.log(
    r.lost.length === 0
      ? '  every registration, question and import the server acknowledged is in the database'
      : `  LOST: ${r.lost.join(', ')}`,
  );
  if (errors > 0) problems.push(`${r.database} ${errors} errors`);
  problems.push(...r.lost.map((l) => `${r.database} lost ${l}`));
  return problems;
}

if (args.deployment) {
  // The intervals grow with the run: 10 and 15 minutes in an hour, 1 and 1.5 in three minutes.
  const ok = await soakDeployment({
    minutes: MINUTES,
    rate: RATE,
    concurrency: CONCURRENCY,
    alertEveryMinutes: minutesOf('alert-every', args['alert-every'], Math.max(1, MINUTES / 6)),
    importEveryMinutes: minutesOf(
      'import-every',
      args['import-every'],
      Math.min(MINUTES, Math.max(1.5, MINUTES / 4)),
    ),
    phones: Number(args.phones ?? 500),
    smsNumbers: Number(args['sms-numbers'] ?? 300),
  });
  if (!ok) process.exitCode = 1;
} else {
  const work = mkdtempSync(join(tmpdir(), 'verdalune-soak-'));
  const results: Result[] = [];
  try {
    if (DATABASE !== 'postgres') {
      results.push(await soak('SQLite', `sqlite:${join(work, 'soak.sqlite')}`));
    }
    if (DATABASE !== 'sqlite') {
      if (findPostgresBin() === null) {
        console.log('*** PostgreSQL SKIPPED: no PostgreSQL server binaries here ***');
      } else {
        const cluster = await startPostgres({ durable: true });
        try {
          const database = await createDatabase(cluster.url, 'soak');
          results.push(await soak('PostgreSQL', database.url));
        } finally {
          await cluster.stop();
        }
      }
    }
    const problems = results.flatMap(verdict);
    console.log(
      problems.length === 0
        ? `\nWithin budget: memory from minute ${WARM_MINUTES} on grew at most ${MEMORY_GROWTH_BUDGET * 100} %, p99 within ${P99_BUDGET}x of the first minutes', no errors.`
        : `\nOVER BUDGET: ${problems.join(', ')}`,
    );
    if (problems.length > 0) process.exitCode = 1;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
