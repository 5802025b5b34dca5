import { lazy, Suspense, useSyncExternalStore, type ReactElement } from 'react';
import { pageStack, type State } from './platform/pagestack';
import type { SnackBarMessage, SnackText } from './snack_message';

export type { SnackBarMessage, SnackText };

// One snack bar at a time, drawn over the page stack rather than inside a page, so that a
// page pushed over its screen does not hide it before it has been read.
let current: SnackBarMessage | null = null;
let lastId = 0;
const listeners = new Set<() => void>();

function set(message: SnackBarMessage | null): void {
  current = message;
  for (const listener of listeners) listener();
}

export const snackBars = {
  show: (text: SnackText, shownMs: number, owner: State | null = null): void => {
    set({ id: ++lastId, text, shownMs, owner });
  },
  hide: (id: number): void => {
    if (current?.id === id) set(null);
  },
  current: (): SnackBarMessage | null => current,
  subscribe: (listener: () => void): (() => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

// The bar itself is drawn by the toolkit; the landing page does not carry it. A first visit
// fetches it ahead once the dashboard's screens are in (main), so a failure told later, on a
// line that has gone, needs no fetch.
export const snackBarViewAhead = (): Promise<typeof import('./snack_bar_view')> =>
  import('./snack_bar_view');
const SnackBarView = lazy(() => snackBarViewAhead().then((m) => ({ default: m.SnackBarView })));

export function SnackBarHost(): ReactElement | null {
  const bar = useSyncExternalStore(snackBars.subscribe, snackBars.current);
  // Drawn again when pages come and go, so a bar whose screen has closed goes with it.
  useSyncExternalStore(pageStack.subscribe, pageStack.snapshot);
  if (bar === null || (bar.owner !== null && !bar.owner.mounted)) return null;
  return (
    <Suspense fallback={null}>
      <SnackBarView
        bar={bar}
        onHide={() => {
          snackBars.hide(bar.id);
        }}
      />
    </Suspense>
  );
}
