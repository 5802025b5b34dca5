import { HttpError } from 'react-admin';
import {
  apiBase,
  readBody,
  Refused,
  refusalMessage,
  requestTimeoutMs,
  tooSlow,
  unreachable,
  unreadable,
  type ApiErrorBody,
} from './answers';
import { loadSession } from './signin';
import { currentSession } from './session';

export { apiBase, messageForStatus, type ApiErrorBody } from './answers';

// A refusal as react-admin expects it: field errors in body.errors (shown on the fields), the
// server's own sentence as the message.
export function refusal(status: number, body: ApiErrorBody): HttpError {
  const message = refusalMessage(status, body);
  const fieldErrors =
    body.errors && typeof body.errors === 'object' && Object.keys(body.errors).length > 0
      ? body.errors
      : undefined;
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
  try {
    return await loadSession();
  } catch (e) {
    if (e instanceof Refused) throw refusal(e.status, e.body);
    throw e;
  }
}

async function send(path: string, options: RequestOptions): Promise<Response> {
  const method = options.method ?? 'GET';
  const headers: Record<string, string> = { accept: 'application/json' };
  if (options.body !== undefined) headers['content-type'] = 'application/json';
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
    if (options.signal?.aborted) throw e;
    throw new HttpError(timeout.aborted ? tooSlow : unreachable, 0);
  }
}

// One JSON request to the console's API. A refused CSRF token (a reload, a new session in
// another tab) is fetched again once and the request repeated.
export async function request(path: string, options: RequestOptions = {}): Promise<unknown> {
  const method = options.method ?? 'GET';
  let response = await send(path, options);
  if (response.status === 403 && changesState(method)) {
    const body = readBody(await response.clone().text());
    if (body.error === 'csrf' && (await fetchSession())) response = await send(path, options);
  }
  if (response.status === 204) return null;
  const text = await response.text();
  if (!response.ok) throw refusal(response.status, readBody(text));
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpError(unreadable, response.status);
  }
}
