import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

// A crowd of addresses that sign in wrongly to a listening console as fast as it answers, for
// a while, in a process of its own (so that the crowd's own work does not slow the server in
// the test's process). Each address sends one sign-in after another; every answer,
// even a 429, is followed by the next try at once.

export interface Flood {
  base: string;
  seconds: number;
  // The crowd's addresses (through a proxy the server trusts): 172.16.0.0 onwards.
  addresses: number;
  // The name each address tries: its own unknown one each time, or this one.
  username: string | null;
}

export interface FloodAnswers {
  address: string;
  statuses: number[];
}

export const floodAddress = (i: number): string => `172.16.${i >> 8}.${i & 255}`;

export function flood(settings: Flood): Promise<FloodAnswers[]> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), JSON.stringify(settings)],
    { cwd: fileURLToPath(new URL('..', import.meta.url)), stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let output = '';
  child.stdout.on('data', (d: Buffer) => {
    output += d.toString();
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code === 0) resolve(JSON.parse(output) as FloodAnswers[]);
      else reject(new Error(`the crowd ended with ${code}`));
    });
  });
}

async function run({ base, seconds, addresses, username }: Flood): Promise<FloodAnswers[]> {
  const until = performance.now() + seconds * 1000;
  return Promise.all(
    Array.from({ length: addresses }, async (_, i) => {
      const address = floodAddress(i);
      const statuses: number[] = [];
      while (performance.now() < until) {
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
      }
      return { address, statuses };
    }),
  );
}

// Run as a program: the settings as its argument, the answers on its output.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const answers = await run(JSON.parse(process.argv[2] ?? '') as Flood);
  process.stdout.write(JSON.stringify(answers));
}
