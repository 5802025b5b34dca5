// npm run bench:board: the question board under a crowd, against the server as npm start runs
// it (compiled, in a process of its own, over SQLite), with the load in processes of their own,
// on 127.0.0.1.
//
// 1. A mix of 32 phones (reads of every endpoint 85 %, question views 10 %, registrations 3 %,
//    question posts 2 %) against the same mix without the posts, alternating A B A B after a
//    warm-up: the board's p99 against the weather list's in the same run, and the requests per
//    second with posts against those without (median of the pairs).
// 2. 8 phones reading the board while 8 questions a second are posted: the board's latency.
// 3. The server's resident memory through it all.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../src/config.js';
import { systemClock } from '../src/dates.js';
import { knownDistricts } from '../src/districts/table.js';
import { kinds, requestsOf, type Kind, type LoadPlan, type LoadResult } from './board-plan.js';
import { merge, percentile, type Histogram } from './latency.js';
import {
  peakMb,
  prepareDatabase,
  residentMb,
  serverDir,
  startServer,
  stop,
} from './server-process.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const WARMUP_SECONDS = 5;
const PAIRS = 2;
const CLIENTS = 32;
// Two load processes, so that the load is not what limits the rate.
const LOAD_PROCESSES = 2;

const withPosts: Partial<Record<Kind, number>> = {
  weather: 15,
  weatherlist: 15,
  archive: 14,
  recom: 14,
  alerts: 13,
  board: 14,
  view: 10,
  register: 3,
  post: 2,
};
const withoutPosts = { ...withPosts, post: 0 };

const BOARD_BUDGET = 5; // board p99 at most this many times the weather list's
const RATE_BUDGET = 0.8; // requests per second with posts, against without
const PACED_P99_BUDGET_MS = 300;
// Flat: resident memory after the last run at most this much above that after the first.
const MEMORY_GROWTH_BUDGET_MB = 15;

type Plan = Omit<LoadPlan, 'base' | 'today' | 'districts'>;

function loadProcess(plan: LoadPlan): Promise<LoadResult> {
  return new Promise((ok, fail) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(serverDir, 'bench', 'board-load.ts'), JSON.stringify(plan)],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
    });
    // A load process never outlives its run by much.
    const guard = setTimeout(() => child.kill('SIGKILL'), (plan.seconds + 60) * 1000);
    child.once('exit', (code) => {
      clearTimeout(guard);
      if (code === 0) ok(JSON.parse(out) as LoadResult);
      else fail(new Error(`a load process exited with ${String(code)}`));
    });
  });
}

interface Totals {
  seconds: number;
  rps: number;
  latency: Record<Kind, Histogram>;
  requests: Record<Kind, number>;
  failed: Record<Kind, number>;
  postsSkipped: number;
}

async function run(base: string, plan: Plan, processes: number): Promise<Totals> {
  const clock = systemClock(loadConfig({}).timeZone);
  const shared = { base, today: clock.today(), districts: knownDistricts.map((d) => d.name) };
  const results = await Promise.all(
    Array.from({ length: processes }, (_, i) =>
      loadProcess({
        ...shared,
        ...plan,
        clients: Math.floor(plan.clients / processes) + (i < plan.clients % processes ? 1 : 0),
        postsPerSecond: i === 0 ? plan.postsPerSecond : 0,
      }),
    ),
  );
  const latency = Object.fromEntries(kinds.map((k) => [k, {}])) as Record<Kind, Histogram>;
  const requests = Object.fromEntries(kinds.map((k) => [k, 0])) as Record<Kind, number>;
  const failed = Object.fromEntries(kinds.map((k) => [k, 0])) as Record<Kind, number>;
  for (const r of results) {
    for (const k of kinds) {
      const kind = r.kinds[k];
      merge(latency[k], kind.latency);
      requests[k] += requestsOf(kind);
      const refused = Object.entries(kind.statuses)
        .filter(([status]) => Number(status) >= 400)
        .reduce((n, [, c]) => n + c, 0);
      failed[k] += refused + kind.errors + kind.timeouts;
    }
  }
  const seconds = Math.max(...results.map((r) => r.seconds));
  const total = Object.values(requests).reduce((a, b) => a + b, 0);
  return {
    seconds,
    rps: total / seconds,
    latency,
    requests,
    failed,
    postsSkipped: results.reduce((n, r) => n + r.postsSkipped, 0),
  };
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] ?? NaN) : ((s[mid - 1] ?? NaN) + (s[mid] ?? NaN)) / 2;
};

const ms = (n: number) => n.toFixed(1).padStart(8);

function describe(name: string, t: Totals, shown: readonly Kind[]): void {
  const failures = kinds.filter((k) => t.failed[k] > 0).map((k) => `${k} ${t.failed[k]}`);
  console.log(
    `${name}: ${t.rps.toFixed(0)} requests/s over ${t.seconds.toFixed(1)} s` +
      (failures.length > 0 ? `; refused or failed: ${failures.join(', ')}` : '') +
      (t.postsSkipped > 0 ? `; ${t.postsSkipped} paced posts not sent (64 waiting)` : ''),
  );
  for (const k of shown) {
    console.log(
      `    ${k.padEnd(12)} ${String(t.requests[k]).padStart(7)} requests  p50 ${ms(percentile(t.latency[k], 0.5))} ms  p99 ${ms(percentile(t.latency[k], 0.99))} ms  max ${ms(percentile(t.latency[k], 1))} ms`,
    );
  }
}

if (spawnSync('npm', ['run', 'build'], { cwd: serverDir, stdio: 'inherit' }).status !== 0) {
  throw new Error('the server could not be built');
}
const work = mkdtempSync(join(tmpdir(), 'verdalune-bench-board-'));
try {
  const databaseUrl = `sqlite:${join(work, 'board.sqlite')}`;
  await prepareDatabase(databaseUrl);
  // Every phone comes from 127.0.0.1 here: the per-address limits would refuse most of them.
  const server = await startServer(databaseUrl, {
    RATE_LIMIT_MAX: '1000000',
    VIEW_LIMIT_MAX: '1000000',
  });
  const pid = server.child.pid ?? 0;
  const memory: number[] = [];
  const sampler = setInterval(() => memory.push(residentMb(pid)), 1000);
  // Resident memory a second after each run, when the requests of the run are gone.
  const settled: number[] = [];
  const settle = async () => {
    await new Promise((r) => setTimeout(r, 1000));
    settled.push(residentMb(pid));
  };
  const load = [loadavg()[0] ?? NaN];
  try {
    const mixed = (mix: Partial<Record<Kind, number>>, seconds: number): Plan => ({
      clients: CLIENTS,
      seconds,
      mix,
      postsPerSecond: 0,
    });
    await run(server.base, mixed(withPosts, WARMUP_SECONDS), LOAD_PROCESSES);
    const a: Totals[] = [];
    const b: Totals[] = [];
    for (let i = 0; i < PAIRS; i++) {
      a.push(await run(server.base, mixed(withPosts, SECONDS), LOAD_PROCESSES));
      await settle();
      b.push(await run(server.base, mixed(withoutPosts, SECONDS), LOAD_PROCESSES));
      await settle();
    }
    const paced: Totals[] = [];
    for (let i = 0; i < PAIRS; i++) {
      paced.push(
        await run(
          server.base,
          { clients: 8, seconds: SECONDS, mix: { board: 1 }, postsPerSecond: 8 },
          1,
        ),
      );
      await settle();
    }
    load.push(loadavg()[0] ?? NaN);

    const shown: Kind[] = ['weatherlist', 'board', 'view', 'register', 'post'];
    console.log(
      `\n${CLIENTS} phones in ${LOAD_PROCESSES} load processes, ${SECONDS} s per run, ${PAIRS} pairs; ` +
        `${cpus().length} cores shared with others, load average ${load.map((l) => l.toFixed(1)).join(' -> ')}`,
    );
    a.forEach((t, i) => {
      describe(`A${i + 1} mix with posts`, t, shown);
      const other = b[i];
      if (other !== undefined) describe(`B${i + 1} mix without posts`, other, shown);
    });
    paced.forEach((t, i) => {
      describe(`C${i + 1} 8 board readers, 8 posts/s`, t, ['board', 'post']);
    });

    const boardRatios = a.map(
      (t) => percentile(t.latency.board, 0.99) / percentile(t.latency.weatherlist, 0.99),
    );
    const rateRatios = a.map((t, i) => t.rps / (b[i]?.rps ?? NaN));
    const pacedP99s = paced.map((t) => percentile(t.latency.board, 0.99));
    const boardRatio = median(boardRatios);
    const rateRatio = median(rateRatios);
    const pacedP99 = median(pacedP99s);
    const each = (xs: number[], unit: string) =>
      `(each: ${xs.map((x) => `${x.toFixed(unit === 'x' ? 2 : 1)}${unit}`).join(' ')})`;
    const growth = (settled.at(-1) ?? NaN) - (settled[0] ?? NaN);
    const runs = [
      ...a.flatMap((_, i) => [`A${i + 1}`, `B${i + 1}`]),
      ...paced.map((_, i) => `C${i + 1}`),
    ];
    console.log(
      `\nboard p99 / weather list p99 (with posts): ${boardRatio.toFixed(2)}x ${each(boardRatios, 'x')} (budget ${BOARD_BUDGET}x)`,
    );
    console.log(
      `requests/s with posts / without:           ${rateRatio.toFixed(2)}x ${each(rateRatios, 'x')} (budget ${RATE_BUDGET}x)`,
    );
    console.log(
      `board p99 with 8 posts/s:                  ${pacedP99.toFixed(1)} ms ${each(pacedP99s, ' ms')} (budget ${PACED_P99_BUDGET_MS} ms)`,
    );
    console.log(
      `server resident memory a second after each run (${runs.join(' ')}): ${settled.map((m) => m.toFixed(1)).join(' ')} MB; ` +
        `under load ${Math.min(...memory).toFixed(1)} to ${Math.max(...memory).toFixed(1)} MB, peak (VmHWM) ${peakMb(pid).toFixed(1)} MB`,
    );
    const over = [
      boardRatio > BOARD_BUDGET ? 'board p99' : '',
      rateRatio < RATE_BUDGET ? 'requests/s' : '',
      pacedP99 > PACED_P99_BUDGET_MS ? 'board p99 under 8 posts/s' : '',
      growth > MEMORY_GROWTH_BUDGET_MB ? `memory grew ${growth.toFixed(1)} MB` : '',
    ].filter((x) => x !== '');
    console.log(over.length === 0 ? 'Within budget.' : `OVER BUDGET: ${over.join(', ')}`);
  } finally {
    clearInterval(sampler);
    await stop(server.child);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
