/*
 * Carries the console's JSON calls to the server and turns refusals and network failures into
 * HttpErrors with a sentence fit to show. A call to request goes through send, which takes the
 * CSRF token from the session kept in memory. When a changing call is refused over that token,
 * fetchSession refills the session and send runs once more. Only fetchSession reports a 401 to
 * sessionEnded; in request a 401 is thrown like other refusals.
 */
import { HttpError } from 'react-admin';
import { sessionEnded } from './drafts';
import { currentSession, parseSession, setSession } from './session';

export const apiBase = '/admin/api';

// How long any one request may take before the console gives up on it.
const requestTimeoutMs = 60_000;

export interface ApiErrorBody {
  error?: string;
  message?: string;
  errors?: Record<string, string>;
}

const statusMessages: Record<number, string> = {
  401: 'Your session has ended. Please sign in again.',
  403: 'Your account may not do this.',
  404: 'This record no longer exists.',
  409: 'This conflicts with a record that already exists.',
  413: 'The file is larger than 10 MB.',
  415: 'The server does not accept this kind of file.',
  422: 'Some values are not valid.',
  429: 'Too many attempts. Please wait a moment and try again.',
};

export function messageForStatus(status: number): string {
  return statusMessages[status] ?? 'The server could not do this. Please try again later.';
}

/**
 * Gives an empty object for text that is not a JSON object, such as an HTML error page, so refusal
 * falls back to the status's sentence. Field types are not checked here, which is why refusal
 * tests them again.
 */
function readBody(text: string): ApiErrorBody {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? value : {};
  } catch {
    return {};
  }
}

// A refusal as react-admin expects it: field errors in body.errors (shown on the fields), the
// server's own sentence as the message.
export function refusal(status: number, body: ApiErrorBody): HttpError {
  const message =
    typeof body.message === 'string' && body.message !== ''
      ? body.message
      : messageForStatus(status);
  const fieldErrors =
    body.errors && typeof body.errors === 'object' && Object.keys(body.errors).length > 0
      ? body.errors
      : undefined;
  // The errors key comes after the spread so that it replaces the raw one. A 422 with only errors
  // {name: 'Too long'} gives name plus root.serverError 'Some values are not valid.', so the form
  // shows both.
  return new HttpError(message, status, {
    ...body,
    errors: fieldErrors ? { ...fieldErrors, root: { serverError: message } } : undefined,
  });
}

export interface RequestOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  body?: unknown;
  signal?: AbortSignal | undefined;
}

/**
 * Decides both whether the token is sent and whether a 403 may lead to a repeat.
 */
function changesState(method: string): boolean {
  return method !== 'GET';
}

// The session again from its cookie, for a CSRF token lost with a reload.
export async function fetchSession(): Promise<boolean> {
  const response = await fetch(`${apiBase}/session`, {
    credentials: 'same-origin',
    headers: { accept: 'application/json' },
  });
  if (response.status === 401) {
    sessionEnded();
    return false;
  }
  if (!response.ok) throw refusal(response.status, readBody(await response.text()));
  // parseSession throws on a malformed answer before setSession runs, so the session in memory
  // stays as it was.
  setSession(parseSession(await response.json()));
  return true;
}

async function send(path: string, options: RequestOptions): Promise<Response> {
  const method = options.method ?? 'GET';
  const headers: Record<string, string> = { accept: 'application/json' };
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  // Read anew on each send, so the repeat in request carries the token fetchSession has just
  // stored.
  const token = currentSession()?.csrfToken;
  if (changesState(method) && token !== undefined) headers['x-csrf-token'] = token;
  const timeout = AbortSignal.timeout(requestTimeoutMs);
  try {
    return await fetch(`${apiBase}${path}`, {
      method,
      headers,
      credentials: 'same-origin',
      body: options.body === undefined ? null : JSON.stringify(options.body),
      signal: options.signal ? AbortSignal.any([options.signal, timeout]) : timeout,
    });
  } catch (e) {
    // The caller's own cancel passes through unchanged, so it can be told from a failure; the
    // others become status 0, as no answer came.
    if (options.signal?.aborted) throw e;
    throw new HttpError(
      timeout.aborted
        ? 'The server did not answer in time. Please try again.'
        : 'The server cannot be reached. Check the connection and try again.',
      0,
    );
  }
}

// One JSON request to the console's API. A refused CSRF token (a reload, a new session in
// another tab) is fetched again once and the request repeated.
export async function request(path: string, options: RequestOptions = {}): Promise<unknown> {
  const method = options.method ?? 'GET';
  let response = await send(path, options);
  if (response.status === 403 && changesState(method)) {
    // A body can be read only once, so the clone is read here and the original stays for the text
    // below.
    const body = readBody(await response.clone().text());
    // If the session is gone, or the second try is refused too, that response falls through to the
    // refusal below; there is no loop.
    if (body.error === 'csrf' && (await fetchSession())) response = await send(path, options);
  }
  // A 204 has no body, and parsing empty text would throw.
  if (response.status === 204) return null;
  const text = await response.text();
  if (!response.ok) throw refusal(response.status, readBody(text));
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpError('The server sent an answer the console cannot read.', response.status);
  }
}
