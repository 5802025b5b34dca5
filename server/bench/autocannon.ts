// The benchmarks' load generator: autocannon in a process of its own, so it never shares a core
// with what it measures; and the median the benchmarks quote of their alternated runs.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { serverDir } from './server-process.js';

const autocannonBin = resolve(serverDir, '..', 'node_modules', '.bin', 'autocannon');

export interface Run {
  rps: number;
  p50: number;
  p99: number;
  max: number;
  // Answers outside 2xx, and requests that got none (timeouts, resets).
  non2xx: number;
  errors: number;
}

// One load as `args` say (connections, rate, duration, the target), its figures.
export function autocannon(args: readonly string[]): Promise<Run> {
  return new Promise((ok, fail) => {
    const child = spawn(autocannonBin, ['--json', ...args], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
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
        requests: { average: number };
        latency: { p50: number; p99: number; max: number };
        non2xx: number;
        errors: number;
      };
      ok({
        rps: r.requests.average,
        p50: r.latency.p50,
        p99: r.latency.p99,
        max: r.latency.max,
        non2xx: r.non2xx,
        errors: r.errors,
      });
    });
  });
}

// A steady load on one URL, as the fan-out benchmarks put on the API while sending.
export const steadyLoad = (url: string, rate: number, seconds: number): Promise<Run> =>
  autocannon(['-c', '10', '-R', String(rate), '-d', String(seconds), url]);

export const failed = (r: Run): number => r.non2xx + r.errors;

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] ?? NaN) : ((s[mid - 1] ?? NaN) + (s[mid] ?? NaN)) / 2;
}
