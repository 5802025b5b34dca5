import {
  apiBase,
  readBody,
  Refused,
  requestTimeoutMs,
  tooSlow,
  unreachable,
  unreadable,
} from './answers';
import { sessionEnded } from './drafts';
import { lastAccountId, parseSession, setSession } from './session';

// The requests of the sign-in page, without react-admin: the session the cookie stands for,
// the sign-in itself, and whether any account exists yet.

// The session again from its cookie: false when there is none (it ended, or never was).
export async function loadSession(): Promise<boolean> {
  const response = await fetch(`${apiBase}/session`, {
    credentials: 'same-origin',
    headers: { accept: 'application/json' },
    signal: AbortSignal.timeout(requestTimeoutMs),
  });
  if (response.status === 401) {
    sessionEnded();
    return false;
  }
  const text = await response.text();
  if (!response.ok) throw new Refused(response.status, readBody(text));
  setSession(parseSession(parse(text)));
  return true;
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new Error(unreadable);
  }
}

// Signs in; whether the account is the one that last signed in in this tab (the console then
// goes back to the page that was open). Throws an Error with the sentence to show.
export async function signIn(
  username: string,
  password: string,
): Promise<{ sameAccount: boolean }> {
  const timeout = AbortSignal.timeout(requestTimeoutMs);
  const failed = (): never => {
    throw new Error(timeout.aborted ? tooSlow : unreachable);
  };
  const response = await fetch(`${apiBase}/login`, {
    method: 'POST',
    credentials: 'same-origin',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify({ username, password }),
    signal: timeout,
  }).catch(failed);
  const text = await response.text().catch(failed);
  if (!response.ok) {
    const wait = Number(response.headers.get('retry-after'));
    if (response.status === 429 && Number.isFinite(wait) && wait > 0) {
      throw new Error(`Too many attempts. Please wait ${Math.ceil(wait)} seconds and try again.`);
    }
    throw new Refused(response.status, readBody(text));
  }
  const before = lastAccountId();
  const session = parseSession(parse(text));
  setSession(session);
  return { sameAccount: before === null || before === session.user.id };
}

// Whether any console account exists yet; null when the server cannot say.
export async function hasAccounts(): Promise<boolean | null> {
  try {
    const response = await fetch(`${apiBase}/setup`, {
      credentials: 'same-origin',
      headers: { accept: 'application/json' },
      signal: AbortSignal.timeout(requestTimeoutMs),
    });
    if (!response.ok) return null;
    const body: unknown = await response.json();
    if (typeof body === 'object' && body !== null && 'hasAccounts' in body) {
      return body.hasAccounts === true;
    }
  } catch {
    // the sign-in form still works, or says why not
  }
  return null;
}
