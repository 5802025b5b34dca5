import { platformKind } from './kind';
import { debugLog, unawaited } from './log';
import { shellCacheName } from './shell_cache';
import { whenIdle } from './idle';

// The offline app shell's service worker (built by vite-plugin-pwa as sw.js beside
// index.html). Only on the web: the native shells carry the app's files themselves. Browsers
// refuse workers outside secure contexts (plain HTTP to anything but localhost); there the app
// simply runs online.
export function registerServiceWorker(): void {
  if (import.meta.env.DEV || platformKind() !== 'web' || !('serviceWorker' in navigator)) return;
  const register = (): void => {
    navigator.serviceWorker
      .register('./sw.js', { scope: './' })
      .then(() => {
        unawaited(keepWhatLoaded());
      })
      .catch((e: unknown) => {
        debugLog(`Service worker not registered: ${e instanceof Error ? e.message : String(e)}`);
      });
  };
  // Once the page has loaded and drawn the landing page (the browser is idle only after the
  // first render), so the worker's downloads never compete with what the first tap needs.
  whenIdle(register);
}

// The worker keeps the app's files as they are fetched once it controls the page; what the page
// fetched before that (its code, fonts, pictures, a screen opened early) is put into the same
// cache here, from the browser's own cache, so it too opens offline.
async function keepWhatLoaded(): Promise<void> {
  const container = navigator.serviceWorker;
  await container.ready;
  if (container.controller === null) {
    await new Promise((ok) => {
      container.addEventListener('controllerchange', ok, { once: true });
    });
  }
  const cache = await caches.open(shellCacheName);
  // All at once: the sooner they are kept, the sooner a line that drops loses nothing.
  const keep = async (url: URL): Promise<void> => {
    if ((await caches.match(url.href, { ignoreSearch: true })) !== undefined) return;
    try {
      await cache.add(url.href);
    } catch (e) {
      debugLog(`Not kept for offline use: ${url.pathname} (${String(e)})`);
    }
  };
  const urls = performance
    .getEntriesByType('resource')
    .map((entry) => new URL(entry.name))
    .filter((url) => url.origin === location.origin && url.pathname.includes('/assets/'));
  await Promise.all(urls.map(keep));
}
