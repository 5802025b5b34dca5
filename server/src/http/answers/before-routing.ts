import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import { anonymisedAddress, isRoutineRead } from '../../log.js';
import type { AnswerCache } from './cache.js';
import { answerParts } from './parts.js';

export interface FastAnswerOptions {
  // Only '*' is answered here; a list of origins goes the whole way for its CORS headers.
  corsOrigins: '*' | string[];
  // Behind a proxy the forwarded headers decide the client and the scheme: those requests go
  // the whole way.
  behindProxy: boolean;
  // The id of a request, as the whole way gives it.
  requestId: (request: IncomingMessage) => string;
  maxUrls?: number;
}

// What every answer carries, CORS for any origin included.
const fixedHeaders = [
  'x-content-type-options',
  'nosniff',
  'access-control-allow-origin',
  '*',
  'access-control-expose-headers',
  'ETag',
];

// A GET whose answer the cache holds is answered here, before routing and hooks, with the
// headers the whole way would give it: the stored answer's own (as the caching hooks give
// them), nosniff, the request id, CORS for any origin, and its log line. Under load this is
// most of the read requests, and the work they cost is then little more than sending the
// bytes. Anything else, or anything unusual about the request, goes the whole way.
export class FastAnswers {
  // The raw URL of a request whose answer was stored, and where it is stored.
  private readonly urls = new Map<string, { key: string; maxAge: number; route: string }>();
  private cache: AnswerCache | null = null;
  private log: FastifyBaseLogger | null = null;
  private readonly maxUrls: number;

  constructor(private readonly options: FastAnswerOptions) {
    this.maxUrls = options.maxUrls ?? 2000;
  }

  attach(cache: AnswerCache): void {
    this.cache = cache;
  }

  // Only answers that are no routine read are logged at info; the line of one that is, at
  // debug, is built only when debug lines are written.
  logTo(log: FastifyBaseLogger): void {
    this.log = log;
  }

  // From a stop on, every request goes the whole way, which answers it as a stopping server
  // does.
  stop(): void {
    this.cache = null;
  }

  remember(request: FastifyRequest, key: string, maxAge: number): void {
    const url = request.raw.url;
    if (url === undefined || request.method !== 'GET') return;
    if (!this.urls.has(url) && this.urls.size >= this.maxUrls) {
      const oldest = this.urls.keys().next();
      if (oldest.done !== true) this.urls.delete(oldest.value);
    }
    this.urls.set(url, { key, maxAge, route: request.routeOptions.url ?? '' });
  }

  // The route pattern of a URL answered here.
  routeOf(url: string | undefined): string | undefined {
    return url === undefined ? undefined : this.urls.get(url)?.route;
  }

  // True when it answered the request.
  serve(request: IncomingMessage, response: ServerResponse): boolean {
    if (request.method !== 'GET' || this.cache === null || request.url === undefined) return false;
    const known = this.urls.get(request.url);
    if (known === undefined || this.options.corsOrigins !== '*') return false;
    const headers = request.headers;
    if (
      this.options.behindProxy &&
      (headers['x-forwarded-for'] !== undefined || headers['x-forwarded-proto'] !== undefined)
    ) {
      return false;
    }
    const answer = this.cache.lookup(known.key);
    if (answer === undefined) return false;
    const started = performance.now();
    const id = this.options.requestId(request);
    const parts = answerParts(
      answer,
      known.maxAge,
      headers['if-none-match'],
      headers['accept-encoding'],
    );
    response.writeHead(parts.status, [...fixedHeaders, 'x-request-id', id, ...parts.headers]);
    response.end(parts.body);
    const log = this.log;
    if (log === null) return true;
    const ms = Math.round((performance.now() - started) * 10) / 10;
    const routine = isRoutineRead('GET', parts.status, ms);
    if (routine && log.level !== 'debug' && log.level !== 'trace') return true;
    const line = {
      reqId: id,
      method: 'GET',
      url: request.url,
      status: parts.status,
      ms,
      client: anonymisedAddress(request.socket.remoteAddress ?? ''),
    };
    if (routine) log.debug(line, 'answered');
    else log.info(line, 'answered');
    return true;
  }
}
