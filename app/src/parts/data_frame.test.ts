/*
 * Exercises the screen state without rendering React: a small subclass hands out promises that the
 * test resolves or rejects, and the assertions read the state's fields directly. A build first
 * sets the waiting outcome, sends its request in a later task, and replaces the outcome once that
 * request settles. Tests therefore have to let the sending task run before they settle anything,
 * and let the promise callbacks run before they look at the result. The later groups add a
 * language in local storage and an earlier answer under the key the subclass shares.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { openPreferences, resetPreferencesForTests } from '../platform/preferences';
import { forgetMemoryForTests, keepAnswer } from '../platform/answer_store';
import { AppException, TransportError } from '../platform/errors';
import { nextTask } from '../platform/timer';
import { LanguageScreenState } from './data_frame';
import type { Keeping } from '../api/last_answer';

const keeping: Keeping<string> = { key: 'test', decode: String };

// A screen whose requests the test settles by hand.
class Screen extends LanguageScreenState<string> {
  /**
   * Entries are never removed, so an index is the order of sending and the length counts all
   * requests sent so far.
   */
  readonly pending: { resolve: (v: string) => void; reject: (e: unknown) => void }[] = [];
  protected override request(): Promise<string> {
    // The executor runs synchronously, so the entry exists as soon as request() has been called.
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }
  protected override keeping(): Keeping<string> {
    return keeping;
  }
}

// A request is sent in the task after the build.
async function opened(): Promise<Screen> {
  const screen = new Screen();
  screen.initState();
  // Without this wait `pending` would still be empty, and the `pending[0]?.` calls in the tests
  // would silently settle nothing.
  await nextTask();
  return screen;
}

/**
 * A timer callback runs only after the queued promise callbacks, so a settled request has reached
 * `outcome` by then.
 */
const settled = () => new Promise((ok) => setTimeout(ok, 0));

describe('data screen state', () => {
  // The page stack asks for portrait on every build of a page whose state wants it.
  test('opens in Telugu with one request, waiting, in portrait', async () => {
    const screen = await opened();
    expect(screen.english).toBe(false);
    expect(screen.pending).toHaveLength(1);
    expect(screen.outcome).toEqual({ kind: 'waiting' });
    expect(screen.portrait).toBe(true);
  });

  test.each([
    ['a result', (s: Screen) => s.pending[0]?.resolve('ok'), { kind: 'done', result: 'ok' }],
    [
      'an own failure',
      (s: Screen) => s.pending[0]?.reject(new AppException('Failed to load request')),
      { kind: 'failed', text: 'Exception: Failed to load request' },
    ],
    [
      'another failure',
      (s: Screen) => s.pending[0]?.reject(new TypeError('"crop" holds an integer')),
      { kind: 'failed', text: '"crop" holds an integer' },
    ],
  ])('shows %s', async (_, settle, expected) => {
    const screen = await opened();
    settle(screen);
    await settled();
    // The whole outcome is compared, so a failure expected without `lang` or `last` also proves
    // that neither was set.
    expect(screen.outcome).toEqual(expected);
  });

  test('each toggle flips the language and sends one more request, waiting again', async () => {
    const screen = await opened();
    screen.pending[0]?.resolve('te');
    await settled();
    screen.changelng();
    expect(screen.english).toBe(true);
    // Checked before the next task: build() drops the old result at once, not when the new request
    // goes out.
    expect(screen.outcome).toEqual({ kind: 'waiting' });
    await nextTask();
    screen.pending[1]?.resolve('en');
    await settled();
    screen.changelng();
    expect(screen.english).toBe(false);
    await nextTask();
    // One request from opening plus one for each of the two toggles.
    expect(screen.pending).toHaveLength(3);
  });

  test.each([
    ['the older settles first', [0, 1]],
    ['the newer settles first', [1, 0]],
  ])('only the newest outcome shows when %s', async (_, order) => {
    const screen = await opened();
    // The first request is still unsettled here, so two are out together; with order [1, 0],
    // 'answer 1' shows first and the late 'answer 0' must not replace it.
    screen.build();
    await nextTask();
    for (const i of order) screen.pending[i]?.resolve(`answer ${i}`);
    await settled();
    expect(screen.outcome).toEqual({ kind: 'done', result: 'answer 1' });
  });

  test('an answer after the screen closed changes nothing', async () => {
    const screen = await opened();
    screen.close();
    screen.pending[0]?.resolve('late');
    await settled();
    expect(screen.outcome).toEqual({ kind: 'waiting' });
  });

  test('a request that throws at once is a failure, not a crash', async () => {
    class Throwing extends LanguageScreenState<string> {
      protected override request(): Promise<string> {
        // Thrown before any promise exists; the async function around the call in build() turns it
        // into a rejection, which takes the usual failure path.
        throw new AppException('Failed to load request');
      }
      protected override keeping(): Keeping<string> {
        return keeping;
      }
    }
    const screen = new Throwing();
    screen.initState();
    await settled();
    expect(screen.outcome).toEqual({ kind: 'failed', text: 'Exception: Failed to load request' });
  });
});

describe('the language kept on the phone', () => {
  // Reads the raw stored text, which is JSON: the quotes belong to the expected value.
  const kept = (): string | null => localStorage.getItem('CapacitorStorage.LANGUAGE');

  // Storage and the opened preferences are both reset, so each test decides through
  // openPreferences() whether the language is already readable when its screen is made.
  beforeEach(() => {
    localStorage.clear();
    resetPreferencesForTests();
  });

  test('none kept: Telugu; each toggle keeps the language it shows', async () => {
    await openPreferences();
    const screen = await opened();
    expect(screen.english).toBe(false);
    screen.changelng();
    // The toggle does not wait for its write, so the stored value is polled.
    await vi.waitFor(() => {
      expect(kept()).toBe('"en"');
    });
    screen.changelng();
    await vi.waitFor(() => {
      expect(kept()).toBe('"te"');
    });
  });

  test('English kept, the store open: the screen is made in English', async () => {
    localStorage.setItem('CapacitorStorage.LANGUAGE', '"en"');
    await openPreferences();
    // No initState() is needed: the field takes the kept language during construction.
    expect(new Screen().english).toBe(true);
  });

  test('English kept, the store not open yet: English as soon as it is read', async () => {
    localStorage.setItem('CapacitorStorage.LANGUAGE', '"en"');
    const screen = new Screen();
    expect(screen.english).toBe(false);
    screen.initState();
    await vi.waitFor(() => {
      expect(screen.english).toBe(true);
    });
    // One request all the same: the language is how the answer is drawn, not what is asked.
    await nextTask();
    expect(screen.pending).toHaveLength(1);
  });

  test('a toggle made before the kept language is read stands', async () => {
    localStorage.setItem('CapacitorStorage.LANGUAGE', '"en"');
    const screen = new Screen();
    screen.initState();
    screen.changelng();
    expect(screen.english).toBe(true);
    // The second toggle gives the test its force: english goes false, true, false, so only the
    // memory of having toggled stops the late "en" from switching the screen back. After a single
    // toggle the screen would be in English either way.
    screen.changelng();
    await settled();
    expect(screen.english).toBe(false);
  });

  test.each([['"fr"'], ['12']])(
    'a kept value %s that is no language reads as Telugu',
    async (v) => {
      localStorage.setItem('CapacitorStorage.LANGUAGE', v);
      await openPreferences();
      expect(new Screen().english).toBe(false);
    },
  );
});

describe('with an answer kept on the phone', () => {
  afterEach(() => {
    forgetMemoryForTests();
  });

  // Has no zone, so it is local time; the same Date gives both the stored milliseconds and the
  // expected value, so the zone does not affect the result.
  const keptAt = new Date('2021-03-07T15:45:00');
  const last = { result: 'kept', receivedAt: keptAt };

  test.each([
    [
      'a result replaces it',
      (s: Screen) => s.pending[0]?.resolve('new'),
      { kind: 'done', result: 'new' },
    ],
    [
      'no answer keeps it under the failure',
      (s: Screen) => s.pending[0]?.reject(new TransportError('unreachable')),
      {
        kind: 'failed',
        text: 'వెర్డాలూన్ సర్వర్‌ను చేరుకోలేకపోయాం. మీ ఇంటర్నెట్ కనెక్షన్‌ను సరిచూసుకోండి.',
        lang: 'te',
        last,
      },
    ],
    [
      'a refused answer shows alone',
      (s: Screen) => s.pending[0]?.reject(new AppException('Failed to load request')),
      { kind: 'failed', text: 'Exception: Failed to load request' },
    ],
  ])('it is drawn while the request is out; %s', async (_, settle, expected) => {
    // Kept as JSON text and milliseconds, and expected back as the plain string 'kept' and a Date.
    await keepAnswer('test', '"kept"', keptAt.getTime());
    const screen = await opened();
    // The request stays unsettled meanwhile, so the waiting outcome with the kept answer cannot be
    // overtaken while it is polled.
    await vi.waitFor(() => {
      expect(screen.outcome).toEqual({ kind: 'waiting', last });
    });
    settle(screen);
    await settled();
    expect(screen.outcome).toEqual(expected);
  });
});
