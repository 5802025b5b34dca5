import { createStore, promisifyRequest, type UseStore } from 'idb-keyval';
import { debugLog } from './log';

// The questions that could not be sent yet, kept on the phone (IndexedDB) until the line is back;
// the app and its service worker both send them from here, each with the key that makes a second
// send of it the same post. Where storage fails, a question is held in memory for this run.

export interface QueuedQuestion {
  // The Idempotency-Key of every send of this question.
  readonly key: string;
  // When it was asked (milliseconds since 1970).
  readonly savedAt: number;
  readonly userid: number;
  readonly text: string;
  // The asker's token, as the post carries it.
  readonly headers: Readonly<Record<string, string>>;
}

// What the worker did with a question while no page was there to tell: the app tells the
// farmer when it next looks.
export interface OutboxNote {
  readonly key: string;
  readonly text: string;
  readonly sent: boolean;
  // Why it was refused, in English and Telugu.
  readonly reason?: { readonly en: string; readonly te: string };
}

export const MAX_WAITING = 10;
// Far more than the longest question the server takes; past it a text is not kept.
const MAX_TEXT_BYTES = 32 * 1024;
const MAX_NOTES = 20;

const ENTRIES = 'entries';
const NOTES = 'notes';

let opened: UseStore | null = null;
function store(): UseStore {
  opened ??= createStore('verdalune-outbox', 'outbox');
  return opened;
}

// Held in memory where storage failed.
let unstored: QueuedQuestion[] = [];

function isQueued(v: unknown): v is QueuedQuestion {
  if (typeof v !== 'object' || v === null) return false;
  const q = v as Record<string, unknown>;
  return (
    typeof q.key === 'string' &&
    typeof q.savedAt === 'number' &&
    typeof q.userid === 'number' &&
    typeof q.text === 'string' &&
    typeof q.headers === 'object' &&
    q.headers !== null
  );
}

function isNote(v: unknown): v is OutboxNote {
  if (typeof v !== 'object' || v === null) return false;
  const n = v as Record<string, unknown>;
  return typeof n.key === 'string' && typeof n.text === 'string' && typeof n.sent === 'boolean';
}

function listOf<T>(value: unknown, is: (v: unknown) => v is T): T[] {
  return Array.isArray(value) ? value.filter(is) : [];
}

// Reads and writes the two lists in one transaction: the app and the worker may both be at it.
async function change<T>(
  edit: (
    entries: QueuedQuestion[],
    notes: OutboxNote[],
  ) => {
    entries?: QueuedQuestion[];
    notes?: OutboxNote[];
    result: T;
  },
): Promise<T> {
  const result: { value?: T; read: boolean } = { read: false };
  let refused: unknown = null;
  try {
    await store()('readwrite', (s) => {
      const entries = s.get(ENTRIES);
      const notes = s.get(NOTES);
      notes.onsuccess = () => {
        try {
          const done = edit(listOf(entries.result, isQueued), listOf(notes.result, isNote));
          if (done.entries !== undefined) s.put(done.entries, ENTRIES);
          if (done.notes !== undefined) s.put(done.notes.slice(-MAX_NOTES), NOTES);
          result.value = done.result;
          result.read = true;
        } catch (e) {
          refused = e;
          s.transaction.abort();
        }
      };
      return promisifyRequest(s.transaction);
    });
  } catch (e) {
    throw refused instanceof Error ? refused : e;
  }
  if (!result.read) throw new Error('the outbox was not read');
  return result.value as T;
}

// 'stored' on the phone, held in 'memory' for this run, or not kept: 'full', or a text too
// long to keep.
export async function queueQuestion(
  question: QueuedQuestion,
): Promise<'stored' | 'memory' | 'full'> {
  if (new TextEncoder().encode(question.text).byteLength > MAX_TEXT_BYTES) return 'full';
  try {
    const kept = await change((entries) =>
      entries.length + unstored.length >= MAX_WAITING
        ? { result: false }
        : { entries: [...entries, question], result: true },
    );
    return kept ? 'stored' : 'full';
  } catch (e) {
    debugLog(`The question was not stored: ${describe(e)}`);
    if (unstored.length >= MAX_WAITING) return 'full';
    unstored = [...unstored, question];
    return 'memory';
  }
}

// Every question waiting, oldest first.
export async function waitingQuestions(): Promise<QueuedQuestion[]> {
  let stored: QueuedQuestion[] = [];
  try {
    stored = await change((entries) => ({ result: entries }));
  } catch (e) {
    debugLog(`The waiting questions could not be read: ${describe(e)}`);
  }
  return [...stored, ...unstored].sort((a, b) => a.savedAt - b.savedAt);
}

// Takes a question out once it went or was refused, with a note for the app where one is given;
// false where it was gone already (the app and the worker both sent it).
export async function takeOut(key: string, note?: OutboxNote): Promise<boolean> {
  if (unstored.some((q) => q.key === key)) {
    unstored = unstored.filter((q) => q.key !== key);
    return true;
  }
  try {
    return await change((entries, notes) => {
      const left = entries.filter((q) => q.key !== key);
      if (left.length === entries.length) return { result: false };
      return {
        entries: left,
        ...(note === undefined ? {} : { notes: [...notes, note] }),
        result: true,
      };
    });
  } catch (e) {
    debugLog(`A sent question was not taken out: ${describe(e)}`);
    return false;
  }
}

// The worker's notes, each given once.
export async function takeNotes(): Promise<OutboxNote[]> {
  try {
    return await change((_entries, notes) =>
      notes.length === 0 ? { result: notes } : { notes: [], result: notes },
    );
  } catch (e) {
    debugLog(`The outbox's notes could not be read: ${describe(e)}`);
    return [];
  }
}

function describe(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

// For tests: forget what this run held in memory.
export function forgetUnstoredForTests(): void {
  unstored = [];
}
