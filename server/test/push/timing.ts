import type { Clock } from '../../src/dates.js';
import { NOW } from '../harness.js';

// A clock the tests move: days and instants.
export class MovingClock implements Clock {
  private t = NOW.getTime();
  now(): Date {
    return new Date(this.t);
  }
  today(): string {
    // The farmers' date in Asia/Kolkata (UTC+5:30, no summer time).
    return new Date(this.t + 5.5 * 3_600_000).toISOString().slice(0, 10);
  }
  advance(ms: number): void {
    this.t += ms;
  }
}

export async function until(
  what: string,
  check: () => boolean | Promise<boolean>,
  ms = 10_000,
): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((ok) => setTimeout(ok, 25));
  }
}

export async function settle(ms = 400): Promise<void> {
  await new Promise((ok) => setTimeout(ok, ms));
}
