import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { freePort } from '../support/postgres.js';

export const serverDir = resolve(import.meta.dirname, '..');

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

// The server as npm start runs it: compiled, on plain node, in a process of its own, serving
// no app or console files (the benchmarks measure the API).
export async function startServer(
  databaseUrl: string,
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; base: string }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['dist/main.js'], {
    cwd: serverDir,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATABASE_URL: databaseUrl,
      DEMO_CONTENT: 'false',
      LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'info',
      APP_DIST: join(tmpdir(), 'verdalune-no-app-here'),
      ADMIN_DIST: join(tmpdir(), 'verdalune-no-console-here'),
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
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

// Peak resident size of a process, in MB.
export function peakMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? 'NaN') / 1024;
}
