/*
 * Runs the page stack against the real window history and a mounted PageStackView, then compares
 * the pages in the document, the history index and the counters kept by small State subclasses.
 * Most steps go through `run`, which makes the move inside act and then waits for the history to
 * come to rest, because popstate arrives later than the call that caused it. The stack is module
 * state shared by the tests, so beforeEach starts it afresh and settles before a test begins.
 * Expectations read the DOM by data attributes and the states through the lists their constructors
 * or factories fill.
 */
import { StrictMode, type ReactElement } from 'react';
import { act } from 'preact/test-utils';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { pageStack, PageStackView, State, useIsTopPage, usePageState } from './pagestack';

// Vitest hoists this above the imports, so the page stack imported above already calls the mock,
// and the import below yields that same function for counting its calls.
vi.mock('./orientation', () => ({ lockPortrait: vi.fn() }));
const { lockPortrait } = await import('./orientation');

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// Every state made, with what happened to it.
const made: _NoteState[] = [];

/**
 * Counts its lifecycle calls. It enters itself in `made` on construction, so a second state made
 * by a double render would show up as an extra entry.
 */
class _NoteState extends State {
  text = '';
  inits = 0;
  disposals = 0;
  uncovered = 0;
  constructor(readonly name: string) {
    super();
    made.push(this);
  }
  override initState(): void {
    this.inits++;
  }
  override dispose(): void {
    this.disposals++;
  }
  override backOnTop(): void {
    this.uncovered++;
  }
}

function Note({ name }: { name: string }): ReactElement {
  const state = usePageState(() => new _NoteState(name));
  const top = useIsTopPage();
  return (
    <p data-name={name} data-top={String(top)}>
      {state.text}
    </p>
  );
}

/**
 * Finds the first state made under a name. After `home` or `pushHome` there are two called root,
 * and this returns the older one.
 */
const stateOf = (name: string): _NoteState | undefined => made.find((s) => s.name === name);
/**
 * Searches the whole document rather than the container, so a container left over from an earlier
 * test would be counted too; afterEach removes it.
 */
const shown = (): (string | null)[] =>
  [...document.querySelectorAll('.page:not([hidden]) p')].map((p) => p.getAttribute('data-name'));
const mounted = (): (string | null)[] =>
  [...document.querySelectorAll('.page p')].map((p) => p.getAttribute('data-name'));

// History moves are asynchronous, and one move may start another (a pop takes back its entry):
// wait until the history and the stack have stood still for a few ticks. A fixed pause lost
// the race on a loaded machine.
async function settle(): Promise<void> {
  // The history's length does not change on a back or forward, so the entry's state and the
  // stack's depth are part of the comparison as well.
  const now = (): string =>
    `${history.length}/${location.href}/${JSON.stringify(history.state)}/${pageStack.depth()}`;
  let last = now();
  let still = 0;
  // Ends after three equal readings in a row, at least 60 ms, and any change starts the count
  // again. After 3000 ms it gives up without failing, which leaves the verdict to the test's own
  // expectations.
  for (let waited = 0; still < 3 && waited < 3000; waited += 20) {
    // The timer runs inside act so that redraws set off meanwhile, by a popstate or by the delayed
    // check in useIsTopPage, are applied before the next reading.
    await act(() => new Promise<void>((ok) => setTimeout(ok, 20)));
    const seen = now();
    still = seen === last ? still + 1 : 0;
    last = seen;
  }
}

// Preact's act applies a synchronous update before it returns; its promise adds nothing then.
async function run(fn: () => void): Promise<void> {
  void act(fn);
  await settle();
}

let root: Root;
let container: HTMLElement;

beforeEach(async () => {
  made.length = 0;
  container = document.createElement('div');
  document.body.append(container);
  // Comes before the render so that the view's first snapshot is the fresh root. If the last test
  // stopped on a deeper entry, start also goes back over it, and the settle below lets that move's
  // popstate be consumed.
  pageStack.start(<Note name="root" />);
  root = createRoot(container);
  void act(() => {
    root.render(
      <StrictMode>
        <PageStackView />
      </StrictMode>,
    );
  });
  await settle();
});

afterEach(() => {
  // Unmounting closes no state: states belong to the stack, so disposal counts change by stack
  // moves alone.
  void act(() => {
    root.unmount();
  });
  container.remove();
});

/**
 * An entry without a state of ours counts as 0, the root page's place.
 */
const historyIndex = (): number =>
  (history.state as { verdalunePage?: number } | null)?.verdalunePage ?? 0;

test('pages beneath stay mounted, hidden and inert, with their state', async () => {
  void act(() => {
    stateOf('root')?.setState(() => {
      const s = stateOf('root');
      if (s) s.text = 'filled in';
    });
  });
  await run(() => {
    pageStack.push(<Note name="a" />);
  });
  expect(mounted()).toEqual(['root', 'a']);
  expect(shown()).toEqual(['a']);
  const beneath = container.querySelector('.page');
  expect(beneath?.hasAttribute('hidden')).toBe(true);
  expect(beneath?.hasAttribute('inert')).toBe(true);
  expect(container.querySelector('[data-name="a"]')?.getAttribute('data-top')).toBe('true');
  // The covered page learns this from a zero timeout, not from the push itself, so the value holds
  // only after the settling in `run`.
  expect(container.querySelector('[data-name="root"]')?.getAttribute('data-top')).toBe('false');

  await run(() => {
    pageStack.pop();
  });
  expect(shown()).toEqual(['root']);
  expect(container.textContent).toBe('filled in');
  // One state per page, made and set up once despite the double render in development.
  expect(made.map((s) => [s.name, s.inits])).toEqual([
    ['root', 1],
    ['a', 1],
  ]);
});

test('a closed page is disposed once, and its late updates are ignored', async () => {
  await run(() => {
    pageStack.push(<Note name="a" />);
  });
  await run(() => {
    pageStack.pop();
  });
  const closed = stateOf('a');
  expect([closed?.disposals, closed?.mounted]).toEqual([1, false]);
  // setState returns before calling its function once the state is closed, so the text stays
  // empty.
  void act(() => {
    closed?.setState(() => {
      closed.text = 'late';
    });
  });
  expect(closed?.text).toBe('');
  expect(stateOf('root')?.disposals).toBe(0);
});

test('pop on the root page does nothing', async () => {
  await run(() => {
    pageStack.pop();
  });
  expect([pageStack.depth(), shown(), stateOf('root')?.mounted]).toEqual([1, ['root'], true]);
});

test("popIf closes the top page only when it is the given state's", async () => {
  await run(() => {
    pageStack.push(<Note name="a" />);
  });
  const a = stateOf('a');
  if (a === undefined) throw new Error('no state for a');
  await run(() => {
    pageStack.push(<Note name="b" />);
  });
  // Page b covers a here, so the top page's state is not the given one and nothing closes.
  await run(() => {
    pageStack.popIf(a);
  });
  expect(shown()).toEqual(['b']);
  await run(() => {
    pageStack.pop();
  });
  await run(() => {
    pageStack.popIf(a);
  });
  expect([shown(), a.mounted]).toEqual([['root'], false]);
  // Closed already: nothing more is taken away.
  await run(() => {
    pageStack.popIf(a);
  });
  expect(pageStack.depth()).toBe(1);
});

/**
 * Not emptied between tests, so a test takes the newest state with at(-1).
 */
const portraitStates: _PortraitState[] = [];

class _PortraitState extends State {
  override readonly portrait = true;
  constructor() {
    super();
    portraitStates.push(this);
  }
}

function Portrait(): ReactElement {
  usePageState(() => new _PortraitState());
  return <p data-name="portrait" />;
}

test('a page whose state wants portrait asks for it on every build; others never', async () => {
  const asked = (): number => vi.mocked(lockPortrait).mock.calls.length;
  vi.mocked(lockPortrait).mockClear();
  await run(() => {
    pageStack.push(<Note name="a" />);
  });
  void act(() => {
    stateOf('a')?.setState();
  });
  expect(asked()).toBe(0);
  await run(() => {
    pageStack.push(<Portrait />);
  });
  // The exact number is left open, since StrictMode may run an effect more than once; the test
  // needs only a rise after the next redraw.
  const first = asked();
  expect(first).toBeGreaterThan(0);
  void act(() => {
    portraitStates.at(-1)?.setState();
  });
  expect(asked()).toBeGreaterThan(first);
});

describe("the browser's history", () => {
  // Leaves root, a, b and c on the stack at history index 3. Each push settles before the next.
  async function pushThree(): Promise<void> {
    for (const name of ['a', 'b', 'c']) {
      await run(() => {
        pageStack.push(<Note name={name} />);
      });
    }
    expect(historyIndex()).toBe(3);
  }

  test('back closes the top page only', async () => {
    await pushThree();
    await run(() => {
      history.back();
    });
    expect([pageStack.depth(), shown(), historyIndex()]).toEqual([3, ['b'], 2]);
    expect(made.map((s) => s.disposals)).toEqual([0, 0, 0, 1]);
  });

  test('a jump back over several entries closes as many pages', async () => {
    await pushThree();
    // From index 3 this lands on 1 with a single popstate, and the handler closes c and b in one
    // loop.
    await run(() => {
      history.go(-2);
    });
    expect([pageStack.depth(), shown()]).toEqual([2, ['a']]);
  });

  test('forward does not close the top page, nor bring a closed one back', async () => {
    await pushThree();
    await run(() => {
      history.back();
    });
    // Arrives at index 3 while the top page is at 2, so the stack steps back by one itself. The
    // back that follows proves that this move of its own was counted off and does not swallow the
    // user's.
    await run(() => {
      history.forward();
    });
    expect([pageStack.depth(), shown(), historyIndex()]).toEqual([3, ['b'], 2]);
    await run(() => {
      history.back();
    });
    expect([pageStack.depth(), shown()]).toEqual([2, ['a']]);
  });

  test("pop takes back the page's history entry, also for several pops at once", async () => {
    await pushThree();
    // Both pops fall in one turn, so a single microtask goes back two entries, from 3 to 1, and
    // one popstate is ignored.
    await run(() => {
      pageStack.pop();
      pageStack.pop();
    });
    expect([pageStack.depth(), shown(), historyIndex()]).toEqual([2, ['a'], 1]);
    // The next back is the user's again: it closes the next page, and only that one.
    await run(() => {
      history.back();
    });
    expect([pageStack.depth(), shown(), historyIndex()]).toEqual([1, ['root'], 0]);
  });

  test('home empties the stack at a fresh root page and takes back its entries', async () => {
    await pushThree();
    await run(() => {
      pageStack.home();
    });
    expect([pageStack.depth(), mounted(), historyIndex()]).toEqual([1, ['root'], 0]);
    // In the order made: the four old states are each disposed once, and the fifth belongs to the
    // fresh root.
    expect(made.map((s) => [s.name, s.disposals])).toEqual([
      ['root', 1],
      ['a', 1],
      ['b', 1],
      ['c', 1],
      ['root', 0],
    ]);
  });

  test('pushHome puts a fresh root page over the top, which stays beneath', async () => {
    await pushThree();
    await run(() => {
      pageStack.pushHome();
    });
    expect([pageStack.depth(), mounted(), shown(), historyIndex()]).toEqual([
      5,
      ['root', 'a', 'b', 'c', 'root'],
      ['root'],
      4,
    ]);
    expect(made.map((s) => [s.name, s.inits, s.disposals])).toEqual([
      ['root', 1, 0],
      ['a', 1, 0],
      ['b', 1, 0],
      ['c', 1, 0],
      ['root', 1, 0],
    ]);
  });
});

// A page with a menu open that the system back closes first.
class _MenuState extends State {
  menuOpen = true;
  backs = 0;
  /**
   * The first call closes the menu and takes the back; the next returns false, which lets the
   * stack close the page. `backs` counts both.
   */
  override handleBack(): boolean {
    this.backs++;
    if (!this.menuOpen) return false;
    this.menuOpen = false;
    return true;
  }
}
const menuStates: _MenuState[] = [];

function WithMenu(): ReactElement {
  const state = usePageState(() => {
    // This local name hides the outer `made` list, so stateOf does not find menu states; tests
    // read them from `menuStates`.
    const made = new _MenuState();
    menuStates.push(made);
    return made;
  });
  return <p data-name="menu" data-open={String(state.menuOpen)} />;
}

describe('a page that takes the back itself', () => {
  test('keeps its page and its history entry; the next back closes it', async () => {
    await run(() => {
      pageStack.push(<Note name="a" />);
    });
    await run(() => {
      pageStack.push(<WithMenu />);
    });
    const menu = menuStates.at(-1);
    await run(() => {
      history.back();
    });
    // The back had already moved to index 1. The stack pushes entry 2 again because the page took
    // it, so depth and index still agree.
    expect([pageStack.depth(), shown(), historyIndex(), menu?.menuOpen]).toEqual([
      3,
      ['menu'],
      2,
      false,
    ]);
    await run(() => {
      history.back();
    });
    expect([pageStack.depth(), shown(), historyIndex(), menu?.backs]).toEqual([2, ['a'], 1, 2]);
  });

  test('is not asked on a jump back over several entries', async () => {
    await run(() => {
      pageStack.push(<Note name="a" />);
    });
    await run(() => {
      pageStack.push(<WithMenu />);
    });
    const menu = menuStates.at(-1);
    // Lands on index 0 from 2. Only a landing exactly one below the top asks the page, so `backs`
    // stays 0 although the menu is open.
    await run(() => {
      history.go(-2);
    });
    expect([pageStack.depth(), shown(), menu?.backs]).toEqual([1, ['root'], 0]);
  });

  test("backTakenByTop asks the page on top (the shell's back button)", async () => {
    expect(pageStack.backTakenByTop()).toBe(false);
    await run(() => {
      pageStack.push(<WithMenu />);
    });
    expect([pageStack.backTakenByTop(), pageStack.backTakenByTop()]).toEqual([true, false]);
  });
});

test("popTo closes every page over the given state's; nothing once that page is gone", async () => {
  await run(() => {
    pageStack.push(<Note name="a" />);
  });
  const a = stateOf('a');
  if (a === undefined) throw new Error('no state for a');
  for (const name of ['b', 'c']) {
    await run(() => {
      pageStack.push(<Note name={name} />);
    });
  }
  await run(() => {
    pageStack.popTo(a);
  });
  // popTo pops c and then b, and a is told once, when b goes. The two pops share one history move,
  // from 3 to 1.
  expect([pageStack.depth(), shown(), historyIndex(), a.uncovered]).toEqual([2, ['a'], 1, 1]);
  await run(() => {
    pageStack.pop();
  });
  await run(() => {
    pageStack.push(<Note name="d" />);
  });
  // Page d now sits where a was, but the search goes by state and not by position, so d stays.
  await run(() => {
    pageStack.popTo(a);
  });
  expect([pageStack.depth(), shown()]).toEqual([2, ['d']]);
});

function Greeting({ who = 'nobody' }: { who?: string }): ReactElement {
  return <p data-name={`hello ${who}`} />;
}

// The props are laid over a clone of the root element, so the first root keeps its default and the
// new one gets Sita.
test('pushHome with props gives the fresh root page those props', async () => {
  pageStack.start(<Greeting />);
  await run(() => {
    pageStack.pushHome({ who: 'Sita' });
  });
  expect(mounted()).toEqual(['hello nobody', 'hello Sita']);
});

describe('back on top', () => {
  const uncovered = (): Record<string, number> =>
    Object.fromEntries(made.map((s) => [s.name, s.uncovered]));

  test('a page is told each time it is uncovered, by pop, back or a jump over several', async () => {
    for (const name of ['a', 'b', 'c']) {
      await run(() => {
        pageStack.push(<Note name={name} />);
      });
    }
    expect(uncovered()).toEqual({ root: 0, a: 0, b: 0, c: 0 });
    await run(() => {
      pageStack.pop();
    });
    expect(uncovered()).toEqual({ root: 0, a: 0, b: 1, c: 0 });
    // Only the page that ends on top: the pages closed on the way were never on top.
    await run(() => {
      // From index 2 to 0: b and a close, and root alone is told. Page b keeps the 1 it got from
      // the pop before.
      history.go(-2);
    });
    expect(uncovered()).toEqual({ root: 1, a: 0, b: 1, c: 0 });
    await run(() => {
      pageStack.push(<Note name="d" />);
    });
    await run(() => {
      history.back();
    });
    expect(uncovered()).toEqual({ root: 2, a: 0, b: 1, c: 0, d: 0 });
  });

  test('a pushed page opens at the top of the document; one uncovered where it was left', async () => {
    const scrolls: number[] = [];
    let scrollY = 0;
    // Reading and setting the scroll position both go through one local variable, so the test can
    // place the document and see where the view moves it.
    vi.spyOn(window, 'scrollY', 'get').mockImplementation(() => scrollY);
    vi.spyOn(window, 'scrollTo').mockImplementation((_x: number, y: number) => {
      scrollY = y;
      scrolls.push(y);
    });
    // The push records 212 for the root page; a has no record yet and opens at 0. Likewise 40 is
    // recorded for a when b covers it, and the two pops bring back 40, then 212.
    scrollY = 212;
    await run(() => {
      pageStack.push(<Note name="a" />);
    });
    expect(scrollY).toBe(0);
    scrollY = 40;
    await run(() => {
      pageStack.push(<Note name="b" />);
    });
    expect(scrollY).toBe(0);
    await run(() => {
      pageStack.pop();
    });
    expect(scrollY).toBe(40);
    await run(() => {
      pageStack.pop();
    });
    expect([scrollY, scrolls.at(-1)]).toEqual([212, 212]);
  });
});
