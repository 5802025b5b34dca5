import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { debugLog } from './log';

// Ends the app. The native shells end the process (status 0). A browser closes the window
// where it allows a script to; otherwise (and on a shell that refuses, as iOS does) the
// nearest thing to a new start: `startAfresh` empties the page stack at a new root page.
export async function exitApp(startAfresh: () => void): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    try {
      await App.exitApp();
      return;
    } catch (e) {
      debugLog(`Exit refused: ${e instanceof Error ? e.message : String(e)}`);
    }
  } else {
    window.close();
    // A window the browser is closing reads as closed at once.
    if (window.closed) return;
  }
  startAfresh();
}
