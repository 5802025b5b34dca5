// The signed-in account and its CSRF token, kept in memory only: after a reload they are
// fetched again from the session the cookie stands for. The tab remembers (in its session
// storage) which account last signed in and whether its session ended rather than being
// signed out, so that the sign-in page can say so and the next sign-in can go back to the
// page that was open, for the same account only.

export type Role = 'admin' | 'scientist';

export interface Account {
  id: number;
  username: string;
  displayName: string;
  role: Role;
}

// How long the session has left, as the server counted when it answered: without a request
// (idle) and in all (its absolute limit).
export interface SessionTimes {
  idleMs: number;
  idleLeftMs: number;
  leftMs: number;
  at: number;
}

export interface Session {
  user: Account;
  csrfToken: string;
  times?: SessionTimes;
  // The farmers' today (in the server's TIME_ZONE), yyyy-MM-dd.
  today?: string;
  // The server's TIME_ZONE, the one publication times are typed in.
  timeZone?: string;
  // Whether an alert waits for another account's approval before it is published.
  alertsNeedApproval?: boolean;
}

let current: Session | null = null;

const lastAccountKey = 'verdalune.console.account';
// 'ended' when the session ended by itself (timeout, disabled account, password changed
// elsewhere), 'out' when the account signed out.
const endKey = 'verdalune.console.end';

function tabStore(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

function remember(key: string, value: string | null): void {
  try {
    if (value === null) tabStore()?.removeItem(key);
    else tabStore()?.setItem(key, value);
  } catch {
    // a full or refused store only loses the convenience
  }
}

export function currentSession(): Session | null {
  return current;
}

export function setSession(session: Session): void {
  current = session;
  remember(lastAccountKey, String(session.user.id));
  remember(endKey, null);
}

// The account that last signed in in this tab, if any.
export function lastAccountId(): number | null {
  const value = Number(tabStore()?.getItem(lastAccountKey) ?? NaN);
  return Number.isInteger(value) ? value : null;
}

export function markSignedOut(): void {
  current = null;
  remember(endKey, 'out');
}

// The server no longer knows the session: unless the account signed out, it ended.
export function markSessionEnded(): void {
  current = null;
  if (lastAccountId() !== null && tabStore()?.getItem(endKey) !== 'out') {
    remember(endKey, 'ended');
  }
}

export function sessionHasEnded(): boolean {
  return tabStore()?.getItem(endKey) === 'ended';
}

function isRole(value: unknown): value is Role {
  return value === 'admin' || value === 'scientist';
}

function times(body: Record<string, unknown>): SessionTimes | undefined {
  const { idleSeconds, idleSecondsLeft, secondsLeft } = body;
  if (
    typeof idleSeconds === 'number' &&
    typeof idleSecondsLeft === 'number' &&
    typeof secondsLeft === 'number'
  ) {
    return {
      idleMs: idleSeconds * 1000,
      idleLeftMs: idleSecondsLeft * 1000,
      leftMs: secondsLeft * 1000,
      at: Date.now(),
    };
  }
  return undefined;
}

// Reads a login or session answer; anything else is a broken answer, not a session.
export function parseSession(body: unknown): Session {
  if (typeof body === 'object' && body !== null && 'user' in body && 'csrfToken' in body) {
    const { user, csrfToken } = body;
    if (typeof user === 'object' && user !== null && typeof csrfToken === 'string') {
      const u = user as Record<string, unknown>;
      if (
        typeof u.id === 'number' &&
        typeof u.username === 'string' &&
        typeof u.displayName === 'string' &&
        isRole(u.role)
      ) {
        const left = times(body);
        const today = 'today' in body && typeof body.today === 'string' ? body.today : '';
        const timeZone =
          'timeZone' in body && typeof body.timeZone === 'string' ? body.timeZone : '';
        const approval = 'alertsNeedApproval' in body && body.alertsNeedApproval === true;
        return {
          user: { id: u.id, username: u.username, displayName: u.displayName, role: u.role },
          csrfToken,
          ...(left === undefined ? {} : { times: left }),
          ...(today === '' ? {} : { today }),
          ...(timeZone === '' ? {} : { timeZone }),
          alertsNeedApproval: approval,
        };
      }
    }
  }
  throw new Error('The server sent an answer the console cannot read.');
}
