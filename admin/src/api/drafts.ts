import { currentSession, lastAccountId, markSessionEnded, sessionHasEnded } from './session';

// What was typed into a form and not yet saved, kept in the browser under the account that
// typed it, so that a session that ends never costs the work: after signing in again the
// form comes back as it was. Only the fields the user typed into are kept, never the rest of
// the record (a question's asker) and never a password. A draft goes once the form is saved
// or left on purpose (a reload while the session lives counts as leaving), when its account
// signs out, and after a week.

const prefix = 'verdalune.draft.';
// Bounds: a draft of a console form is small; a store full of them is a fault.
const maxDraftChars = 100_000;
const maxDrafts = 20;
export const draftMaxAgeMs = 7 * 24 * 60 * 60 * 1000;

// Field paths (as react-hook-form names them: "answertext", "days.2.maxtemp") and values.
export type DraftValues = Record<string, unknown>;

interface Stored {
  at: number;
  kept: boolean;
  typed: DraftValues;
}

function store(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

// The key of a form's draft for the signed-in account; null when nobody is signed in.
export function draftKey(place: string): string | null {
  const session = currentSession();
  return session === null ? null : `${prefix}${String(session.user.id)}:${place}`;
}

const accountPrefix = (account: number): string => `${prefix}${String(account)}:`;

const secret = (field: string): boolean => /password/i.test(field);

// A stored draft as this console writes it; anything else (unreadable, or of an older form
// that kept whole records) is none.
function parse(text: string | null): Stored | null {
  try {
    const value: unknown = JSON.parse(text ?? 'null');
    if (typeof value !== 'object' || value === null) return null;
    const { at, kept, typed } = value as Record<string, unknown>;
    if (typeof at !== 'number' || typeof typed !== 'object' || typed === null) return null;
    if (Array.isArray(typed)) return null;
    return { at, kept: kept === true, typed: typed as DraftValues };
  } catch {
    return null;
  }
}

const expired = (draft: Stored, now: number): boolean => now - draft.at > draftMaxAgeMs;

function draftKeys(s: Storage, start = prefix): string[] {
  const keys: string[] = [];
  for (let i = 0; i < s.length; i++) {
    const key = s.key(i);
    if (key?.startsWith(start)) keys.push(key);
  }
  return keys;
}

// Drops expired and unreadable drafts, then the oldest beyond the bound.
function sweep(s: Storage): void {
  const now = Date.now();
  const live: [string, number][] = [];
  for (const key of draftKeys(s)) {
    const draft = parse(s.getItem(key));
    if (draft === null || expired(draft, now)) s.removeItem(key);
    else live.push([key, draft.at]);
  }
  live.sort((a, b) => b[1] - a[1]);
  for (const [key] of live.slice(maxDrafts)) s.removeItem(key);
}

// `kept`: the draft outlived its session and waits for the next sign-in.
export function saveDraft(key: string, typed: DraftValues, kept = false): void {
  const safe = Object.fromEntries(Object.entries(typed).filter(([field]) => !secret(field)));
  const stored: Stored = { at: Date.now(), kept, typed: safe };
  const text = JSON.stringify(stored);
  if (text.length > maxDraftChars) return;
  try {
    const s = store();
    if (s === null) return;
    s.setItem(key, text);
    sweep(s);
  } catch {
    // a full or refused store: the form still works, only the safety net is missing
  }
}

export function readDraft(key: string): { values: DraftValues; kept: boolean } | null {
  try {
    const s = store();
    if (s === null) return null;
    sweep(s);
    const draft = parse(s.getItem(key));
    return draft === null ? null : { values: draft.typed, kept: draft.kept };
  } catch {
    // an unreadable store is no draft
    return null;
  }
}

// The server no longer knows the session: unless the account signed out, its drafts wait
// for the next sign-in.
export function sessionEnded(): void {
  const account = currentSession()?.user.id ?? lastAccountId();
  markSessionEnded();
  if (account === null || !sessionHasEnded()) return;
  const s = store();
  if (s === null) return;
  for (const key of draftKeys(s, accountPrefix(account))) {
    const draft = readDraft(key);
    if (draft !== null) saveDraft(key, draft.values, true);
  }
}

export function removeDraft(key: string): void {
  try {
    store()?.removeItem(key);
  } catch {
    // nothing to do
  }
}

// Signing out takes the account's drafts with it.
export function removeAccountDrafts(account: number): void {
  try {
    const s = store();
    if (s === null) return;
    for (const key of draftKeys(s, accountPrefix(account))) s.removeItem(key);
  } catch {
    // nothing to do
  }
}

// One form's draft: the fields the user typed into, with their values as the form holds them
// now. The component feeds it the form's events; the rest of the record is never kept.
export class FormDraft {
  private readonly typed = new Set<string>();

  constructor(
    private readonly key: string,
    private readonly valueOf: (field: string) => unknown,
  ) {}

  get hasTyped(): boolean {
    return this.typed.size > 0;
  }

  // The user changed this field.
  typedInto(field: string): void {
    this.typed.add(field);
    this.save();
  }

  // Fields put back from a draft count as typed: the next save keeps them.
  restored(values: DraftValues): void {
    for (const field of Object.keys(values)) this.typed.add(field);
  }

  save(kept = false): void {
    if (!this.hasTyped) return;
    saveDraft(
      this.key,
      Object.fromEntries([...this.typed].map((field) => [field, this.valueOf(field)])),
      kept,
    );
  }
}
