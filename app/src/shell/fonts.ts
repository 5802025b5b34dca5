// Packaged fonts, no CDN: Raleway for all text, and a Telugu face fetched only for Telugu text
// (see fonts.css). Only woff2: every browser that runs this app reads it. The faces are loaded
// from the app's code rather than from the page's head, so that no style sheet holds up the
// first paint on a slow link; text shows in the system face until they arrive. On a first visit
// they come after the code of the farmer's next taps (main.tsx).
export async function loadFonts(): Promise<void> {
  await import('./fonts.css');
}
