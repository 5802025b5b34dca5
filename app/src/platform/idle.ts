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

// Runs `task` once the page has painted what it holds (in a hidden page, at once: it paints
// nothing until shown).
export function afterFirstPaint(task: () => void): void {
  if (document.visibilityState === 'hidden') {
    task();
    return;
  }
  requestAnimationFrame(() => {
    setTimeout(task, 0);
  });
}
