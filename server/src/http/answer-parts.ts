import type { CachedAnswer } from './answer-cache.js';

// How a stored answer is sent, whichever way it goes out.

// The client holds this answer: the tag it sent is this answer's, plain or gzipped.
function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  return ifNoneMatch
    .split(',')
    .map((t) => t.trim().replace(/^W\//, '').replace(/-gz"$/, '"'))
    .some((t) => t === etag || t === '*');
}

function acceptsGzip(acceptEncoding: string | undefined): boolean {
  return (
    acceptEncoding !== undefined &&
    acceptEncoding.includes('gzip') &&
    /\bgzip\b(?!\s*;\s*q=0(\.0*)?\b)/i.test(acceptEncoding)
  );
}

export interface AnswerParts {
  status: 200 | 304;
  headers: [string, string][];
  body: Buffer | '';
}

// What to send for a stored answer: nothing to a client that holds it (304), the gzipped bytes
// to one that reads gzip (a slow phone link carries a fifth of the bytes), else the bytes as
// they are.
export function answerParts(
  answer: CachedAnswer,
  maxAge: number,
  ifNoneMatch: string | undefined,
  acceptEncoding: string | undefined,
): AnswerParts {
  const gzip = answer.gzipped !== undefined && acceptsGzip(acceptEncoding);
  const headers: [string, string][] = [
    ['cache-control', `public, max-age=${maxAge}`],
    ['vary', 'Accept-Encoding'],
    ['content-type', answer.contentType],
    ['etag', gzip ? answer.etag.replace(/"$/, '-gz"') : answer.etag],
  ];
  if (matches(ifNoneMatch, answer.etag)) return { status: 304, headers, body: '' };
  if (!gzip || answer.gzipped === undefined) return { status: 200, headers, body: answer.payload };
  headers.push(['content-encoding', 'gzip']);
  return { status: 200, headers, body: answer.gzipped };
}
