import { useEffect, useState } from 'react';
import { request } from '../api/http';

// Whether the server sends SMS, the parts a text may take, and the state of its link to the
// SMS centre, as the server says.
export interface SmsStatus {
  on: boolean;
  maxParts: number | null;
  up: boolean;
  problem: string | null;
}

function statusOf(answer: unknown): SmsStatus {
  if (typeof answer === 'object' && answer !== null) {
    const { on, maxParts, up, problem } = answer as Record<string, unknown>;
    if (
      typeof on === 'boolean' &&
      (typeof maxParts === 'number' || maxParts === null) &&
      typeof up === 'boolean' &&
      (typeof problem === 'string' || problem === null)
    ) {
      return { on, maxParts, up, problem };
    }
  }
  throw new Error('The server sent an answer the console cannot read.');
}

export async function fetchSmsStatus(): Promise<SmsStatus> {
  return statusOf(await request('/sms/status'));
}

// The settings do not change while the server runs: asked once per page load, for the forms'
// counters.
let settings: Promise<SmsStatus> | null = null;

export function useSmsSettings(): SmsStatus | null {
  const [status, setStatus] = useState<SmsStatus | null>(null);
  useEffect(() => {
    let live = true;
    settings ??= fetchSmsStatus().catch((e: unknown) => {
      settings = null;
      throw e;
    });
    settings.then(
      (s) => {
        if (live) setStatus(s);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  return status;
}
