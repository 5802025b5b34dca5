import { ScreenOrientation } from '@capacitor/screen-orientation';
import { debugLog } from './log';

// Portrait, upright and upside down. Never awaited; most browser tabs refuse a lock,
// which must not reach the screen that asked.
export function lockPortrait(): void {
  try {
    ScreenOrientation.lock({ orientation: 'portrait' }).catch((e: unknown) => {
      debugLog(`Portrait lock refused: ${e instanceof Error ? e.message : String(e)}`);
    });
  } catch (e) {
    debugLog(`Portrait lock refused: ${e instanceof Error ? e.message : String(e)}`);
  }
}
