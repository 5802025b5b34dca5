import { openPreferences, type PreferenceStore } from '../platform/preferences';

// The key the server gives at registration, which proves on a profile update or a question that
// the sender is the registered user. Kept beside the profile under a key of its own; never
// written to the log.
export const TOKEN_KEY = 'TOKEN';

// The characters a bearer token may hold; anything else could not go into a header.
const bearerToken = /^[A-Za-z0-9\-._~+/]+=*$/;

export function isUsableToken(token: string | null): token is string {
  return token !== null && bearerToken.test(token);
}

export async function writeToken(store: PreferenceStore, token: string | null): Promise<void> {
  await store.setString(TOKEN_KEY, isUsableToken(token) ? token : null);
}

// The headers that carry the stored token; none when no token is stored.
export async function tokenHeaders(): Promise<Record<string, string>> {
  const store = await openPreferences();
  const token = store.getString(TOKEN_KEY);
  return isUsableToken(token) ? { Authorization: `Bearer ${token}` } : {};
}
