import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

// `npm run import -- observations FILE` into a fresh database, as an operator runs it: the
// time from the command's start to its end (npm's and node's start included), and the
// command's peak resident memory. The floor in the same run is `npm run import -- template
// observations`: the same command's start and end alone. Runs alternate floor, import.

const root = resolve(import.meta.dirname, '..', '..');
const peakHook = join(import.meta.dirname, 'peak-at-exit.mjs');

export interface CommandRun {
  seconds: number;
  peakMb: number;
}

function run(args: string[], env: NodeJS.ProcessEnv): Promise<CommandRun & { status: number }> {
  return new Promise((ok, fail) => {
    const started = performance.now();
    const child = spawn('npm', ['run', '--silent', 'import', '--', ...args], {
      cwd: root,
      // The hook reports the command's own peak, not npm's.
      env: { ...env, NODE_OPTIONS: `--import ${peakHook}` },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), 120_000);
    child.on('error', fail);
    child.on('exit', (status) => {
      clearTimeout(timer);
      const seconds = (performance.now() - started) / 1000;
      // npm runs on node too and reports last, as it exits after the command.
      const peaks = [...stderr.matchAll(/VmHWM-kB (\d+)/g)].map((m) => Number(m[1]) / 1024);
      const command = peaks.length > 1 ? peaks.slice(0, -1) : peaks;
      ok({ seconds, peakMb: Math.max(...command), status: status ?? 1 });
      if (status !== 0) console.error(stderr.slice(-1000));
    });
  });
}

export interface ImportCommandResult {
  imports: CommandRun[];
  floors: CommandRun[];
}

// `freshDatabase(i)` gives the DATABASE_URL of a new, empty database (never opened).
export async function benchImportCommand(
  csv: Buffer,
  work: string,
  freshDatabase: (i: number) => Promise<string>,
  rounds = 3,
): Promise<ImportCommandResult> {
  const file = join(work, 'import-command.csv');
  writeFileSync(file, csv);
  const imports: CommandRun[] = [];
  const floors: CommandRun[] = [];
  // A first run builds the server when needed; not measured.
  await run(['template', 'observations'], process.env);
  for (let i = 0; i < rounds; i++) {
    const env = { ...process.env, DATABASE_URL: await freshDatabase(i) };
    floors.push(await run(['template', 'observations'], env));
    const stored = await run(['observations', file], env);
    if (stored.status !== 0) throw new Error('the import command failed');
    imports.push(stored);
  }
  return { imports, floors };
}
