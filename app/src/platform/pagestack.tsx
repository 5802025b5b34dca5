import {
  cloneElement,
  memo,
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';
import { lockPortrait } from './orientation';

// A stack of live pages. Every page stays mounted beneath the one on top, out of view and out of
// the accessibility tree, so it keeps everything it holds (a filled-in form stays filled).
// Each push adds a browser history entry, so the browser's back closes the top page; on the
// root page back leaves the app, as the platform does by default.

export interface Page {
  readonly key: number;
  readonly element: ReactElement;
}

// A screen's values and operations, in plain TypeScript. `setState` makes the screen's component
// draw again. One state lives exactly as long as its page is on the stack.
export abstract class State {
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private closed = false;

  // A screen that keeps the display in portrait asks for it on every build of its page; the
  // request is never lifted.
  readonly portrait: boolean = false;

  // Runs once, right after the state is made for its page (start reads and requests here).
  initState(): void {}

  // Runs once, when the page leaves the stack (release fields and subscriptions here).
  dispose(): void {}

  // Runs each time the page is on top again, after a page pushed over it has closed (read again
  // here what that page may have changed).
  backOnTop(): void {}

  // Runs when the system back is pressed while the page is on top: true when the page takes it
  // itself (a side menu that closes first), and the page stays.
  handleBack(): boolean {
    return false;
  }

  get mounted(): boolean {
    return !this.closed;
  }

  // Applies `fn` and draws again. After the page has closed it does nothing, so late answers
  // of requests that were not cancelled are ignored.
  setState(fn?: () => void): void {
    if (this.closed) return;
    fn?.();
    this.version++;
    for (const listener of this.listeners) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;

  // Called when the page leaves the stack (and by tests of a state on its own).
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.dispose();
  }
}

// Each page's state, kept here rather than in React, so that it lives exactly as long as the
// page is on the stack.
const states = new WeakMap<Page, State>();

function closeState(page: Page): void {
  states.get(page)?.close();
}

const PageContext = createContext<Page | null>(null);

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

// Where the document was scrolled on each covered page: one document scrolls for all pages, so
// a page pushed opens at its top, and a page back on top where it was left.
const scrolledTo = new WeakMap<Page, number>();

function removeTop(): void {
  const top = pages[pages.length - 1];
  pages = pages.slice(0, -1);
  if (top) closeState(top);
  emit();
}

// Tells the page now on top that it is uncovered (once, after all the pages over it closed).
function uncovered(): void {
  const top = pages[pages.length - 1];
  if (top) states.get(top)?.backOnTop();
}

function topTakesBack(): boolean {
  const top = pages[pages.length - 1];
  return top !== undefined && states.get(top)?.handleBack() === true;
}

function historyBack(steps: number): void {
  if (steps <= 0) return;
  ownMoves++;
  history.go(-steps);
}

// The pages that the page's own markup (drawn before the app's code arrived) opens by an address
// fragment, one history entry each (given at start): those entries carry no state of ours, and
// their fragment tells their depth.
let shownFor: (fragment: string) => readonly ReactElement[] = () => [];

// As written in the address (the markup's fragments are plain ASCII), so that any other
// fragment is simply none of them.
function currentFragment(): string {
  return location.hash.slice(1);
}

// The address without its fragment: an entry of ours must not reopen the markup's pages when
// the document is loaded again from it.
function withoutFragment(): string {
  const url = new URL(location.href);
  url.hash = '';
  return url.href;
}

function ourDepth(state: unknown): number | undefined {
  return (state as { verdalunePage?: number } | null)?.verdalunePage;
}

function onPopState(event: PopStateEvent): void {
  if (ownMoves > 0) {
    ownMoves--;
    return;
  }
  let index = ourDepth(event.state);
  if (index === undefined) {
    index = shownFor(currentFragment()).length;
    // From now on an entry like the others.
    if (index > 0) history.replaceState({ verdalunePage: index }, '', withoutFragment());
  }
  const topIndex = pages.length - 1;
  // Forward onto a page that was closed: it is gone, so step back to the top page's entry.
  if (index > topIndex) {
    historyBack(index - topIndex);
    return;
  }
  // One step back that the top page takes itself: its entry is made again, and it stays.
  if (index === topIndex - 1 && topTakesBack()) {
    history.pushState({ verdalunePage: topIndex }, '', withoutFragment());
    return;
  }
  // Back, by one entry or (from the browser's history menu) by several.
  for (let i = index; i < topIndex; i++) removeTop();
  if (index < topIndex) uncovered();
}

// The root page, given once at start; `home` and `pushHome` make fresh pages of it.
let rootElement: ReactElement | null = null;

function rootOf(): ReactElement {
  if (rootElement === null) throw new Error('The page stack has not been started');
  return rootElement;
}

function freshRoot(): Page {
  return makePage(rootOf());
}

function pushPage(page: Page): void {
  const covered = pages[pages.length - 1];
  if (covered) scrolledTo.set(covered, window.scrollY);
  pages = [...pages, page];
  history.pushState({ verdalunePage: pages.length - 1 }, '', withoutFragment());
  emit();
}

export const pageStack = {
  // Starts the app with its root page. A reload leaves our old entries in the history: go back
  // over them, so that back on the root page leaves the app. On an entry that is not ours,
  // `shown` tells which pages the page's own markup had opened to reach it (by the address
  // fragment): they are the stack, where the document is scrolled now, as if the app had opened
  // them.
  start: (
    root: ReactElement,
    shown: (fragment: string) => readonly ReactElement[] = () => [],
  ): void => {
    rootElement = root;
    shownFor = shown;
    window.removeEventListener('popstate', onPopState);
    window.addEventListener('popstate', onPopState);
    const depth = ourDepth(history.state);
    const opened = depth === undefined ? shown(currentFragment()) : [];
    pages = [freshRoot(), ...opened.map((element) => makePage(element))];
    const top = pages[pages.length - 1];
    if (depth === undefined && top !== undefined) scrolledTo.set(top, window.scrollY);
    if (opened.length > 0) {
      history.replaceState({ verdalunePage: opened.length }, '', withoutFragment());
    }
    historyBack(depth ?? 0);
    emit();
  },

  // Returns the new page, for a later `popIf`.
  push: (element: ReactElement): Page => {
    const page = makePage(element);
    pushPage(page);
    return page;
  },

  // A fresh root page over the current top, which stays beneath; `props`, when given, are the
  // root page's for this one.
  pushHome: (props?: Readonly<Record<string, unknown>>): void => {
    pushPage(props === undefined ? freshRoot() : makePage(cloneElement(rootOf(), props)));
  },

  // Closes the top page. The root page is never popped: leaving it is the platform's business.
  pop: (): void => {
    if (pages.length <= 1) return;
    removeTop();
    uncovered();
    pendingBack++;
    if (pendingBack === 1) {
      queueMicrotask(() => {
        const steps = pendingBack;
        pendingBack = 0;
        historyBack(steps);
      });
    }
  },

  // Closes the top page only if it is the given page, or the page of the given state: a screen
  // that closes a page later must not take away one that was pushed, or shown by back, since.
  popIf: (pageOrState: Page | State): void => {
    const top = pages[pages.length - 1];
    if (top === undefined) return;
    if (top === pageOrState || states.get(top) === pageOrState) pageStack.pop();
  },

  // Closes every page over the page of the given state, which is then on top; nothing when
  // that page has left the stack.
  popTo: (state: State): void => {
    const at = pages.findIndex((page) => states.get(page) === state);
    if (at < 0) return;
    while (pages.length - 1 > at) pageStack.pop();
  },

  // Empties the stack and starts afresh at a new root page.
  home: (): void => {
    const depth = pages.length - 1;
    for (const page of [...pages].reverse()) closeState(page);
    pages = [freshRoot()];
    historyBack(depth);
    emit();
  },

  depth: (): number => pages.length,

  // The system back of a shell with a back button: true when the top page took it itself.
  backTakenByTop: (): boolean => topTakesBack(),

  subscribe: (listener: () => void): (() => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  snapshot: (): readonly Page[] => pages,
};

// The state of the page this component draws: made and set up once per page, kept by the page
// stack (not by React), so a second render in development makes no second state.
export function usePageState<S extends State>(create: () => S): S {
  const page = useContext(PageContext);
  if (page === null) throw new Error('usePageState outside a page of the stack');
  let state = states.get(page) as S | undefined;
  if (state === undefined) {
    state = create();
    states.set(page, state);
    state.initState();
  }
  useSyncExternalStore(state.subscribe, state.getVersion);
  const portrait = state.portrait;
  // Asked after every build, never awaited.
  useEffect(() => {
    if (portrait) lockPortrait();
  });
  return state;
}

// True while the page this component belongs to is the one on top. A page covered by a push is
// hidden and inert at once; what it draws for being covered waits for a task of its own, so
// that the tap that pushed the new page does not also redraw the page beneath.
export function useIsTopPage(): boolean {
  const page = useContext(PageContext);
  const [onTop, setOnTop] = useState(() => page !== null && pages[pages.length - 1] === page);
  useEffect(() => {
    let covering: ReturnType<typeof setTimeout> | undefined;
    const isTop = (): boolean => page !== null && pages[pages.length - 1] === page;
    const check = (): void => {
      clearTimeout(covering);
      if (isTop()) setOnTop(true);
      else
        covering = setTimeout(() => {
          setOnTop(isTop());
        }, 0);
    };
    check();
    const unsubscribe = pageStack.subscribe(check);
    return () => {
      unsubscribe();
      clearTimeout(covering);
    };
  }, [page]);
  return onTop;
}

type Frame = ComponentType<{ children: ReactNode }>;

// What every page is drawn in once it is set (the toolkit's theme, when the toolkit has loaded).
// A page keeps the frame it was first drawn with: changing it would draw the page afresh.
let frame: Frame | null = null;

export function setPageFrame(next: Frame): void {
  frame = next;
}

// Memoised: a page is drawn again by its own state, not when another is pushed or popped (the
// frame, drawn again, would hand every page beneath a new theme and redraw it all).
const Framed = memo(function Framed({ children }: { children: ReactNode }): ReactNode {
  const [Frame] = useState(() => frame);
  return Frame === null ? children : <Frame>{children}</Frame>;
});

export function PageStackView(): ReactElement {
  const all = useSyncExternalStore(pageStack.subscribe, pageStack.snapshot);
  const top = all[all.length - 1];
  // Before the page on top is painted: a new one at its top, one shown again where it was.
  useLayoutEffect(() => {
    if (top !== undefined) window.scrollTo(0, scrolledTo.get(top) ?? 0);
  }, [top]);
  return (
    <>
      {all.map((page, i) => {
        const top = i === all.length - 1;
        return (
          <div key={page.key} className="page" hidden={!top} inert={!top}>
            <PageContext.Provider value={page}>
              <Framed>{page.element}</Framed>
            </PageContext.Provider>
          </div>
        );
      })}
    </>
  );
}
