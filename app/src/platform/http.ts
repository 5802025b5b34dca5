import { TransportError } from './errors';
import { debugLog } from './log';

// The HTTP client: what the app sends and the answer's status, headers and bytes.
// Requests go to the server every time (a cached answer is only used after the server has
// confirmed it), have no time limit and are never retried.

export interface HttpAnswer {
  status: number;
  headers: Headers;
  body: Uint8Array;
}

// Past this an answer cannot be a record for a phone screen; reading on would only hang it.
const MAX_BODY_BYTES = 8 * 1024 * 1024;

async function send(url: string, init: RequestInit): Promise<HttpAnswer> {
  let response: Response;
  try {
    response = await fetch(url, { ...init, cache: 'no-cache', redirect: 'follow' });
  } catch (e) {
    debugLog(`Could not reach ${url}: ${e instanceof Error ? e.message : String(e)}`);
    throw new TransportError('unreachable');
  }
  try {
    return { status: response.status, headers: response.headers, body: await readBody(response) };
  } catch (e) {
    if (e instanceof TransportError) debugLog(`The answer from ${url} failed: ${e.message}`);
    throw e;
  }
}

async function readBody(response: Response): Promise<Uint8Array> {
  if (response.body === null) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > MAX_BODY_BYTES) {
        await reader.cancel();
        throw new TransportError('tooLarge');
      }
      chunks.push(value);
    }
  } catch (e) {
    if (e instanceof TransportError) throw e;
    throw new TransportError('brokeOff');
  }
  const body = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.byteLength;
  }
  return body;
}

export function httpGet(url: string, headers?: Record<string, string>): Promise<HttpAnswer> {
  return send(url, { method: 'GET', ...(headers ? { headers } : {}) });
}

// The body goes out as UTF-8, labelled as plain text: the one label the app uses.
export function httpPost(
  url: string,
  body: string,
  headers?: Record<string, string>,
): Promise<HttpAnswer> {
  return send(url, {
    method: 'POST',
    body: new TextEncoder().encode(body),
    headers: { ...headers, 'Content-Type': 'text/plain; charset=utf-8' },
  });
}

export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// The charset named by a Content-Type header. None named, or one we cannot read, gives UTF-8:
// JSON's own encoding, so Telugu text of an unlabelled answer arrives intact.
export function declaredCharset(contentType: string | null): Charset {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  const name = match?.[1]?.toLowerCase();
  switch (name) {
    case 'iso-8859-1':
    case 'iso8859-1':
    case 'latin1':
    case 'latin-1':
    case 'l1':
      return 'iso-8859-1';
    case 'us-ascii':
    case 'ascii':
      return 'us-ascii';
    default:
      return 'utf-8';
  }
}

export class DecodingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodingError';
  }
}

export function decodeBytes(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'utf-8':
      try {
        return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
      } catch {
        throw new DecodingError("The server's answer is not valid UTF-8 text");
      }
    case 'iso-8859-1': {
      // True Latin-1, one character per byte; the browser's decoder would map 0x80-0x9F
      // as windows-1252 instead.
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) {
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      return text;
    }
    case 'us-ascii': {
      const bad = bytes.findIndex((b) => b > 0x7f);
      if (bad >= 0) throw new DecodingError("The server's answer is not valid US-ASCII text");
      return decodeBytes(bytes, 'iso-8859-1');
    }
  }
}

// The answer's text by the charset it declares.
export function textByDeclaredCharset(answer: HttpAnswer): string {
  return decodeBytes(answer.body, declaredCharset(answer.headers.get('content-type')));
}

// The answer's text as UTF-8, whatever it declares.
export function textAsUtf8(answer: HttpAnswer): string {
  return decodeBytes(answer.body, 'utf-8');
}
