import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { validationMessage } from './validation.js';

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
  413: { code: 'too_large', message: 'The request is too large: at most 16 KB.' },
  414: { code: 'too_long', message: 'The address is too long.' },
  415: { code: 'unsupported_type', message: 'Send the body as JSON text in UTF-8.' },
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

function describe(error: FastifyError | HttpError): Refusal {
  if (error instanceof HttpError) {
    return { status: error.statusCode, code: error.code, message: error.message };
  }
  if (error.validation) {
    return { status: 400, code: 'invalid_field', message: validationMessage(error.validation) };
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    return {
      status,
      ...(byStatus[status] ?? { code: 'bad_request', message: 'The request was refused.' }),
    };
  }
  return serverFault;
}

// The answer to a refused POST has the form of a normal one, so the app can show its message;
// "userid" is null, so the app stores nothing.
function errorBody(request: FastifyRequest, r: Refusal): Record<string, unknown> {
  return request.method === 'POST'
    ? { message: r.message, userid: null, error: r.code }
    : { message: r.message, error: r.code };
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply: FastifyReply) => {
    const refusal = describe(error);
    if (refusal.status >= 500) request.log.error({ err: error }, 'request failed');
    else request.log.info({ status: refusal.status, code: refusal.code }, 'request refused');
    if (refusal.status === 401) reply.header('www-authenticate', 'Bearer');
    void reply
      .code(refusal.status)
      .header('cache-control', 'no-store')
      .type('application/json; charset=utf-8')
      .send(errorBody(request, refusal));
  });
  app.setNotFoundHandler((request, reply) => {
    void reply
      .code(404)
      .header('cache-control', 'no-store')
      .type('application/json; charset=utf-8')
      .send(errorBody(request, { status: 404, ...(byStatus[404] ?? serverFault) }));
  });
}
