import { useContext, useSyncExternalStore } from 'react';
import { attachState, PageContext, stateOf } from './pagestack';

// A screen's values and operations, in plain TypeScript. `setState` makes the screen's component
// draw again. One state lives exactly as long as its page is on the stack.
export abstract class State {
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private closed = false;

  // Runs once, right after the state is made for its page (start reads and requests here).
  initState(): void {}

  // Runs once, when the page leaves the stack (release fields and subscriptions here).
  dispose(): void {}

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

  // Called by the page stack only.
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.dispose();
  }
}

// The state of the page this component draws: made and set up once per page, kept by the page
// stack (not by React), so a second render in development makes no second state.
export function usePageState<S extends State>(create: () => S): S {
  const page = useContext(PageContext);
  if (page === null) throw new Error('usePageState outside a page of the stack');
  let state = stateOf(page) as S | undefined;
  if (state === undefined) {
    state = create();
    attachState(page, state);
    state.initState();
  }
  useSyncExternalStore(state.subscribe, state.getVersion);
  return state;
}
