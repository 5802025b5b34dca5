import { createStore, get, getMany, promisifyRequest, type UseStore } from 'idb-keyval';
import { debugLog } from './log';

// The last answer of each screen, kept on the phone (IndexedDB) so that it can still be read
// when the line drops. Keeping is a convenience: when storage fails or is full (a private
// window, no quota) nothing here throws, and the screen goes on as if nothing were kept.

export interface KeptAnswer {
  // When this phone received it (milliseconds since 1970).
  readonly receivedAt: number;
  // The answer's text, as the screen read it.
  readonly text: string;
}

// The whole store stays well under 2 MB: answers are at most a quarter of the budget each,
// and the oldest go when a new one would pass it.
const MAX_ANSWER_BYTES = 256 * 1024;
const MAX_STORE_BYTES = 1024 * 1024;
// This run's copies live only as long as the app and may be larger (a board of long answers).
export const MAX_MEMORY_ANSWER_BYTES = 1024 * 1024;
const MAX_MEMORY_BYTES = 2 * 1024 * 1024;

// A phone whose storage hangs (a blocked upgrade) is not waited for longer than this.
const READ_WAIT_MS = 1000;

// What is kept, by key: its size and age, in one record of its own so that making room needs
// no reading of the answers themselves.
type Index = Record<string, { readonly bytes: number; readonly receivedAt: number }>;
const INDEX_KEY = '#index';

// The keys to drop, oldest first, so that what stays fits the budget.
export function overBudget(index: Index, budget: number): string[] {
  let total = Object.values(index).reduce((sum, e) => sum + e.bytes, 0);
  const dropped: string[] = [];
  const byAge = Object.entries(index).sort(([, a], [, b]) => a.receivedAt - b.receivedAt);
  for (const [key, entry] of byAge) {
    if (total <= budget) break;
    total -= entry.bytes;
    dropped.push(key);
  }
  return dropped;
}

// Bytes as UTF-8 (Telugu letters take three); a text longer than every limit is over it anyway.
function sizeOf(text: string): number {
  return text.length > MAX_MEMORY_ANSWER_BYTES
    ? text.length
    : new TextEncoder().encode(text).byteLength;
}

// This run's answers, for a phone whose storage fails or an answer too large to store: the
// screens still find what they received since the app started.
const memory = new Map<string, KeptAnswer & { bytes: number }>();

function keepInMemory(key: string, answer: KeptAnswer, bytes: number): void {
  memory.delete(key);
  memory.set(key, { ...answer, bytes });
  const index: Index = Object.fromEntries(memory);
  for (const old of overBudget(index, MAX_MEMORY_BYTES)) memory.delete(old);
}

let opened: UseStore | null = null;

// The database is opened on first use, never by the landing page.
function store(): UseStore {
  opened ??= createStore('verdalune-answers', 'answers');
  return opened;
}

function isIndex(value: unknown): value is Index {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isKept(value: unknown): value is KeptAnswer {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v.text === 'string' && typeof v.receivedAt === 'number' && isFinite(v.receivedAt);
}

// Keeps `text` as the last answer under `key`, replacing the one before. An answer too large
// to keep takes the older one away with it: an older answer than the last one is not the last.
export async function keepAnswer(
  key: string,
  text: string,
  receivedAt = Date.now(),
): Promise<void> {
  const bytes = sizeOf(text);
  const fits = bytes <= MAX_ANSWER_BYTES;
  if (bytes <= MAX_MEMORY_ANSWER_BYTES) keepInMemory(key, { receivedAt, text }, bytes);
  else memory.delete(key);
  // A write refused inside the transaction, the cause of its abort.
  let refused: unknown = null;
  try {
    await store()('readwrite', (s) => {
      // The index is read and written in the one transaction that writes the answer, so two
      // screens keeping at once cannot lose each other's entries.
      const read = s.get(INDEX_KEY);
      read.onsuccess = () => {
        // A write refused here (a full disk) would escape as an uncaught error: it ends the
        // transaction instead, and is reported as its failure.
        try {
          const found: unknown = read.result;
          // Without an index nothing kept could be counted: start afresh.
          if (!isIndex(found)) s.clear();
          const index: Index = isIndex(found) ? { ...found } : {};
          // eslint-disable-next-line @typescript-eslint/no-dynamic-delete -- a map kept as a record
          delete index[key];
          if (fits) {
            index[key] = { bytes, receivedAt };
            s.put({ receivedAt, text }, key);
          } else {
            s.delete(key);
          }
          for (const old of overBudget(index, MAX_STORE_BYTES)) {
            // eslint-disable-next-line @typescript-eslint/no-dynamic-delete -- as above
            delete index[old];
            s.delete(old);
          }
          s.put(index, INDEX_KEY);
        } catch (e) {
          refused = e;
          s.transaction.abort();
        }
      };
      return promisifyRequest(s.transaction);
    });
  } catch (e) {
    debugLog(`The answer for ${key} was not kept: ${describe(refused ?? e)}`);
  }
}

// The last answer kept under `key`, or null when there is none or storage cannot be read.
export async function keptAnswer(key: string): Promise<KeptAnswer | null> {
  const inMemory = memory.get(key) ?? null;
  let stored: KeptAnswer | null = null;
  try {
    const found = await withinWait(
      store()('readonly', (s) => promisifyRequest<unknown>(s.get(key))),
    );
    stored = isKept(found) ? { receivedAt: found.receivedAt, text: found.text } : null;
  } catch (e) {
    debugLog(`The kept answer for ${key} could not be read: ${describe(e)}`);
  }
  // Another window of the app may have kept a newer one meanwhile.
  if (inMemory === null) return stored;
  if (stored !== null && stored.receivedAt > inMemory.receivedAt) return stored;
  return { receivedAt: inMemory.receivedAt, text: inMemory.text };
}

// The answer this run holds for `key` (received, or read ahead), without waiting for storage.
export function keptNow(key: string): KeptAnswer | null {
  const found = memory.get(key);
  return found === undefined ? null : { receivedAt: found.receivedAt, text: found.text };
}

// Reads the kept answers whose keys `wanted` picks into this run's memory, so that a screen
// opened next finds its own at once (`keptNow`); a newer one this run holds stays.
export async function readAhead(wanted: (key: string) => boolean): Promise<void> {
  try {
    const index: unknown = await withinWait(get(INDEX_KEY, store()));
    if (!isIndex(index)) return;
    const keys = Object.keys(index).filter(wanted);
    const values: unknown[] = await withinWait(getMany(keys, store()));
    keys.forEach((key, i) => {
      const value = values[i];
      const held = memory.get(key);
      if (isKept(value) && (held === undefined || held.receivedAt < value.receivedAt)) {
        keepInMemory(key, { receivedAt: value.receivedAt, text: value.text }, sizeOf(value.text));
      }
    });
  } catch (e) {
    debugLog(`The kept answers were not read ahead: ${describe(e)}`);
  }
}

function withinWait<T>(promise: Promise<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new Error('storage did not answer in time'));
    }, READ_WAIT_MS);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

function describe(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

// For tests: forget this run's answers, as a new start of the app would.
export function forgetMemoryForTests(): void {
  memory.clear();
}
