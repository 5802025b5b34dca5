import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { HttpError } from '../http/errors.js';

const wellFormed = /^[A-Za-z0-9_-]{1,64}$/;

// The header as the route schemas describe it, for the API's document.
export const idempotencyHeaders = Type.Object({
  'idempotency-key': Type.Optional(
    Type.String({
      pattern: wellFormed.source,
      description:
        'Optional: 1 to 64 letters, digits, "-" or "_", new for each new post (a random UUID). The same key again with the same body gets the first answer and stores nothing new; with another body, 422.',
    }),
  ),
});

// The key the request carries, or undefined without one; a malformed one is refused (400, or
// the route's own status for invalid input).
export function presentedKey(request: FastifyRequest): string | undefined {
  const key = request.headers['idempotency-key'];
  if (key === undefined) return undefined;
  if (typeof key !== 'string' || !wellFormed.test(key)) {
    throw new HttpError(
      400,
      'invalid_idempotency_key',
      'The Idempotency-Key header must be 1 to 64 letters, digits, "-" or "_".',
    );
  }
  return key;
}

// Refuses a malformed key before the body is judged, with its own message.
export function requireWellFormedKey(
  request: FastifyRequest,
  _reply: FastifyReply,
  done: (error?: Error) => void,
): void {
  try {
    presentedKey(request);
    done();
  } catch (e) {
    done(e as Error);
  }
}
