import {
  keepAnswer,
  keptAnswer,
  keptNow,
  readAhead,
  type KeptAnswer,
} from '../platform/answer_store';
import { TransportError } from '../platform/errors';
import { parseJson } from '../platform/json';
import { debugLog, unawaited } from '../platform/log';
import { nextTask } from '../platform/timer';
import { answerText, StatusFailure, type Decode } from './api';

// Where a screen keeps its last answer, and how the kept text becomes its record again. The
// key names the screen (and its district), not the request, so it outlives changes of address.
export interface Keeping<R> {
  readonly key: string;
  readonly decode: Decode<R>;
  // What of a kept answer still holds when it is shown (a forecast's days not yet past).
  readonly current?: (kept: R) => R;
}

// An answer received earlier, to show while no new one comes.
export interface LastAnswer<R> {
  readonly result: R;
  readonly receivedAt: Date;
}

export type Loaded<R> =
  | { readonly ok: true; readonly result: R }
  | { readonly ok: false; readonly error: unknown; readonly last: LastAnswer<R> | null };

// Runs a screen's request. A result replaces the answer kept; a failure without an answer (no
// line, or the server could not serve) comes with the last answer kept, where there is one. A
// refused answer comes alone and keeps nothing. `kept`: the read of the kept answer, where the
// screen started it already (to draw it while the request is out).
export async function loadKeeping<R>(
  request: () => Promise<R>,
  keeping: Keeping<R>,
  kept?: Promise<LastAnswer<R> | null>,
): Promise<Loaded<R>> {
  try {
    const result = await request();
    const text = answerText(result);
    if (text !== undefined) {
      // Kept in a task of its own: in the task that draws the answer it would lengthen it.
      const receivedAt = Date.now();
      unawaited(nextTask().then(() => keepAnswer(keeping.key, text, receivedAt)));
    }
    return { ok: true, result };
  } catch (error) {
    if (!noAnswer(error)) return { ok: false, error, last: null };
    return { ok: false, error, last: await (kept ?? lastAnswer(keeping)) };
  }
}

// The answer kept for a screen, as it is shown; null when there is none or it cannot be read.
export async function lastAnswer<R>(keeping: Keeping<R>): Promise<LastAnswer<R> | null> {
  const kept = await keptAnswer(keeping.key);
  return kept === null ? null : shownAnswer(keeping, kept);
}

// The one this run holds already (received, or read ahead), without waiting for storage.
export function lastAnswerNow<R>(keeping: Keeping<R>): LastAnswer<R> | null {
  const kept = keptNow(keeping.key);
  return kept === null ? null : shownAnswer(keeping, kept);
}

// A dashboard reads its district's kept answers ahead (and those that name no district), so
// that a tap on a tile draws one at once.
export function readKeptAhead(district: string): Promise<void> {
  return readAhead((key) => !key.includes('/') || key.endsWith(`/${district}`));
}

function shownAnswer<R>(keeping: Keeping<R>, kept: KeptAnswer): LastAnswer<R> | null {
  try {
    const result = keeping.decode(parseJson(kept.text));
    return {
      result: keeping.current === undefined ? result : keeping.current(result),
      receivedAt: new Date(kept.receivedAt),
    };
  } catch (e) {
    // Kept by an app version that read answers otherwise: not shown.
    debugLog(`The kept answer for ${keeping.key} is not readable: ${String(e)}`);
    return null;
  }
}

// Whether a failure means that no answer came: no connection, a connection that broke off, or
// a server that could not serve (5xx). The last answer received is worth showing then; an
// answer that came and was refused (too large, malformed, not a record) is not.
export function noAnswer(error: unknown): boolean {
  if (error instanceof TransportError) return error.fault !== 'tooLarge';
  return error instanceof StatusFailure && error.status >= 500;
}
