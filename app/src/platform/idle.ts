// Runs `task` once the browser has nothing more pressing to do (after the first render, when
// the page has loaded), or after a second where it cannot say so.
export function whenIdle(task: () => void): void {
  const start = (): void => {
    if ('requestIdleCallback' in window) requestIdleCallback(task, { timeout: 3000 });
    else setTimeout(task, 1000);
  };
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
