import type { FastifyReply, FastifyRequest } from 'fastify';
import { liveSession, sameToken, type Session, type SessionLimits } from '../accounts/sessions.js';
import type { Clock } from '../dates.js';
import type { Db } from '../db/types.js';
import { HttpError } from '../http/errors.js';
import { forbidden, unauthorized } from './errors.js';

// Who may call a console route: anybody (the sign-in itself), any signed-in account, or
// admins only.
export type Access = 'public' | 'staff' | 'admin';

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
  }
  interface FastifyRequest {
    adminSession?: Session;
  }
}

export const SESSION_COOKIE = 'vl_admin';
export const COOKIE_PATH = '/admin';

const changing = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

export interface GuardDeps {
  db: Db;
  clock: Clock;
  limits: SessionLimits;
  // The console's own origin when a proxy rewrites Host; else the request's.
  origin: string | null;
}

export function cookieOptions(request: FastifyRequest) {
  return {
    httpOnly: true,
    sameSite: 'strict',
    path: COOKIE_PATH,
    // request.protocol follows X-Forwarded-Proto only from a trusted proxy.
    secure: request.protocol === 'https',
  } as const;
}

// A change must come from a page of the console's own origin: browsers send Origin with every
// POST, PUT and DELETE, and a page elsewhere cannot forge it.
function checkOrigin(request: FastifyRequest, configured: string | null): void {
  const expected = configured ?? `${request.protocol}://${request.host}`;
  if (request.headers.origin !== expected) {
    throw new HttpError(
      403,
      'csrf',
      'This request did not come from the console. Please reload the page.',
    );
  }
}

// The signed-in account, which the guard has checked.
export function sessionOf(request: FastifyRequest): Session {
  const session = request.adminSession;
  if (session === undefined) throw unauthorized();
  return session;
}

// Runs before the body is read: 401 without a live session, 403 for a change without the
// session's CSRF token or from another origin, 403 for a role that may not.
export function consoleGuard({ db, clock, limits, origin }: GuardDeps) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    void reply.header('cache-control', 'no-store');
    const access = request.routeOptions.config.access ?? 'staff';
    const changes = changing.has(request.method);
    if (access === 'public') {
      if (changes) checkOrigin(request, origin);
      return;
    }
    const token = request.cookies[SESSION_COOKIE];
    const session =
      token === undefined ? undefined : await liveSession(db, token, clock.now(), limits);
    if (session === undefined) {
      if (token !== undefined) void reply.clearCookie(SESSION_COOKIE, cookieOptions(request));
      throw unauthorized();
    }
    if (changes) {
      checkOrigin(request, origin);
      const given = request.headers['x-csrf-token'];
      if (!sameToken(typeof given === 'string' ? given : undefined, session.csrfToken)) {
        throw new HttpError(
          403,
          'csrf',
          'The page is out of date. Please reload it and try again.',
        );
      }
    }
    if (access === 'admin' && session.account.role !== 'admin') throw forbidden();
    request.adminSession = session;
  };
}
