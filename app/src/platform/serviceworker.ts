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
// cache here, from the browser's own cache, so it too opens offline. So is what was still on its
// way when the worker took over: such a fetch went out without the worker, and is kept as soon
// as it has arrived (the resource entries name each file once it has).
async function keepWhatLoaded(): Promise<void> {
  const container = navigator.serviceWorker;
  await container.ready;
  if (container.controller === null) {
    await new Promise((ok) => {
      container.addEventListener('controllerchange', ok, { once: true });
    });
  }
  const cache = await caches.open(shellCacheName);
  const asked = new Set<string>();
  const keep = async (url: URL): Promise<void> => {
    if (asked.has(url.href)) return;
    asked.add(url.href);
    if ((await caches.match(url.href, { ignoreSearch: true })) !== undefined) return;
    try {
      // From the browser's cache as it stands, even where it would ask the server first: the
      // server may be gone by now, and the file is the one the page runs.
      const response = await fetch(url.href, { cache: 'force-cache' });
      if (!response.ok) throw new Error(`status ${String(response.status)}`);
      await cache.put(url.href, response);
    } catch (e) {
      debugLog(`Not kept for offline use: ${url.pathname} (${String(e)})`);
    }
  };
  const ours = (name: string): URL | null => {
    const url = new URL(name);
    return url.origin === location.origin && url.pathname.includes('/assets/') ? url : null;
  };
  // Every file the page has fetched (buffered) and each one that arrives from now on, all at
  // once: the sooner they are kept, the sooner a line that drops loses nothing.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const url = ours(entry.name);
      if (url !== null) unawaited(keep(url));
    }
  }).observe({ type: 'resource', buffered: true });
}
