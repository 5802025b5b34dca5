import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

// A crowd of addresses that sign in wrongly to a listening console as fast as it answers, in
// a process of its own (so that the crowd's own work does not slow the server in the test's
// process). Each address sends one sign-in after another; every answer, even a 429, is
// followed by the next try at once.

export interface Flood {
  base: string;
  // The crowd's addresses (through a proxy the server trusts): 172.16.0.0 onwards.
  addresses: number;
  // The name each address tries: its own unknown one each time, or this one.
  username: string | null;
  // The longest it goes on when not stopped.
  seconds: number;
}

export interface FloodAnswers {
  address: string;
  statuses: number[];
  // How long each answer took, and when it came (ms since the epoch), in the same order.
  took: number[];
  came: number[];
}

export interface RunningFlood {
  // Once every address has had an answer to its first try.
  underWay: Promise<void>;
  // Ends the crowd: how each address was answered, in order.
  stop(): Promise<FloodAnswers[]>;
}

const floodAddress = (i: number): string => `172.16.${i >> 8}.${i & 255}`;

const UNDER_WAY = 'under way\n';

export function flood(settings: Flood): RunningFlood {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), JSON.stringify(settings)],
    { cwd: fileURLToPath(new URL('..', import.meta.url)), stdio: ['pipe', 'pipe', 'inherit'] },
  );
  let output = '';
  let begun = (): void => undefined;
  const underWay = new Promise<void>((r) => {
    begun = r;
  });
  child.stdout.on('data', (d: Buffer) => {
    output += d.toString();
    if (output.startsWith(UNDER_WAY)) begun();
  });
  const answers = new Promise<FloodAnswers[]>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => {
      begun();
      if (code === 0 && output.startsWith(UNDER_WAY))
        resolve(JSON.parse(output.slice(UNDER_WAY.length)) as FloodAnswers[]);
      else reject(new Error(`the crowd ended with ${code}`));
    });
  });
  return {
    underWay,
    stop: () => {
      child.stdin.end();
      return answers;
    },
  };
}

async function run({ base, seconds, addresses, username }: Flood): Promise<FloodAnswers[]> {
  let stopped = false;
  const bound = setTimeout(() => (stopped = true), seconds * 1000);
  process.stdin.resume();
  process.stdin.once('end', () => (stopped = true));
  let first = 0;
  const crowd = await Promise.all(
    Array.from({ length: addresses }, async (_, i) => {
      const address = floodAddress(i);
      const statuses: number[] = [];
      const took: number[] = [];
      const came: number[] = [];
      while (!stopped) {
        const started = performance.now();
        const response = await fetch(`${base}/admin/api/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', origin: base, 'x-forwarded-for': address },
          body: JSON.stringify({
            username: username ?? `ghost-${i}-${statuses.length}`,
            password: 'not the password',
          }),
          signal: AbortSignal.timeout(30_000),
        });
        await response.arrayBuffer();
        statuses.push(response.status);
        took.push(Math.round(performance.now() - started));
        came.push(Date.now());
        if (statuses.length === 1 && ++first === addresses) process.stdout.write(UNDER_WAY);
      }
      return { address, statuses, took, came };
    }),
  );
  clearTimeout(bound);
  process.stdin.pause();
  return crowd;
}

// Run as a program: the settings as its argument; ends when its input does.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const answers = await run(JSON.parse(process.argv[2] ?? '') as Flood);
  process.stdout.write(JSON.stringify(answers));
}
