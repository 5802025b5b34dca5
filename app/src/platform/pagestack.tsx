import { createContext, useContext, useSyncExternalStore, type ReactElement } from 'react';
import type { State } from './state';

// A stack of live pages. Every page stays mounted beneath the one on top, out of view and out of
// the accessibility tree, so it keeps everything it holds (a filled-in form stays filled).
// Each push adds a browser history entry, so the browser's back closes the top page; on the
// root page back leaves the app, as the platform does by default.

export interface Page {
  readonly key: number;
  readonly element: ReactElement;
}

// Each page's state, kept here rather than in React, so that it lives exactly as long as the
// page is on the stack.
const states = new WeakMap<Page, State>();

export function stateOf(page: Page): State | undefined {
  return states.get(page);
}

export function attachState(page: Page, state: State): void {
  states.set(page, state);
}

export const PageContext = createContext<Page | null>(null);

let nextKey = 0;
let pages: readonly Page[] = [];
const listeners = new Set<() => void>();
// History moves that we made ourselves, whose popstate is not a user's back.
let ownMoves = 0;
// Pops made in one turn are taken back in history with one move.
let pendingBack = 0;

function emit(): void {
  for (const listener of listeners) listener();
}

function makePage(element: ReactElement): Page {
  return { key: nextKey++, element };
}

function removeTop(): void {
  const top = pages[pages.length - 1];
  pages = pages.slice(0, -1);
  if (top) states.get(top)?.close();
  emit();
}

function historyBack(steps: number): void {
  if (steps <= 0) return;
  ownMoves++;
  history.go(-steps);
}

function onPopState(event: PopStateEvent): void {
  if (ownMoves > 0) {
    ownMoves--;
    return;
  }
  const index = (event.state as { verdalunePage?: number } | null)?.verdalunePage ?? 0;
  const topIndex = pages.length - 1;
  // Forward onto a page that was closed: it is gone, so step back to the top page's entry.
  if (index > topIndex) {
    historyBack(index - topIndex);
    return;
  }
  // Back, by one entry or (from the browser's history menu) by several.
  for (let i = index; i < topIndex; i++) removeTop();
}

export const pageStack = {
  // Starts the app with its root page. A reload leaves our old entries in the history: go back
  // over them, so that back on the root page leaves the app.
  start: (root: ReactElement): void => {
    pages = [makePage(root)];
    const depth = (history.state as { verdalunePage?: number } | null)?.verdalunePage ?? 0;
    window.removeEventListener('popstate', onPopState);
    window.addEventListener('popstate', onPopState);
    historyBack(depth);
    emit();
  },

  push: (element: ReactElement): void => {
    pages = [...pages, makePage(element)];
    history.pushState({ verdalunePage: pages.length - 1 }, '');
    emit();
  },

  // Closes the top page. The root page is never popped: leaving it is the platform's business.
  pop: (): void => {
    if (pages.length <= 1) return;
    removeTop();
    pendingBack++;
    if (pendingBack === 1) {
      queueMicrotask(() => {
        const steps = pendingBack;
        pendingBack = 0;
        historyBack(steps);
      });
    }
  },

  // Empties the stack and starts afresh at a new root page.
  restart: (root: ReactElement): void => {
    const depth = pages.length - 1;
    for (const page of [...pages].reverse()) states.get(page)?.close();
    pages = [makePage(root)];
    historyBack(depth);
    emit();
  },

  depth: (): number => pages.length,

  subscribe: (listener: () => void): (() => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  snapshot: (): readonly Page[] => pages,
};

// True while the page this component belongs to is the one on top.
export function useIsTopPage(): boolean {
  const page = useContext(PageContext);
  const all = useSyncExternalStore(pageStack.subscribe, pageStack.snapshot);
  return page !== null && all[all.length - 1] === page;
}

export function PageStackView(): ReactElement {
  const all = useSyncExternalStore(pageStack.subscribe, pageStack.snapshot);
  return (
    <>
      {all.map((page, i) => {
        const top = i === all.length - 1;
        return (
          <div key={page.key} className="page" hidden={!top} inert={!top}>
            <PageContext.Provider value={page}>{page.element}</PageContext.Provider>
          </div>
        );
      })}
    </>
  );
}
