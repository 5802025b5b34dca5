import { currentSession, lastAccountId, markSessionEnded, sessionHasEnded } from './session';

// What was typed into a form and not yet saved, kept in the browser under the account that
// typed it, so that a session that ends never costs the work: after signing in again the
// form comes back as it was. A draft goes once the form is saved or left on purpose (a
// reload while the session lives counts as leaving). Passwords are never kept.

const prefix = 'verdalune.draft.';
// Bounds: a draft of a console form is small; a store full of them is a fault.
const maxDraftChars = 100_000;
const maxDrafts = 20;

export type DraftValues = Record<string, unknown>;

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

const secret = (field: string): boolean => /password/i.test(field);

// `kept`: the draft outlived its session and waits for the next sign-in.
export function saveDraft(key: string, values: DraftValues, kept = false): void {
  const safe = Object.fromEntries(Object.entries(values).filter(([field]) => !secret(field)));
  const text = JSON.stringify({ at: Date.now(), kept, values: safe });
  if (text.length > maxDraftChars) return;
  try {
    const s = store();
    if (s === null) return;
    s.setItem(key, text);
    dropOldest(s);
  } catch {
    // a full or refused store: the form still works, only the safety net is missing
  }
}

function dropOldest(s: Storage): void {
  const drafts: [string, number][] = [];
  for (let i = 0; i < s.length; i++) {
    const key = s.key(i);
    if (key?.startsWith(prefix)) drafts.push([key, readAt(s.getItem(key))]);
  }
  drafts.sort((a, b) => b[1] - a[1]);
  for (const [key] of drafts.slice(maxDrafts)) s.removeItem(key);
}

function readAt(text: string | null): number {
  try {
    const value: unknown = JSON.parse(text ?? '');
    if (typeof value === 'object' && value !== null && 'at' in value) {
      return typeof value.at === 'number' ? value.at : 0;
    }
  } catch {
    // unreadable: the oldest of all
  }
  return 0;
}

export function readDraft(key: string): { values: DraftValues; kept: boolean } | null {
  try {
    const value: unknown = JSON.parse(store()?.getItem(key) ?? 'null');
    if (typeof value === 'object' && value !== null && 'values' in value) {
      const values = value.values;
      const kept = 'kept' in value && value.kept === true;
      if (typeof values === 'object' && values !== null && !Array.isArray(values)) {
        return { values: values as DraftValues, kept };
      }
    }
  } catch {
    // an unreadable draft is no draft
  }
  return null;
}

// The server no longer knows the session: unless the account signed out, its drafts wait
// for the next sign-in.
export function sessionEnded(): void {
  const account = currentSession()?.user.id ?? lastAccountId();
  markSessionEnded();
  if (account === null || !sessionHasEnded()) return;
  const s = store();
  if (s === null) return;
  const mine = `${prefix}${String(account)}:`;
  for (let i = 0; i < s.length; i++) {
    const key = s.key(i);
    const draft = key?.startsWith(mine) ? readDraft(key) : null;
    if (key && draft !== null) saveDraft(key, draft.values, true);
  }
}

export function removeDraft(key: string): void {
  try {
    store()?.removeItem(key);
  } catch {
    // nothing to do
  }
}
