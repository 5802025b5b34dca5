// The offline app shell's service worker.
export function registerServiceWorker(): void {}
