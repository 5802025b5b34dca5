import { lazy, Suspense, useEffect, useSyncExternalStore, type ReactElement } from 'react';
import { delay } from '../platform/timer';
import { pageStack, type State } from '../platform/pagestack';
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
export const snackBarViewAhead = (): Promise<typeof import('../frame/snack_bar_view')> =>
  import('../frame/snack_bar_view');
const SnackBarView = lazy(() =>
  snackBarViewAhead().then(
    (m) => ({ default: m.SnackBarView }),
    () => ({ default: PlainSnackBar }),
  ),
);

interface ViewProps {
  bar: SnackBarMessage;
  onHide: () => void;
}

// Where and how the toolkit draws its bar: at the foot of the screen, light text on dark grey.
const plainBarStyle = {
  position: 'fixed',
  left: 8,
  right: 8,
  bottom: 8,
  zIndex: 1400,
  padding: '6px 16px',
  borderRadius: 4,
  background: '#323232',
  color: '#fff',
  pointerEvents: 'none',
} as const;

// The message as plain markup, for when the toolkit's bar could not be fetched (the line went
// before it was fetched ahead): what the farmer is told never depends on a fetch.
function PlainSnackBar({ bar }: ViewProps): ReactElement {
  const { id, shownMs } = bar;
  useEffect(() => {
    let shown = true;
    void delay(shownMs).then(() => {
      if (shown) snackBars.hide(id);
    });
    return () => {
      shown = false;
    };
  }, [id, shownMs]);
  return (
    <div role="alert" style={plainBarStyle}>
      <span style={{ display: 'block' }}>{bar.text.en}</span>
      {bar.text.te === undefined ? null : (
        <span lang="te" style={{ display: 'block', marginTop: 4 }}>
          {bar.text.te}
        </span>
      )}
    </div>
  );
}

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
