import type { CachedAnswer } from './cache.js';

// How a stored answer is sent, whichever way it goes out.

// The client holds this answer: the tag it sent is this answer's, plain or gzipped.
function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  return ifNoneMatch
    .split(',')
    .map((t) => t.trim().replace(/^W\//, '').replace(/-gz"$/, '"'))
    .some((t) => t === etag || t === '*');
}

// Whether the client takes gzip: named with a weight above 0 ("gzip;q=0.5" is a yes,
// "gzip;q=0" a no), or not named but taken under "*".
function acceptsGzip(acceptEncoding: string | undefined): boolean {
  if (acceptEncoding === undefined || acceptEncoding === '') return false;
  let any = false;
  for (const item of acceptEncoding.split(',')) {
    const [coding = '', ...params] = item.split(';').map((p) => p.trim().toLowerCase());
    const q = params.find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    const taken = Number.isFinite(weight) && weight > 0;
    if (coding === 'gzip' || coding === 'x-gzip') return taken;
    if (coding === '*') any = taken;
  }
  return any;
}

export interface AnswerParts {
  status: 200 | 304;
  // Names and values, one after the other, as Node's writeHead takes them.
  headers: readonly string[];
  body: Buffer | '';
}

// The four ways one stored answer goes out, made once per answer: each request then only
// chooses one.
interface Ways {
  maxAge: number;
  plain: AnswerParts;
  plainHeld: AnswerParts;
  gzip?: AnswerParts;
  gzipHeld?: AnswerParts;
}

const made = new WeakMap<CachedAnswer, Ways>();

function ways(answer: CachedAnswer, maxAge: number): Ways {
  const known = made.get(answer);
  if (known?.maxAge === maxAge) return known;
  const headers = (etag: string, body: Buffer | '', gzip: boolean): string[] => [
    'cache-control',
    `public, max-age=${maxAge}`,
    'vary',
    'Accept-Encoding',
    'content-type',
    answer.contentType,
    'etag',
    etag,
    ...(gzip && body !== '' ? ['content-encoding', 'gzip'] : []),
    'content-length',
    String(body.length),
  ];
  const way = (etag: string, body: Buffer | '', gzip: boolean, status: 200 | 304) => ({
    status,
    headers: headers(etag, body, gzip),
    body,
  });
  const gzEtag = answer.etag.replace(/"$/, '-gz"');
  const built: Ways = {
    maxAge,
    plain: way(answer.etag, answer.payload, false, 200),
    plainHeld: way(answer.etag, '', false, 304),
    ...(answer.gzipped === undefined
      ? {}
      : { gzip: way(gzEtag, answer.gzipped, true, 200), gzipHeld: way(gzEtag, '', true, 304) }),
  };
  made.set(answer, built);
  return built;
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
  const w = ways(answer, maxAge);
  const held = matches(ifNoneMatch, answer.etag);
  if (w.gzip !== undefined && w.gzipHeld !== undefined && acceptsGzip(acceptEncoding)) {
    return held ? w.gzipHeld : w.gzip;
  }
  return held ? w.plainHeld : w.plain;
}
