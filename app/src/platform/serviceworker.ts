import { platformKind } from './kind';
import { debugLog } from './log';

// The offline app shell's service worker (built by vite-plugin-pwa as sw.js beside
// index.html). Only on the web: the native shells carry the app's files themselves. Browsers
// refuse workers outside secure contexts (plain HTTP to anything but localhost); there the app
// simply runs online.
export function registerServiceWorker(): void {
  if (import.meta.env.DEV || platformKind() !== 'web' || !('serviceWorker' in navigator)) return;
  const register = (): void => {
    navigator.serviceWorker.register('./sw.js', { scope: './' }).catch((e: unknown) => {
      debugLog(`Service worker not registered: ${e instanceof Error ? e.message : String(e)}`);
    });
  };
  // After the page has loaded, so the shell's download never competes with the first screen.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
