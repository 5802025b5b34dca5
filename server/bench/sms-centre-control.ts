// The benchmarks' side of the local SMS centre (sms-centre.ts): starts it in a process of its
// own and reads its counts over its HTTP side.
import type { ChildProcess } from 'node:child_process';
import { startHelper } from './server-process.js';

const CONTROL_TIMEOUT_MS = 10_000;

// The credentials the centre takes, and the settings that make an instance use it.
export const CENTRE_SYSTEM_ID = 'bench';
export const CENTRE_PASSWORD = 'bench-pass';
export const centreSettings = (port: number, maxPerSecond: number): Record<string, string> => ({
  SMS_SMPP_URL: `smpp://127.0.0.1:${String(port)}`,
  SMS_SYSTEM_ID: CENTRE_SYSTEM_ID,
  SMS_PASSWORD: CENTRE_PASSWORD,
  SMS_SOURCE_ADDR: 'VRDLUN',
  SMS_MAX_PER_SECOND: String(maxPerSecond),
  SMS_WINDOW: '20',
});

export interface CentreCounts {
  accepted: number;
  throttled: number;
  receipts: number;
  lastAt: number;
}

// Whole texts (parts put together) taken since the round began.
export interface CentreRound {
  messages: number;
  numbers: number;
  // The most texts one number got.
  most: number;
  // Texts to numbers beyond those the round tells apart.
  beyond: number;
  // Each distinct text with how many took it (the first few texts).
  texts: [string, number][];
  // Parts taken again for a text not yet whole; texts begun and not whole now; texts dropped
  // unfinished.
  repeatedParts: number;
  unfinished: number;
  dropped: number;
  // The first and last whole text, ms since the epoch (0: none).
  firstAt: number;
  lastAt: number;
}

export interface Centre {
  child: ChildProcess;
  port: number;
  // The centre's own process (the child is tsx's).
  pid: number;
  counts(): Promise<CentreCounts>;
  // The round so far; `next` ends it and starts the next.
  round(next: boolean): Promise<CentreRound>;
  // Each number's whole texts in the round.
  tally(): Promise<Map<string, number>>;
  // A phone's text to the service; the status the service answered with.
  inbound(from: string, text: string): Promise<number>;
}

// The centre, taking at most `rate` parts a second.
export async function startCentre(rate: number): Promise<Centre> {
  const { child, said } = await startHelper('sms-centre.ts', [], { CENTRE_RATE: String(rate) });
  const { port, countPort, pid } = said as { port: number; countPort: number; pid: number };
  const control = async (path: string, init: RequestInit = {}): Promise<unknown> => {
    const r = await fetch(`http://127.0.0.1:${String(countPort)}${path}`, {
      ...init,
      signal: AbortSignal.timeout(CONTROL_TIMEOUT_MS),
    });
    return r.json();
  };
  return {
    child,
    port,
    pid,
    counts: async () => (await control('/')) as CentreCounts,
    round: async (next) =>
      (await control('/round', { method: next ? 'POST' : 'GET' })) as CentreRound,
    tally: async () => new Map((await control('/tally')) as [string, number][]),
    inbound: async (from, text) =>
      (
        (await control('/inbound', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ from, text }),
        })) as { status?: number }
      ).status ?? -1,
  };
}
