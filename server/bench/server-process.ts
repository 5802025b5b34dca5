import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { loadConfig } from '../src/config.js';
import { systemClock } from '../src/dates.js';
import { openDatabase } from '../src/db/connect.js';
import { loadDemo } from '../src/demo/load.js';
import { migrate } from '../src/db/migrations/index.js';
import { freePort } from '../support/postgres.js';
import { serverRuntime } from '../support/runtime.js';

export const serverDir = resolve(import.meta.dirname, '..');
const tsxBin = resolve(serverDir, '..', 'node_modules', '.bin', 'tsx');
const HELPER_START_MS = 30_000;

// One of this folder's stand-ins (a push service, an SMS centre) under tsx in a process of its
// own, once it has printed its one JSON line (its ports): the child, and what the line said.
export function startHelper(
  script: string,
  args: readonly string[] = [],
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; said: unknown }> {
  const child = spawn(tsxBin, [resolve(import.meta.dirname, script), ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  return new Promise((ok, fail) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      fail(new Error(`${script} did not start in ${String(HELPER_START_MS / 1000)} s`));
    }, HELPER_START_MS);
    child.stdout.once('data', (d: Buffer) => {
      clearTimeout(timer);
      ok({ child, said: JSON.parse(d.toString()) as unknown });
    });
    child.once('exit', () => {
      clearTimeout(timer);
      fail(new Error(`${script} did not start`));
    });
  });
}

export function stop(child: ChildProcess): Promise<void> {
  return new Promise((ok) => {
    if (child.exitCode !== null) {
      ok();
      return;
    }
    child.once('exit', () => {
      ok();
    });
    child.kill('SIGTERM');
  });
}

// A database with the demo content, as a first start leaves it.
export async function prepareDatabase(databaseUrl: string): Promise<void> {
  const config = loadConfig({ DATABASE_URL: databaseUrl });
  const clock = systemClock(config.timeZone);
  const connection = openDatabase(config.database);
  await migrate(connection.db, connection.dialect);
  await loadDemo(connection.db, clock.today(), clock.now());
  await connection.close();
}

// The server as npm start and the unit run it: compiled, on plain node with server/runtime.env's
// options and environment, in a process of its own, serving no app or console files (the
// benchmarks measure the API). `output` is given what it writes to standard output (its log);
// without, that is dropped. `nodeOptions`: others than the file's, to compare.
export async function startServer(
  databaseUrl: string,
  settings: Record<string, string> = {},
  output?: (chunk: Buffer) => void,
  nodeOptions: string[] = serverRuntime().nodeOptions,
): Promise<{ child: ChildProcess; base: string }> {
  const port = await freePort();
  const child = spawn(process.execPath, [...nodeOptions, 'dist/main.js'], {
    cwd: serverDir,
    env: {
      ...serverRuntime().environment,
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATABASE_URL: databaseUrl,
      DEMO_CONTENT: 'false',
      LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'info',
      APP_DIST: join(tmpdir(), 'verdalune-no-app-here'),
      ADMIN_DIST: join(tmpdir(), 'verdalune-no-console-here'),
      ...settings,
    },
    stdio: ['ignore', output === undefined ? 'ignore' : 'pipe', 'inherit'],
  });
  if (output !== undefined) child.stdout?.on('data', output);
  const base = `http://127.0.0.1:${port}`;
  for (let waited = 0; ; waited += 100) {
    if (child.exitCode !== null || waited > 30_000) throw new Error('the server did not start');
    if (
      await fetch(`${base}/healthz`).then(
        (r) => r.ok,
        () => false,
      )
    )
      return { child, base };
    await new Promise((r) => setTimeout(r, 100));
  }
}

function statusMb(pid: number, field: 'VmHWM' | 'VmRSS'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 'NaN') / 1024;
}

// Peak resident size of a process, in MB.
export const peakMb = (pid: number): number => statusMb(pid, 'VmHWM');

// Resident size of a process now, in MB.
export const residentMb = (pid: number): number => statusMb(pid, 'VmRSS');
