// npm run bench:server: requests per second and latency of GET weatherlist and GET
// questionslist over 64 connections, against a floor measured in the same run (the same answer
// bytes from a plain node:http server), over SQLite and over PostgreSQL; and the server's peak
// resident memory. The server, the floor and the load generator each run in a process of their
// own, on 127.0.0.1. Runs alternate floor, server, floor, server after a warm-up; the ratio
// quoted is the median of the pairs.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDatabase, findPostgresBin, startPostgres } from '../support/postgres.js';
import { autocannon, median, type Run } from './autocannon.js';
import { peakMb, prepareDatabase, serverDir, startServer, stop } from './server-process.js';

const CONNECTIONS = 64;
/**
 * Applies to the counted runs only; the warm-up keeps its own length. At the default, one endpoint
 * takes 10 s of warm-up (5 s a side) and 40 s of counted load (2 pairs of 2 runs).
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const PAIRS = 2;
const WARMUP_SECONDS = 5;
/**
 * Server rps over floor rps: 800 against a floor of 1000 still passes, because report() flags only
 * ratios below this.
 */
const RATIO_BUDGET = 0.8;
const MEMORY_BUDGET_MB = 150;

const endpoints = ['/api/weatherlist/Kurnool', '/api/questionslist'];

const load = (url: string, seconds: number): Promise<Run> =>
  autocannon(['-c', String(CONNECTIONS), '-d', String(seconds), url]);

/**
 * Settles on whichever comes first, output or exit; a promise settles once, so the exit when the
 * child is stopped later changes nothing. The child must have its stdout piped, or no listener is
 * attached for the output.
 */
function waitForLine(child: ChildProcess): Promise<string> {
  return new Promise((ok, fail) => {
    child.stdout?.once('data', (d: Buffer) => {
      ok(d.toString().trim());
    });
    child.once('exit', (code) => {
      fail(new Error(`process exited with ${String(code)}`));
    });
  });
}

/**
 * The floor's first output is taken as its port and goes straight into the base URL. The caller
 * owns the child and has to stop it.
 */
async function startFloor(file: string): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(serverDir, 'bench', 'floor-server.ts'), file],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return { child, base: `http://127.0.0.1:${await waitForLine(child)}` };
}

interface Row {
  database: string;
  endpoint: string;
  bytes: number;
  floor: Run;
  server: Run;
  ratio: number;
}

/**
 * One server process answers for both endpoints, so the peak covers the whole database run. The
 * demo content has to be loaded before the server starts, because startServer turns the server's
 * own demo loading off.
 */
async function benchDatabase(
  name: string,
  databaseUrl: string,
  work: string,
): Promise<{ rows: Row[]; peak: number }> {
  await prepareDatabase(databaseUrl);
  const server = await startServer(databaseUrl);
  const rows: Row[] = [];
  try {
    for (const endpoint of endpoints) {
      const url = `${server.base}${endpoint}`;
      const bytes = Buffer.from(await (await fetch(url)).arrayBuffer());
      // For example SQLite-_api_weatherlist_Kurnool.json: the slashes go, so that the endpoint
      // stays one file name inside the work directory.
      const file = join(work, `${name}-${endpoint.replaceAll('/', '_')}.json`);
      writeFileSync(file, bytes);
      const floor = await startFloor(file);
      try {
        const floorUrl = `${floor.base}${endpoint}`;
        // Warm-up: the JIT settles and the answer cache fills before anything counts.
        await load(floorUrl, WARMUP_SECONDS);
        await load(url, WARMUP_SECONDS);
        const floors: Run[] = [];
        const servers: Run[] = [];
        // Each load is awaited, so the two sides never compete for the machine, and a slow spell
        // tends to hit both halves of a pair.
        for (let i = 0; i < PAIRS; i++) {
          floors.push(await load(floorUrl, SECONDS));
          servers.push(await load(url, SECONDS));
        }
        // Pairs by index: floors of 10000 and 8000 with servers of 9000 and 6400 give 0.9 and 0.8.
        const ratio = median(servers.map((s, i) => s.rps / (floors[i]?.rps ?? NaN)));
        // Each figure is summarised by itself, so the printed rps need not divide to exactly the
        // printed ratio. The maximum keeps the worst run, and failures add up over the runs.
        const pick = (runs: Run[]): Run => ({
          rps: median(runs.map((r) => r.rps)),
          p50: median(runs.map((r) => r.p50)),
          p99: median(runs.map((r) => r.p99)),
          max: Math.max(...runs.map((r) => r.max)),
          non2xx: runs.reduce((n, r) => n + r.non2xx, 0),
          errors: runs.reduce((n, r) => n + r.errors, 0),
        });
        rows.push({
          database: name,
          endpoint,
          bytes: bytes.length,
          floor: pick(floors),
          server: pick(servers),
          ratio,
        });
      } finally {
        await stop(floor.child);
      }
    }
    // Read before the finally block stops the server: the /proc entry it comes from goes away with
    // the process.
    return { rows, peak: peakMb(server.child.pid ?? 0) };
  } finally {
    await stop(server.child);
  }
}

function report(rows: Row[], peaks: Record<string, number>): void {
  const fmt = (n: number, d = 0) => n.toFixed(d).padStart(8);
  console.log(
    `\n${CONNECTIONS} connections, ${SECONDS} s per run, ${PAIRS} pairs, server LOG_LEVEL=${process.env.BENCH_LOG_LEVEL ?? 'info'}`,
  );
  console.log(
    'database    endpoint                   bytes   floor rps  server rps  ratio   p50/p99 ms (floor)  p50/p99 ms (server)',
  );
  for (const r of rows) {
    console.log(
      `${r.database.padEnd(11)} ${r.endpoint.padEnd(25)} ${fmt(r.bytes)} ${fmt(r.floor.rps)}    ${fmt(r.server.rps)}  ${r.ratio.toFixed(2)}x  ${fmt(r.floor.p50)} /${fmt(r.floor.p99)}  ${fmt(r.server.p50)} /${fmt(r.server.p99)}` +
        (r.server.non2xx + r.server.errors > 0
          ? `  (${r.server.non2xx} non-2xx, ${r.server.errors} errors)`
          : ''),
    );
  }
  for (const [name, mb] of Object.entries(peaks)) {
    console.log(`${name}: server peak resident memory (VmHWM) ${mb.toFixed(1)} MB`);
  }
  // Compares the unrounded ratio, so 0.798 prints as 0.80x and is still listed as over budget. The
  // verdict is only printed; it does not change the exit code.
  const slow = rows.filter((r) => r.ratio < RATIO_BUDGET);
  const big = Object.entries(peaks).filter(([, mb]) => mb > MEMORY_BUDGET_MB);
  console.log(
    slow.length === 0 && big.length === 0
      ? `Within budget: every ratio at least ${RATIO_BUDGET}x, memory at most ${MEMORY_BUDGET_MB} MB.`
      : `OVER BUDGET: ${[...slow.map((r) => `${r.database} ${r.endpoint} ${r.ratio.toFixed(2)}x`), ...big.map(([n, mb]) => `${n} ${mb.toFixed(1)} MB`)].join(', ')}`,
  );
}

// startServer runs dist/main.js, so the build has to come first for the figures to belong to the
// present source.
if (spawnSync('npm', ['run', 'build'], { cwd: serverDir, stdio: 'inherit' }).status !== 0) {
  throw new Error('the server could not be built');
}
const work = mkdtempSync(join(tmpdir(), 'verdalune-bench-server-'));
const rows: Row[] = [];
const peaks: Record<string, number> = {};
try {
  const sqlite = await benchDatabase('SQLite', `sqlite:${join(work, 'bench.sqlite')}`, work);
  rows.push(...sqlite.rows);
  peaks.SQLite = sqlite.peak;
  if (findPostgresBin() === null) {
    console.log('*** PostgreSQL SKIPPED: no PostgreSQL server binaries here ***');
  } else {
    const cluster = await startPostgres({ durable: true });
    try {
      const database = await createDatabase(cluster.url, 'bench');
      const pg = await benchDatabase('PostgreSQL', database.url, work);
      rows.push(...pg.rows);
      peaks.PostgreSQL = pg.peak;
    } finally {
      // By now benchDatabase has stopped its server, so the cluster goes down after its client.
      await cluster.stop();
    }
  }
  report(rows, peaks);
} finally {
  rmSync(work, { recursive: true, force: true });
}
