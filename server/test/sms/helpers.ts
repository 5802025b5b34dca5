import type { FastifyBaseLogger } from 'fastify';
import { pino } from 'pino';
import { loadConfig, type SmsConfig } from '../../src/config.js';
import type { SmsCentre } from './centre.js';

export async function until(
  what: string,
  check: () => boolean | Promise<boolean>,
  ms = 10_000,
): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((ok) => setTimeout(ok, 20));
  }
}

export const pause = (ms: number): Promise<void> => new Promise((ok) => setTimeout(ok, ms));

// The SMS settings for the centre, read as the server reads them, with quicker timings where
// the settings' own bounds are too slow for a test.
export function smsConfigFor(
  centre: SmsCentre,
  env: Record<string, string> = {},
  timings: Partial<Pick<SmsConfig, 'enquireLinkMs' | 'responseTimeoutMs'>> = {},
): SmsConfig {
  const sms = loadConfig(centre.env(env)).sms;
  if (sms === null) throw new Error('SMS settings not read');
  return { ...sms, ...timings };
}

// A logger whose lines the test reads.
export function logSink(): { log: FastifyBaseLogger; lines: string[] } {
  const lines: string[] = [];
  const log = pino(
    { level: 'trace' },
    {
      write: (line: string) => {
        lines.push(line);
      },
    },
  );
  return { log, lines };
}

export const quickReconnect = { firstMs: 50, longestMs: 300 };
