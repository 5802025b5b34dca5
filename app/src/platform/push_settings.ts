import { createStore, get, set, type UseStore } from 'idb-keyval';
import { debugLog } from './log';

// The language this phone's pushes come in, and their districts, kept where the service worker
// can read them too: a push service that renews a subscription by itself has the worker tell the
// server, in the language and for the districts the farmer chose.

export type PushLanguage = 'en' | 'te';

let opened: UseStore | null = null;
function store(): UseStore {
  opened ??= createStore('verdalune-push', 'settings');
  return opened;
}

export async function keepPushLanguage(lang: PushLanguage): Promise<void> {
  try {
    await set('lang', lang, store());
  } catch (e) {
    debugLog(`The push language was not kept: ${e instanceof Error ? e.message : String(e)}`);
  }
}

export async function pushLanguage(): Promise<PushLanguage | null> {
  try {
    const lang: unknown = await get('lang', store());
    return lang === 'en' || lang === 'te' ? lang : null;
  } catch (e) {
    debugLog(`The push language could not be read: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
}

// The districts this phone takes alerts for: 'all', or those named. Kept beside the language, so
// that the worker, renewing the subscription by itself, asks for the same.
export type PushDistricts = 'all' | readonly string[];

export async function keepPushDistricts(districts: PushDistricts): Promise<void> {
  try {
    await set('districts', districts === 'all' ? 'all' : [...districts], store());
  } catch (e) {
    debugLog(`The push districts were not kept: ${e instanceof Error ? e.message : String(e)}`);
  }
}

// null: none kept (a phone subscribed before districts were asked for takes every alert).
export async function pushDistricts(): Promise<PushDistricts | null> {
  try {
    const kept: unknown = await get('districts', store());
    if (kept === 'all') return 'all';
    if (Array.isArray(kept) && kept.every((d) => typeof d === 'string')) return kept;
    return null;
  } catch (e) {
    debugLog(`The push districts could not be read: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
}

// The subscription the server was last given, with its auth secret: a renewal shows it, as
// proof that this phone held it, and keeps its user link.
export interface ToldSubscription {
  endpoint: string;
  auth: string;
}

export async function keepToldSubscription(told: ToldSubscription): Promise<void> {
  try {
    await set('told', { endpoint: told.endpoint, auth: told.auth }, store());
  } catch (e) {
    debugLog(`The push subscription was not kept: ${e instanceof Error ? e.message : String(e)}`);
  }
}

export async function toldSubscription(): Promise<ToldSubscription | null> {
  try {
    const kept: unknown = await get('told', store());
    if (typeof kept !== 'object' || kept === null) return null;
    const { endpoint, auth } = kept as Record<string, unknown>;
    return typeof endpoint === 'string' && typeof auth === 'string' ? { endpoint, auth } : null;
  } catch (e) {
    debugLog(
      `The push subscription could not be read: ${e instanceof Error ? e.message : String(e)}`,
    );
    return null;
  }
}
