import { debugLog } from './log';

// Background Sync: the browser wakes the app's service worker once the line is back, even with
// the app closed, so that what waits on the phone goes out. Where the browser has none (most
// but Chromium's), the app sends it itself on its next opening or when the line comes back.

export const outboxSyncTag = 'verdalune-outbox';

interface SyncManagerLike {
  register(tag: string): Promise<void>;
}

export function requestBackgroundSync(): void {
  if (!('serviceWorker' in navigator)) return;
  void navigator.serviceWorker
    .getRegistration()
    .then(async (registration) => {
      if (registration?.active == null || !('sync' in registration)) return;
      await (registration.sync as SyncManagerLike).register(outboxSyncTag);
    })
    .catch((e: unknown) => {
      debugLog(`No background sync: ${e instanceof Error ? e.message : String(e)}`);
    });
}

// What the worker tells the app's windows: that it changed the questions waiting.
export const outboxChanged = 'verdalune-outbox-changed';

export function onWorkerMessage(listener: (message: unknown) => void): void {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => {
    listener(e.data);
  });
}
