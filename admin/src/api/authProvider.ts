import { HttpError, type AuthProvider } from 'react-admin';
import { removeAccountDrafts, sessionEnded } from './drafts';
import { fetchSession, request } from './http';
import { currentSession, markSignedOut, type Role } from './session';
import { signIn } from './signin';

// Resources only an admin may open; the server refuses them to others anyway.
const adminOnly = new Set(['accounts', 'audit']);

export function mayAccess(role: Role | undefined, resource: string): boolean {
  return role === 'admin' || !adminOnly.has(resource);
}

async function signedInRole(): Promise<Role | undefined> {
  if (currentSession() === null) await fetchSession();
  return currentSession()?.user.role;
}

export const authProvider: AuthProvider = {
  // The same request as the sign-in page's before the console loads. Back to the page that was
  // open only for the account that had it open; another account starts on the first menu entry.
  async login(params: { username?: unknown; password?: unknown }) {
    const text = (v: unknown): string => (typeof v === 'string' ? v : '');
    const { sameAccount } = await signIn(text(params.username), text(params.password));
    return sameAccount ? undefined : { redirectTo: '/' };
  },

  // Also called once a session has ended by itself: there is then nothing to sign out of,
  // and the tab keeps knowing that it ended.
  async logout() {
    const session = currentSession();
    if (session === null) return;
    removeAccountDrafts(session.user.id);
    try {
      await request('/logout', { method: 'POST' });
    } catch {
      // the session is gone on our side either way; the cookie ends with its own timeout
    }
    markSignedOut();
  },

  async checkAuth() {
    if (currentSession() !== null) return;
    if (!(await fetchSession())) throw new Error('Please sign in.');
  },

  // 401: the session ended (timeout, sign-out elsewhere, disabled account): back to sign-in,
  // which says so itself (message: false keeps react-admin's own notice off the screen).
  // 403 stays on the page with the server's message.
  checkError(error: unknown) {
    if (error instanceof HttpError && error.status === 401) {
      sessionEnded();
      // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- react-admin's own form of "no notice"
      return Promise.reject({ message: false });
    }
    return Promise.resolve();
  },

  async getIdentity() {
    const session = currentSession() ?? ((await fetchSession()) ? currentSession() : null);
    if (session === null) throw new Error('Please sign in.');
    return { id: session.user.id, fullName: session.user.displayName };
  },

  async getPermissions() {
    return signedInRole();
  },

  async canAccess({ resource }: { resource: string }) {
    return mayAccess(await signedInRole(), resource);
  },
};
