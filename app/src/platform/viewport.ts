// The size of the browser's viewport, in CSS pixels.
export function viewportSize(): { width: number; height: number } {
  return { width: window.innerWidth, height: window.innerHeight };
}

// Calls `changed` with an element's new width whenever it changes; returns the way to stop.
export function watchWidth(element: Element, changed: (width: number) => void): () => void {
  const observer = new ResizeObserver((entries) => {
    for (const entry of entries) changed(entry.contentRect.width);
  });
  observer.observe(element);
  return () => {
    observer.disconnect();
  };
}
