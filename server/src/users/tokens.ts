import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../http/errors.js';
import type { Db } from '../db/types.js';

// A user's token: 256 random bits, given to the app once at registration. Only its SHA-256 is
// kept; the token itself is never stored or logged.

export function newToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: hashToken(token) };
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

const bearer = /^Bearer +([A-Za-z0-9\-._~+/]+=*) *$/i;

// The token that the request presents; 401 when it presents none.
export function presentedToken(request: FastifyRequest): string {
  const m = bearer.exec(request.headers.authorization ?? '');
  if (!m?.[1]) {
    throw new HttpError(401, 'unauthorized', 'Please register on this phone again to do this.');
  }
  return m[1];
}

// A hook that refuses, before the body is judged, a request that presents no token: nobody
// learns anything about a body without one.
export function requireBearer(
  request: FastifyRequest,
  _reply: FastifyReply,
  done: (error?: Error) => void,
): void {
  try {
    presentedToken(request);
    done();
  } catch (e) {
    done(e as Error);
  }
}

// 401 unless the token is one issued and not revoked; 403 when it is another user's. The
// token is looked up by its hash, so nothing is compared in the open.
export async function requireTokenOf(db: Db, userId: number, token: string): Promise<void> {
  const row = await db
    .selectFrom('user_tokens')
    .select('user_id')
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (row === undefined) {
    throw new HttpError(401, 'unauthorized', 'Please register on this phone again to do this.');
  }
  if (row.user_id !== userId) {
    throw new HttpError(403, 'forbidden', 'These details belong to another user.');
  }
}
