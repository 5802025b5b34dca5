import { createStore, promisifyRequest, type UseStore } from 'idb-keyval';
import { debugLog } from './log';
import {
  claimNext,
  settled,
  withChoice,
  type StoredVote,
  type VoteChoice,
  type VoteOutcome,
} from './vote_merge';

// The questions that could not be sent yet, kept on the phone (IndexedDB) until the line is back;
// the app and its service worker both send them from here, each with the key that makes a second
// send of it the same post. Where storage fails, a question is held in memory for this run. The
// farmer's votes on advisories are kept beside them (vote_merge.ts), sent the same ways.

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

// What the worker did with a question (or a vote) while no page was there to tell: the app
// tells the farmer when it next looks.
export interface OutboxNote {
  readonly key: string;
  readonly text: string;
  readonly sent: boolean;
  // Why it was refused, in English and Telugu.
  readonly reason?: { readonly en: string; readonly te: string };
  // A refused vote: the advisory it was on, as its card named it, and the status it met.
  readonly vote?: { readonly en: string; readonly te: string };
  readonly status?: number | null;
}

export const MAX_WAITING = 10;
// Far more than the longest question the server takes; past it a text is not kept.
const MAX_TEXT_BYTES = 32 * 1024;
const MAX_NOTES = 20;

const ENTRIES = 'entries';
const NOTES = 'notes';
const VOTES = 'votes';

let opened: UseStore | null = null;
function store(): UseStore {
  opened ??= createStore('verdalune-outbox', 'outbox');
  return opened;
}

// Held in memory where storage failed.
let unstored: QueuedQuestion[] = [];
let unstoredVotes: StoredVote[] | null = null;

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

const isChoice = (v: unknown): v is VoteChoice => v === 'up' || v === 'down';

function isBoth(v: unknown): v is { en: string; te: string } {
  if (typeof v !== 'object' || v === null) return false;
  const b = v as Record<string, unknown>;
  return typeof b.en === 'string' && typeof b.te === 'string';
}

function isVote(v: unknown): v is StoredVote {
  if (typeof v !== 'object' || v === null) return false;
  const s = v as Record<string, unknown>;
  const sending = s.sending as Record<string, unknown> | null;
  return (
    Number.isSafeInteger(s.advisoryId) &&
    isChoice(s.vote) &&
    (s.sent === null || isChoice(s.sent)) &&
    (sending === null ||
      (typeof sending === 'object' &&
        isChoice(sending.vote) &&
        typeof sending.since === 'number')) &&
    typeof s.phone === 'string' &&
    isBoth(s.label) &&
    typeof s.changedAt === 'number'
  );
}

function listOf<T>(value: unknown, is: (v: unknown) => v is T): T[] {
  return Array.isArray(value) ? value.filter(is) : [];
}

// Reads and writes the lists in one transaction: the app and the worker may both be at it.
async function change<T>(
  edit: (
    entries: QueuedQuestion[],
    notes: OutboxNote[],
    votes: StoredVote[],
  ) => {
    entries?: QueuedQuestion[];
    notes?: OutboxNote[];
    votes?: StoredVote[];
    result: T;
  },
): Promise<T> {
  const result: { value?: T; read: boolean } = { read: false };
  let refused: unknown = null;
  try {
    await store()('readwrite', (s) => {
      const entries = s.get(ENTRIES);
      const notes = s.get(NOTES);
      const votes = s.get(VOTES);
      votes.onsuccess = () => {
        try {
          const done = edit(
            listOf(entries.result, isQueued),
            listOf(notes.result, isNote),
            listOf(votes.result, isVote),
          );
          if (done.entries !== undefined) s.put(done.entries, ENTRIES);
          if (done.notes !== undefined) s.put(done.notes.slice(-MAX_NOTES), NOTES);
          if (done.votes !== undefined) s.put(done.votes, VOTES);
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

// The votes kept: those of this run alone once storage has failed.
async function changeVotes<T>(
  edit: (votes: StoredVote[]) => { votes?: StoredVote[]; result: T },
): Promise<T> {
  if (unstoredVotes === null) {
    try {
      return await change((_entries, _notes, votes) => edit(votes));
    } catch (e) {
      debugLog(`The votes are held in memory: ${describe(e)}`);
      unstoredVotes = [];
    }
  }
  const done = edit(unstoredVotes);
  if (done.votes !== undefined) unstoredVotes = done.votes;
  return done.result;
}

export async function storedVotes(): Promise<StoredVote[]> {
  return changeVotes((votes) => ({ result: votes }));
}

// Keeps the farmer's vote; false where the votes waiting leave no room for it.
export async function keepVote(choice: Parameters<typeof withChoice>[1]): Promise<boolean> {
  return changeVotes((votes) => {
    const next = withChoice(votes, choice);
    return next === null ? { result: false } : { votes: next, result: true };
  });
}

// The oldest vote that waits to go, marked as being sent; null when none waits.
export async function claimVote(now: number): Promise<StoredVote | null> {
  return changeVotes((votes) => {
    const next = claimNext(votes, now);
    return next === null ? { result: null } : { votes: next.votes, result: next.claimed };
  });
}

// What became of a vote's send, with a note for the app where one is given; true where the card
// went back to what the server has.
export async function settleVote(
  advisoryId: number,
  vote: VoteChoice,
  outcome: VoteOutcome,
  note?: OutboxNote,
): Promise<boolean> {
  const apply = (votes: StoredVote[], notes: OutboxNote[] | null) => {
    const done = settled(votes, advisoryId, vote, outcome);
    const noted = done.reverted && note !== undefined && notes !== null;
    return {
      votes: done.votes,
      ...(noted ? { notes: [...notes, note] } : {}),
      result: done.reverted,
    };
  };
  if (unstoredVotes !== null) return changeVotes((votes) => apply(votes, null));
  try {
    return await change((_entries, notes, votes) => apply(votes, notes));
  } catch (e) {
    debugLog(`A vote's send was not noted: ${describe(e)}`);
    return false;
  }
}

function describe(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

// For tests: forget what this run held in memory.
export function forgetUnstoredForTests(): void {
  unstored = [];
  unstoredVotes = null;
}
