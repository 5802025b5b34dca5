import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchemaValidationError,
} from 'fastify';
import { isDatabaseOutage, type WriteHealth } from '../db/outage.js';
import { validationMessage } from './validation.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    // The status a route refuses unreadable or invalid input with, in place of 400: the app
    // reads 400 from some endpoints as an answer like 200.
    invalidStatus?: number;
  }
}

// A refusal with a status, a short code for programs and a message for people.
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const notFound = (what: string): HttpError => new HttpError(404, 'not_found', what);

interface Refusal {
  status: number;
  code: string;
  message: string;
}

// What the framework's own refusals say. Its messages can name internals, so none is passed on.
const byStatus: Record<number, Omit<Refusal, 'status'>> = {
  400: { code: 'bad_request', message: 'The request could not be read.' },
  401: { code: 'unauthorized', message: 'Please register again to do this.' },
  403: { code: 'forbidden', message: 'This is not allowed.' },
  404: { code: 'not_found', message: 'Not found.' },
  405: { code: 'method_not_allowed', message: 'This method is not allowed here.' },
  406: { code: 'not_acceptable', message: 'This answer cannot be given in the form asked for.' },
  408: { code: 'timeout', message: 'The request took too long to arrive.' },
  413: { code: 'too_large', message: 'The request is too large: at most 16 KB.' },
  414: { code: 'too_long', message: 'The address is too long.' },
  415: { code: 'unsupported_type', message: 'Send the body as JSON text in UTF-8.' },
  431: { code: 'headers_too_large', message: 'The request headers are too large.' },
  429: {
    code: 'rate_limited',
    message: 'Too many requests from this address. Please try again in a minute.',
  },
};

const serverFault: Refusal = {
  status: 500,
  code: 'server_error',
  message: 'Something went wrong on the server. Please try again later.',
};

// Seconds a client is asked to wait while the database is out; also how long /healthz reports
// failing writes after the last one.
export const RETRY_AFTER_SECONDS = 30;

const unavailable: Refusal = {
  status: 503,
  code: 'unavailable',
  message: 'The service is briefly unavailable. Please try again in a minute.',
};

// What went wrong, sorted one way for the app's API and the console, which each answer it in
// their own form: the database is out; a refusal of ours; input the schema refused; another
// refusal the framework made (its messages can name internals); or a fault.
export type SortedError =
  | { kind: 'outage' }
  | { kind: 'refusal'; error: HttpError }
  | { kind: 'invalid'; errors: FastifySchemaValidationError[]; inBody: boolean }
  | { kind: 'refused'; status: number }
  | { kind: 'fault' };

export function sortError(error: FastifyError | HttpError): SortedError {
  if (isDatabaseOutage(error)) return { kind: 'outage' };
  if (error instanceof HttpError) return { kind: 'refusal', error };
  if (error.validation) {
    return {
      kind: 'invalid',
      errors: error.validation,
      inBody: error.validationContext === 'body',
    };
  }
  const status = error.statusCode ?? 500;
  return status >= 400 && status < 500 ? { kind: 'refused', status } : { kind: 'fault' };
}

function describe(error: FastifyError | HttpError): Refusal {
  const sorted = sortError(error);
  switch (sorted.kind) {
    case 'outage':
      return unavailable;
    case 'refusal':
      return {
        status: sorted.error.statusCode,
        code: sorted.error.code,
        message: sorted.error.message,
      };
    case 'invalid':
      return { status: 400, code: 'invalid_field', message: validationMessage(sorted.errors) };
    case 'refused':
      return {
        status: sorted.status,
        ...(byStatus[sorted.status] ?? {
          code: 'bad_request',
          message: 'The request was refused.',
        }),
      };
    case 'fault':
      return serverFault;
  }
}

// The answer to a refused POST has the form of a normal one, so the app can show its message;
// "userid" is null, so the app stores nothing.
function errorBody(request: FastifyRequest, r: Refusal): Record<string, unknown> {
  return request.method === 'POST'
    ? { message: r.message, userid: null, error: r.code }
    : { message: r.message, error: r.code };
}

function sendRefusal(request: FastifyRequest, reply: FastifyReply, refusal: Refusal): void {
  if (refusal.status === 401) void reply.header('www-authenticate', 'Bearer');
  if (refusal.status === 503) void reply.header('retry-after', String(RETRY_AFTER_SECONDS));
  void reply
    .code(refusal.status)
    .header('cache-control', 'no-store')
    .type('application/json; charset=utf-8')
    .send(errorBody(request, refusal));
}

// Refusals the framework makes before any route is chosen (a path whose percent-encoding is
// not UTF-8), in the same form as ours.
export function frameworkError(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  // Before any hook: the headers every answer has are set here.
  void reply.header('x-content-type-options', 'nosniff').header('x-request-id', request.id);
  sendRefusal(request, reply, describe(error));
}

// What Node's HTTP parser refuses (an unknown method, a malformed request line, headers too
// large, a request that took too long to arrive) never reaches a route: the answer is written
// to the socket directly, and the connection closed.
export function clientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? 408
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : 400;
  const { code, message } = byStatus[status] ?? serverFault;
  const body = JSON.stringify({ message, error: code });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Cache-Control: no-store\r\n' +
        'X-Content-Type-Options: nosniff\r\n' +
        'Connection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy();
}

export function installErrorHandling(app: FastifyInstance, writes: WriteHealth): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply: FastifyReply) => {
    const described = describe(error);
    const invalidStatus = request.routeOptions.config.invalidStatus;
    const refusal =
      described.status === 400 && invalidStatus !== undefined
        ? { ...described, status: invalidStatus }
        : described;
    if (refusal.status === 503) {
      if (request.method === 'POST') writes.failed();
      request.log.warn({ err: error }, 'database unavailable');
    } else if (refusal.status >= 500 && !(error instanceof HttpError)) {
      request.log.error({ err: error }, 'request failed');
    } else {
      // Ours, a full table among them, are states the route logs as it sees fit, not faults.
      request.log.info({ status: refusal.status, code: refusal.code }, 'request refused');
    }
    sendRefusal(request, reply, refusal);
  });
  app.setNotFoundHandler((request, reply) => {
    sendRefusal(request, reply, { status: 404, ...(byStatus[404] ?? serverFault) });
  });
}
