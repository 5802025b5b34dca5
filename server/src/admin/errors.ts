/*
 * Turns what a console route throws into a JSON answer of one shape with a fitting status. Routes
 * throw the error classes and helpers defined here; the handler has sortError name the kind of
 * failure, picks status and body for it, and sends them at one place at the end. Failed schema
 * checks come out as the same map of field to reason that InvalidFields carries, so a form needs
 * only one way to show them.
 */
import type { FastifyError, FastifyInstance, FastifySchemaValidationError } from 'fastify';
import { BUSY_RETRY_SECONDS } from '../accounts/attempts.js';
import { HttpError, RETRY_AFTER_SECONDS, sortError } from '../http/errors.js';

// The console's refusals: { error, message, errors? }, where errors names each field that is
// wrong with a reason a person can act on.

export type FieldErrors = Record<string, string>;

/**
 * The handler recognises this class by instanceof and copies errors into the body; a plain
 * HttpError with status 422 would reach the form without its field reasons.
 */
export class InvalidFields extends HttpError {
  constructor(
    readonly errors: FieldErrors,
    message = 'Please correct the marked fields.',
  ) {
    super(422, 'invalid', message);
  }
}

// Throws InvalidFields when any check found a problem.
export function refuseIfAny(errors: FieldErrors): void {
  // Callers gather their problems in one record before calling this, so a person sees the wrong
  // fields together and not one per attempt. An empty record passes.
  if (Object.keys(errors).length > 0) throw new InvalidFields(errors);
}

// A refusal that says when to try again (Retry-After).
export class RetryLater extends HttpError {
  constructor(
    statusCode: number,
    code: string,
    message: string,
    readonly retryAfterSeconds: number,
  ) {
    super(statusCode, code, message);
  }
}

/**
 * The same number goes into the sentence and, through RetryLater, into the Retry-After header, so
 * the two agree.
 */
export class TooManyAttempts extends RetryLater {
  constructor(retryAfterSeconds: number) {
    super(
      429,
      'too_many_attempts',
      `Too many failed sign-ins. Please wait ${retryAfterSeconds} seconds and try again.`,
      retryAfterSeconds,
    );
  }
}

export class SignInsBusy extends RetryLater {
  constructor() {
    super(
      503,
      'busy',
      'Too many sign-ins at this moment. Please try again in a few seconds.',
      BUSY_RETRY_SECONDS,
    );
  }
}

export const unauthorized = (): HttpError => new HttpError(401, 'unauthorized', 'Please sign in.');
export const forbidden = (): HttpError =>
  new HttpError(403, 'forbidden', 'Your account may not do this.');
export const noRecord = (): HttpError =>
  new HttpError(404, 'not_found', 'There is no such record.');

const byStatus: Record<number, [string, string]> = {
  400: ['bad_request', 'The request could not be read.'],
  404: ['not_found', 'Not found.'],
  405: ['method_not_allowed', 'This method is not allowed here.'],
  413: ['too_large', 'The request is too large.'],
  415: ['unsupported_type', 'This kind of content is not accepted here.'],
};

function reason(e: FastifySchemaValidationError): string {
  const p = e.params;
  switch (e.keyword) {
    case 'required':
      return 'This field is required.';
    case 'type':
      return `This must be ${String(p.type).replace('integer', 'a whole number').replace('string', 'a text').replace('number', 'a number').replace('boolean', 'true or false').replace(',null', ' or empty')}.`;
    case 'maxLength':
      return `This is too long: at most ${String(p.limit)} characters.`;
    case 'minLength':
      return 'This must not be empty.';
    case 'minimum':
    case 'maximum':
      return `This must be ${e.keyword === 'minimum' ? 'at least' : 'at most'} ${String(p.limit)}.`;
    case 'enum':
    case 'const':
    case 'anyOf':
      return 'This is not one of the allowed values.';
    case 'pattern':
    case 'format':
      return 'This is not in the expected form.';
    case 'additionalProperties':
      return 'This field is not known.';
    case 'maxItems':
    case 'minItems':
      return `This list must have ${e.keyword === 'maxItems' ? 'at most' : 'at least'} ${String(p.limit)} entries.`;
    default:
      return 'This value is not accepted.';
  }
}

/**
 * For a missing or unknown field the path points at the object around it, so the name comes from
 * params. Otherwise the first segment counts: '/district_ids/0' gives 'district_ids', the form's
 * field and not the list's entry. An empty path gives '', which the handler files under 'body'.
 */
function fieldOf(e: FastifySchemaValidationError): string {
  const path = e.instancePath.split('/').filter(Boolean);
  if (e.keyword === 'required') return String(e.params.missingProperty);
  if (e.keyword === 'additionalProperties') return String(e.params.additionalProperty);
  return path[0] ?? '';
}

export function installConsoleErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    let status: number;
    let body: { error: string; message: string; errors?: FieldErrors };
    const sorted = sortError(error);
    switch (sorted.kind) {
      case 'outage':
        // As the API does: a database that is out is a wait, not a fault of ours.
        status = 503;
        // The error itself goes to the log only; the answer has a fixed text, so database details
        // don't reach the browser. The 'fault' case does the same.
        request.log.warn({ err: error }, 'database unavailable');
        void reply.header('retry-after', String(RETRY_AFTER_SECONDS));
        body = {
          error: 'unavailable',
          message: 'The database is briefly unavailable. Please try again in a minute.',
        };
        break;
      case 'refusal': {
        const refusal = sorted.error;
        status = refusal.statusCode;
        body = { error: refusal.code, message: refusal.message };
        if (refusal instanceof InvalidFields) body.errors = refusal.errors;
        if (refusal instanceof RetryLater) {
          void reply.header('retry-after', String(refusal.retryAfterSeconds));
        }
        break;
      }
      case 'invalid': {
        // A wrong body is something the form can mark, hence 422; a wrong query or path parameter
        // is a bad address, hence 400.
        status = sorted.inBody ? 422 : 400;
        // By field, first reason first; a field may be named "__proto__" or "toString".
        const byField = new Map<string, string>();
        for (const e of sorted.errors) {
          const field = fieldOf(e) || 'body';
          // One bad value can fail several rules, such as the branches of a union and then the
          // union itself; later reasons for the same field are dropped.
          if (!byField.has(field)) byField.set(field, reason(e));
        }
        // fromEntries defines each name as an own property; a plain assignment to
        // errors['__proto__'] would reach for the prototype and lose the reason.
        const errors: FieldErrors = Object.fromEntries(byField);
        body = {
          error: 'invalid',
          message: sorted.inBody
            ? 'Please correct the marked fields.'
            : 'The address holds a bad value.',
          errors,
        };
        break;
      }
      case 'refused': {
        status = sorted.status;
        // A status not in the table, such as 414, keeps its number but gets the code 'bad_request'
        // and the general message.
        const known = byStatus[status];
        body = {
          error: known?.[0] ?? 'bad_request',
          message: known?.[1] ?? 'The request was refused.',
        };
        break;
      }
      case 'fault':
        status = 500;
        request.log.error({ err: error }, 'request failed');
        body = {
          error: 'server_error',
          message: 'Something went wrong on the server. Please try again later.',
        };
        break;
    }
    // Outages and faults were logged in their own cases with the error attached; ordinary refusals
    // need only status and code.
    if (status < 500) request.log.info({ status, code: body.error }, 'request refused');
    void reply
      .code(status)
      .header('cache-control', 'no-store')
      .type('application/json; charset=utf-8')
      .send(body);
  });
  // An unmatched path throws nothing and so doesn't pass through the error handler; the headers
  // have to be set again here.
  app.setNotFoundHandler((_request, reply) => {
    void reply
      .code(404)
      .header('cache-control', 'no-store')
      .type('application/json; charset=utf-8')
      .send({ error: 'not_found', message: 'Not found.' });
  });
}
