import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db, Role } from '../db/types.js';
import { hashToken as hash } from '../users/tokens.js';

// Console sessions live in the database, so that every server instance knows them. The
// cookie carries 256 random bits; only their SHA-256 is kept. Each session has a CSRF token
// of its own that the console sends back in a header with every change.

export interface SessionLimits {
  idleTimeoutMs: number;
  absoluteTimeoutMs: number;
}

export interface Session {
  tokenHash: string;
  csrfToken: string;
  // When it was signed in and last counted as in use (ISO 8601, UTC).
  createdAt: string;
  lastSeenAt: string;
  account: { id: number; username: string; displayName: string; role: Role };
}

// A session is touched at most this often: a request a second writes no row a second.
const TOUCH_EVERY_MS = 30_000;

export async function createSession(
  db: Db,
  accountId: number,
  now: Date,
): Promise<{ token: string; csrfToken: string }> {
  const token = randomBytes(32).toString('base64url');
  const csrfToken = randomBytes(32).toString('base64url');
  const at = now.toISOString();
  await db
    .insertInto('admin_sessions')
    .values({
      token_hash: hash(token),
      account_id: accountId,
      csrf_token: csrfToken,
      created_at: at,
      last_seen_at: at,
    })
    .execute();
  return { token, csrfToken };
}

// The live session of a cookie value, touched; undefined for an unknown, expired or disabled
// one (an expired one is removed).
export async function liveSession(
  db: Db,
  token: string,
  now: Date,
  limits: SessionLimits,
): Promise<Session | undefined> {
  const tokenHash = hash(token);
  const row = await db
    .selectFrom('admin_sessions')
    .innerJoin('accounts', 'accounts.id', 'admin_sessions.account_id')
    .select([
      'admin_sessions.csrf_token',
      'admin_sessions.created_at',
      'admin_sessions.last_seen_at',
      'accounts.id',
      'accounts.username',
      'accounts.display_name',
      'accounts.role',
      'accounts.disabled',
    ])
    .where('admin_sessions.token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  const t = now.getTime();
  const idle = t - Date.parse(row.last_seen_at);
  if (
    row.disabled === 1 ||
    idle >= limits.idleTimeoutMs ||
    t - Date.parse(row.created_at) >= limits.absoluteTimeoutMs
  ) {
    await endSession(db, tokenHash);
    return undefined;
  }
  let lastSeenAt = row.last_seen_at;
  if (idle >= TOUCH_EVERY_MS) lastSeenAt = await touchSession(db, tokenHash, now);
  return {
    tokenHash,
    csrfToken: row.csrf_token,
    createdAt: row.created_at,
    lastSeenAt,
    account: {
      id: row.id,
      username: row.username,
      displayName: row.display_name,
      role: row.role,
    },
  };
}

// Counts the session as in use now; returns that moment.
export async function touchSession(db: Db, tokenHash: string, now: Date): Promise<string> {
  const at = now.toISOString();
  await db
    .updateTable('admin_sessions')
    .set({ last_seen_at: at })
    .where('token_hash', '=', tokenHash)
    .execute();
  return at;
}

// What a session has left: without a request, and in all.
export function timeLeft(
  session: { createdAt: string; lastSeenAt: string },
  now: Date,
  limits: SessionLimits,
): { idleSeconds: number; idleSecondsLeft: number; secondsLeft: number } {
  const t = now.getTime();
  const seconds = (ms: number) => Math.max(0, Math.floor(ms / 1000));
  return {
    idleSeconds: seconds(limits.idleTimeoutMs),
    idleSecondsLeft: seconds(Date.parse(session.lastSeenAt) + limits.idleTimeoutMs - t),
    secondsLeft: seconds(Date.parse(session.createdAt) + limits.absoluteTimeoutMs - t),
  };
}

export async function endSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('admin_sessions').where('token_hash', '=', tokenHash).execute();
}

// Every session of an account: when it is disabled or its password changes.
export async function endSessionsOf(db: Db, accountId: number): Promise<void> {
  await db.deleteFrom('admin_sessions').where('account_id', '=', accountId).execute();
}

// Sessions past either limit; run at each sign-in, so the table stays small.
export async function removeExpiredSessions(
  db: Db,
  now: Date,
  limits: SessionLimits,
): Promise<void> {
  const t = now.getTime();
  await db
    .deleteFrom('admin_sessions')
    .where((eb) =>
      eb.or([
        eb('last_seen_at', '<=', new Date(t - limits.idleTimeoutMs).toISOString()),
        eb('created_at', '<=', new Date(t - limits.absoluteTimeoutMs).toISOString()),
      ]),
    )
    .execute();
}

export function sameToken(given: string | undefined, expected: string): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}
