/*
 * Registers the console's sign-in routes: whether an account exists yet, login, the current
 * session and logout. A login first passes two limits, the count of tries kept in the database and
 * a gate on password checks held in memory, and only then has its password verified. On success it
 * takes its try back, clears expired sessions, and creates the new one inside an audited change
 * before the cookie is set. The session and logout routes start from the session that sessionOf
 * finds for the request. Login and session answer in the same shape, so the console can treat both
 * alike.
 */
import type { Api } from '../route-deps.js';
import { Type } from 'typebox';
import { beginTry, FailurePurge, takeBack, tryKeys } from '../accounts/attempts.js';
import { CheckGate, ChecksBusy } from '../accounts/check-gate.js';
import { decoyHash, verifyPassword } from '../accounts/passwords.js';
import { accountByName, hasAccounts, normalUsername, recordLogin } from '../accounts/repository.js';
import {
  createSession,
  endSession,
  removeExpiredSessions,
  timeLeft,
  touchSession,
} from '../accounts/sessions.js';
import { HttpError } from '../http/errors.js';
import { auditedChange } from '../audit/change.js';
import { anonymisedAddress } from '../log.js';
import { SignInsBusy, TooManyAttempts } from './errors.js';
import { cookieOptions, SESSION_COOKIE, sessionOf } from './guard.js';
import type { ConsoleDeps } from './deps.js';
import { user } from './schemas.js';

// The account, its CSRF token, how long the session has left (so that the console can warn
// before it ends), the farmers' today (the day its forms start from) and time zone (the one
// publication times are typed in), and whether alerts wait for another account's approval.
const signedIn = Type.Object({
  user,
  csrfToken: Type.String(),
  idleSeconds: Type.Integer(),
  idleSecondsLeft: Type.Integer(),
  secondsLeft: Type.Integer(),
  today: Type.String(),
  timeZone: Type.String(),
  alertsNeedApproval: Type.Boolean(),
});

/**
 * The lengths bound what reaches the name lookup and the password hash: a password of 4097
 * characters fails validation before the handler runs, so it takes no place at the gate and counts
 * as no try.
 */
const credentials = Type.Object({
  username: Type.String({ maxLength: 200 }),
  password: Type.String({ maxLength: 4096 }),
});

/**
 * Built anew for each failure, so the stack trace belongs to the request that failed.
 */
const badCredentials = () => new HttpError(401, 'bad_credentials', 'Wrong user name or password.');

export function sessionRoutes(
  app: Api,
  { db, clock, limits, config, timeZone }: ConsoleDeps,
): void {
  const settings = { timeZone, alertsNeedApproval: config.alertsNeedApproval };
  // One gate and one purge serve every request of this registration. Created inside the handler,
  // each login would get a gate of its own and the limit on simultaneous checks would limit
  // nothing.
  const checks = new CheckGate(config.signinChecks, config.signinQueue);
  const purge = new FailurePurge();

  app.get(
    '/setup',
    {
      config: { access: 'public' },
      schema: { response: { 200: Type.Object({ hasAccounts: Type.Boolean() }) } },
    },
    async () => ({ hasAccounts: await hasAccounts(db) }),
  );

  app.post(
    '/login',
    {
      config: { access: 'public' },
      schema: { body: credentials, response: { 200: signedIn } },
    },
    async (request, reply) => {
      // Normalised once, so the try keys and the account lookup use the same spelling of the name.
      const username = normalUsername(request.body.username);
      const keys = tryKeys(request.ip, username);
      const started = clock.now();
      await purge.run(db, started);
      // The try is counted before the password is looked at, so parallel guesses cannot all slip
      // in ahead of the count. The callback asks the gate for a place as part of the same step.
      const attempt = await beginTry(db, keys, started, (ahead) => checks.take(ahead));
      // Rounded up, so that nobody is told to come back too early: a wait of 1200 ms is given as 2
      // seconds.
      if (!attempt.allowed) throw new TooManyAttempts(Math.ceil(attempt.waitMs / 1000));
      const { place } = attempt;
      // The try was allowed but the gate gave no place, so no password is checked.
      if (place === undefined) throw new SignInsBusy();
      let found: Awaited<ReturnType<typeof accountByName>>;
      let matches: boolean;
      try {
        found = await accountByName(db, username);
        // Unknown names and disabled accounts cost the same check and get the same answer.
        matches = await place.run(async () =>
          verifyPassword(request.body.password, found?.password_hash ?? (await decoyHash())),
        );
      } catch (e) {
        // Covers a failed account lookup too, where the place would otherwise stay held without
        // its check having run.
        place.leave();
        // Only a busy gate gives the try back, since no password was judged. Any other error goes
        // on as it is and leaves the try counted.
        if (!(e instanceof ChecksBusy)) throw e;
        // Another sign-in took the place over.
        await takeBack(db, keys, clock.now(), 'busy');
        throw new SignInsBusy();
      }
      // All three conditions are needed: an unknown name is compared with the decoy hash, so the
      // result of the check alone does not prove that an account exists, and a disabled account
      // fails even with its right password.
      const account = found !== undefined && found.disabled === 0 && matches ? found : undefined;
      if (account === undefined) {
        // The try was counted as a failure before the check.
        request.log.info({ client: anonymisedAddress(request.ip) }, 'sign-in failed');
        throw badCredentials();
      }

      // Read again rather than reusing the time from the start, because queueing and hashing take
      // a while; the session's life begins here.
      const now = clock.now();
      await takeBack(db, keys, now, 'passed');
      await removeExpiredSessions(db, now, limits);
      const login = {
        account: account.username,
        resource: 'sessions',
        action: 'login',
        now,
      } as const;
      // Session, login record and audit entry are written through one transaction, and the cookie
      // is set only after it succeeds, so a failed write hands out no token.
      const { token, csrfToken } = await auditedChange(db, login, async (trx) => {
        const created = await createSession(trx, account.id, now);
        await recordLogin(trx, account.id, now);
        return { id: account.id, before: null, after: { address: request.ip }, ...created };
      });
      void reply.setCookie(SESSION_COOKIE, token, cookieOptions(request));
      return {
        user: {
          id: account.id,
          username: account.username,
          displayName: account.display_name,
          role: account.role,
        },
        csrfToken,
        ...timeLeft({ createdAt: now.toISOString(), lastSeenAt: now.toISOString() }, now, limits),
        today: clock.today(),
        ...settings,
      };
    },
  );

  // Asking for the session counts as using it: the console asks while someone works in it.
  app.get('/session', { schema: { response: { 200: signedIn } } }, async (request) => {
    const session = sessionOf(request);
    const now = clock.now();
    // The time that touchSession returns, not the request's own, goes into timeLeft, while
    // createdAt stays that of the login: use renews the idle time but not the session's total
    // length.
    const lastSeenAt = await touchSession(db, session.tokenHash, now);
    return {
      user: session.account,
      csrfToken: session.csrfToken,
      ...timeLeft({ createdAt: session.createdAt, lastSeenAt }, now, limits),
      today: clock.today(),
      ...settings,
    };
  });

  app.post('/logout', async (request, reply) => {
    const session = sessionOf(request);
    const logout = {
      account: session.account.username,
      resource: 'sessions',
      action: 'logout',
      now: clock.now(),
    } as const;
    await auditedChange(db, logout, async (trx) => {
      await endSession(trx, session.tokenHash);
      return { id: session.account.id, before: null, after: null };
    });
    // A browser drops a cookie only when path and domain match those it was set with, hence the
    // same cookieOptions as at login. The stored session has ended by then, so a kept copy of the
    // token no longer names one.
    void reply.clearCookie(SESSION_COOKIE, cookieOptions(request));
    return reply.code(204).send();
  });
}
