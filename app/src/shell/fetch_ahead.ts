import { debugLog } from '../platform/log';
import { delay } from '../platform/timer';

// One step of fetching ahead: settles once its code has arrived (or failed to).
export type AheadStep = () => Promise<unknown>;

// A step still under way after this long (a stalled line) no longer holds up the next one.
export const aheadStepLimitMs = 60_000;

// Fetches what the farmer's next taps need, one step after another, so that each step has the
// line to itself: a step starts only when the one before has settled. A step that fails is
// noted and the next goes on: its page fetches again (and says so) when it is opened.
export async function fetchAhead(
  steps: readonly AheadStep[],
  limitMs = aheadStepLimitMs,
): Promise<void> {
  for (const step of steps) {
    try {
      await Promise.race([step(), delay(limitMs)]);
    } catch (e) {
      debugLog(`Not fetched ahead: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}
