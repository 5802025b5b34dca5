/*
 * Starts the server or one of its command scripts as a child process running TypeScript through
 * tsx, and collects what it prints. spawnServer returns only once the health check answers, and
 * the caller then has to call stop; runCli waits for the script to end by itself.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { freePort } from '../support/postgres';

export const serverDir = resolve(import.meta.dirname, '..');

export interface Spawned {
  child: ChildProcess;
  base: string;
  port: number;
  output: () => string;
  exited: Promise<number | null>;
  stop(): Promise<number | null>;
}

// The server as `npm start` runs it, in a process of its own, with these settings; its port
// is a free one unless PORT is given.
export async function spawnServer(env: Record<string, string>): Promise<Spawned> {
  const port = env.PORT === undefined ? await freePort() : Number(env.PORT);
  // PORT comes after the caller's settings, so the child listens where base points; HOST and
  // LOG_LEVEL come before them and can be overridden.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const collect = (d: Buffer): void => {
    output += d.toString();
  };
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);
  // Listens from the start, so an early exit is not missed. The code is null when a signal ended
  // the process.
  const exited = new Promise<number | null>((ok) =>
    child.once('exit', (code) => {
      ok(code);
    }),
  );
  const base = `http://127.0.0.1:${port}`;
  const stop = (): Promise<number | null> => {
    // Can be called after the process has exited: no signal is sent then, and the same exit
    // promise is returned.
    if (child.exitCode === null) child.kill('SIGTERM');
    return exited;
  };
  // Tries every 100 ms and gives up when the child exits or the pauses add up to more than 30
  // seconds, with the collected output in the error.
  for (let waited = 0; ; waited += 100) {
    if (child.exitCode !== null || waited > 30_000) {
      await stop();
      throw new Error(`server did not start:\n${output}`);
    }
    const up = await fetch(`${base}/healthz`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  // output is a function because the text keeps growing after this return.
  return { child, base, port, output: () => output, exited, stop };
}

export interface CommandRun {
  status: number | null;
  stdout: string;
  stderr: string;
}

// One of the server's commands (src/…-cli.ts), as npm run would start it.
export function runCli(
  script: string,
  args: string[],
  env: Record<string, string>,
): Promise<CommandRun> {
  return new Promise((ok) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
      cwd: serverDir,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    // A non-zero status resolves like any other, so callers must check status themselves.
    child.once('exit', (status) => {
      ok({ status, stdout, stderr });
    });
  });
}
