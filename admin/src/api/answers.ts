// Where the console's API is and what its refusals say. Plain TypeScript: the sign-in page,
// which draws before react-admin has loaded, reads answers with it too.

export const apiBase = '/admin/api';

// How long any one request may take before the console gives up on it.
export const requestTimeoutMs = 60_000;

export const unreachable = 'The server cannot be reached. Check the connection and try again.';
export const unreadable = 'The server sent an answer the console cannot read.';
export const tooSlow = 'The server did not answer in time. Please try again.';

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

export function readBody(text: string): ApiErrorBody {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? value : {};
  } catch {
    return {};
  }
}

// The server's own sentence, else what the status means.
export function refusalMessage(status: number, body: ApiErrorBody): string {
  return typeof body.message === 'string' && body.message !== ''
    ? body.message
    : messageForStatus(status);
}

// A refused request, for callers without react-admin's HttpError.
export class Refused extends Error {
  constructor(
    readonly status: number,
    readonly body: ApiErrorBody,
  ) {
    super(refusalMessage(status, body));
  }
}
