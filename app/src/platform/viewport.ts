// The size of the browser's viewport, in CSS pixels.
export function viewportSize(): { width: number; height: number } {
  return { width: window.innerWidth, height: window.innerHeight };
}
