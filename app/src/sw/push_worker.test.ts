/*
 * Loads the push worker over stubbed registration and clients objects, dispatches push and
 * notificationclick events to it, and checks what it shows, what it opens and how long it asks to
 * be kept alive. The stubs return promises that a test settles by hand through shown and opened,
 * so it decides when the browser has finished. The worker is imported once, and its queue of
 * notifications lives on from test to test: a test has to settle what it shows, or the next push
 * waits behind it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

// The worker's events, given as the browser gives them. A browser may stop a worker as soon as
// its event handlers have returned, unless they hand it the work still under way through
// `event.waitUntil`: what a push shows, and where a tap opens the app, must be in there.

interface Held<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (reason: Error) => void;
}

/**
 * The Promise constructor runs its callback at once, so both placeholder functions have been
 * replaced by the real ones before the object is returned.
 */
function held<T>(): Held<T> {
  let resolve: (value: T) => void = () => undefined;
  let reject: (reason: Error) => void = () => undefined;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

const scope = 'https://app.example/verdalune/';
const shown: { title: string; options: NotificationOptions; done: Held<undefined> }[] = [];
const opened: { url: string; done: Held<null> }[] = [];

vi.stubGlobal('registration', {
  scope,
  showNotification: (title: string, options: NotificationOptions) => {
    const done = held<undefined>();
    shown.push({ title, options, done });
    return done.promise;
  },
});
vi.stubGlobal('clients', {
  // No window is open, so a tap goes past navigate and focus straight to openWindow.
  matchAll: () => Promise.resolve([]),
  openWindow: (url: string) => {
    const done = held<null>();
    opened.push({ url, done });
    return done.promise;
  },
});
// Imported after the stubs, as a static import would run before them. Loading the module registers
// its listeners on globalThis, which is where dispatch sends its events.
await import('./push_worker');

// Dispatches an event of the worker's; gives what its handlers handed to waitUntil.
function dispatch(type: string, fields: Record<string, unknown>): Promise<unknown>[] {
  const handed: Promise<unknown>[] = [];
  // A plain Event has neither waitUntil nor the push and notification fields, so they are added to
  // it. Listeners run synchronously inside dispatchEvent, so handed is complete when it returns,
  // provided they call waitUntil before any await.
  const event = Object.assign(new Event(type), {
    ...fields,
    waitUntil: (promise: Promise<unknown>) => handed.push(promise),
  });
  globalThis.dispatchEvent(event);
  return handed;
}

// Whether the promise has settled once everything already under way has had its turn.
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  // Both outcomes count as settled, and handling the rejection here keeps it from being reported
  // as unhandled.
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  await new Promise((ok) => setTimeout(ok, 20));
  return done;
}

const push = (body: string): Promise<unknown>[] =>
  dispatch('push', {
    data: { text: () => JSON.stringify({ title: 'Weather alert', body, tag: 'a-1' }) },
  });

const bodies = (): (string | undefined)[] => shown.map((s) => s.options.body);

beforeEach(() => {
  shown.length = 0;
  opened.length = 0;
});

describe('the worker is kept until its work is done', () => {
  test('a push: until its notification is shown', async () => {
    const handed = push('Rain');
    // The notification is shown a few promise turns after the event, behind the queue, so the test
    // has to wait for it even when nothing is ahead.
    await vi.waitFor(() => {
      expect(shown.map((s) => [s.title, s.options.body, s.options.tag])).toEqual([
        ['Weather alert', 'Rain', 'a-1'],
      ]);
    });
    expect(handed).toHaveLength(1);
    const [kept] = handed;
    if (kept === undefined) throw new Error('nothing handed to waitUntil');
    // Still pending while showNotification is: the promise handed over covers the showing itself,
    // not just its start.
    expect(await settled(kept)).toBe(false);
    shown[0]?.done.resolve(undefined);
    expect(await settled(kept)).toBe(true);
  });

  test('a tap: until the app has opened on the alerts screen', async () => {
    const close = vi.fn();
    const handed = dispatch('notificationclick', { notification: { tag: 'a-1', close } });
    expect(close).toHaveBeenCalledOnce();
    expect(handed).toHaveLength(1);
    const [kept] = handed;
    if (kept === undefined) throw new Error('nothing handed to waitUntil');
    await vi.waitFor(() => {
      // This notification carries no data, so the address falls back to the alerts screen under
      // the scope.
      expect(opened.map((o) => o.url)).toEqual([`${scope}?open=alerts`]);
    });
    expect(await settled(kept)).toBe(false);
    opened[0]?.done.resolve(null);
    expect(await settled(kept)).toBe(true);
  });
});

// An alert and its correction that arrive together are shown in the order they came: shown at
// once, the browser may finish them in either order (it fetches each one's icon first).
describe('pushes are shown one after another', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  test('in the order they came, each once the one before is shown', async () => {
    const handed = [...push('Rain'), ...push('Rain and hail')];
    await vi.waitFor(() => {
      expect(bodies()).toEqual(['Rain']);
    });
    // A pause in real time, so that a second notification shown too early would have appeared by
    // the next check.
    await new Promise((ok) => setTimeout(ok, 20));
    expect(bodies()).toEqual(['Rain']);
    shown[0]?.done.resolve(undefined);
    await vi.waitFor(() => {
      expect(bodies()).toEqual(['Rain', 'Rain and hail']);
    });
    shown[1]?.done.resolve(undefined);
    await Promise.all(handed);
  });

  test('one the browser refuses does not hold up the next', async () => {
    const [refused, next] = [...push('Rain'), ...push('Rain and hail')];
    await vi.waitFor(() => {
      expect(bodies()).toEqual(['Rain']);
    });
    shown[0]?.done.reject(new Error('refused'));
    // The failure reaches the refused push's own waitUntil promise, while the queue keeps a copy
    // with the error swallowed, so the second push still gets its turn.
    await expect(refused).rejects.toThrow('refused');
    await vi.waitFor(() => {
      expect(bodies()).toEqual(['Rain', 'Rain and hail']);
    });
    shown[1]?.done.resolve(undefined);
    await next;
  });

  test('one that never settles holds up the next for ten seconds only', async () => {
    // Faked before the pushes, so that the ten-second timer set when the second one arrives is a
    // fake one as well.
    vi.useFakeTimers();
    // The first promise is skipped because it never settles; awaiting it would hang the test.
    const [, next] = [...push('Rain'), ...push('Rain and hail')];
    // The limit is 10,000 ms: at 9,999 the second push still waits, and one more millisecond lets
    // it through.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(bodies()).toEqual(['Rain']);
    await vi.advanceTimersByTimeAsync(1);
    expect(bodies()).toEqual(['Rain', 'Rain and hail']);
    shown[1]?.done.resolve(undefined);
    await next;
  });
});

describe('an answered question', () => {
  const answerPush = (question: unknown): Promise<unknown>[] =>
    dispatch('push', {
      data: {
        text: () =>
          JSON.stringify({
            title: 'Your question was answered',
            body: 'When should paddy be sown?',
            tag: 'answer-42',
            question,
          }),
      },
    });

  test('shows with the question’s address and marks the app’s icon', async () => {
    const marks: unknown[] = [];
    // Configurable, so that the property can be deleted again at the end of the test.
    Object.defineProperty(navigator, 'setAppBadge', {
      configurable: true,
      value: (...args: unknown[]) => {
        marks.push(args);
        return Promise.resolve();
      },
    });
    const [kept] = answerPush(42);
    await vi.waitFor(() => {
      expect(shown.map((s): unknown[] => [s.title, s.options.tag, s.options.data])).toEqual([
        [
          'Your question was answered',
          'answer-42',
          { url: `${scope}?open=question-42`, question: 42 },
        ],
      ]);
    });
    // One call with no arguments: the icon gets a plain mark, not a number.
    expect(marks).toEqual([[]]);
    shown[0]?.done.resolve(undefined);
    await kept;
    Reflect.deleteProperty(navigator, 'setAppBadge');
  });

  // The string '42' is not converted, 0 fails the test for above zero, and 1.5 and null are not
  // integers; in these cases the data carries no question field.
  test.each([['42'], [0], [1.5], [null]])(
    'a question that is not a positive whole number (%j) shows as an alert would',
    async (question) => {
      const [kept] = answerPush(question);
      await vi.waitFor(() => {
        expect(shown.map((s): unknown => s.options.data)).toEqual([
          { url: `${scope}?open=alerts` },
        ]);
      });
      shown[0]?.done.resolve(undefined);
      await kept;
    },
  );

  // A stored address is used only if it starts with the worker's scope. The second one names the
  // same question but lies on another host, so the alerts screen opens instead.
  test.each([
    ['the question it was shown for', `${scope}?open=question-42`, `${scope}?open=question-42`],
    [
      'the alerts, for an address not the app’s',
      'https://evil.example/?open=question-42',
      `${scope}?open=alerts`,
    ],
  ])('a tap opens %s', async (_name, url, expected) => {
    const [kept] = dispatch('notificationclick', {
      notification: { tag: 'answer-42', data: { url }, close: () => undefined },
    });
    await vi.waitFor(() => {
      expect(opened.map((o) => o.url)).toEqual([expected]);
    });
    opened[0]?.done.resolve(null);
    await kept;
  });
});
