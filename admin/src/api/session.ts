// The signed-in account and its CSRF token, kept in memory only: after a reload they are
// fetched again from the session the cookie stands for.

export type Role = 'admin' | 'scientist';

export interface Account {
  id: number;
  username: string;
  displayName: string;
  role: Role;
}

export interface Session {
  user: Account;
  csrfToken: string;
}

let current: Session | null = null;

export function currentSession(): Session | null {
  return current;
}

export function setSession(session: Session | null): void {
  current = session;
}

function isRole(value: unknown): value is Role {
  return value === 'admin' || value === 'scientist';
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
        return {
          user: { id: u.id, username: u.username, displayName: u.displayName, role: u.role },
          csrfToken,
        };
      }
    }
  }
  throw new Error('The server sent an answer the console cannot read.');
}
