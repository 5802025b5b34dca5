import { createStore, get, set, type UseStore } from 'idb-keyval';
import { debugLog } from './log';

// The language this phone's pushes come in, kept where the service worker can read it too: a
// push service that renews a subscription by itself has the worker tell the server, in the
// language the farmer chose.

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
