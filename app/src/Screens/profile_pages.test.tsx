/*
 * Drives the registration and my-details state classes directly, without drawing their forms. The
 * page stack and localStorage are real, while fetch is replaced by a fixed answer. A test usually
 * fills the storage, calls serve(), puts a state on the stack with onTop(), waits with settle()
 * for the stored profile to be read, and then calls the save method. Results are read back from
 * localStorage, the snack bar, the recorded requests, the stack's depth and the captured console
 * lines. Storage, preferences, stack and log are shared by the tests, so each test starts by
 * resetting them.
 */
import { act } from 'preact/test-utils';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { pageStack, PageStackView, usePageState } from '../platform/pagestack';
import { resetPreferencesForTests } from '../platform/preferences';
import { _MyDetailsPageState } from './mydetails_page';
import { _SettingsPageState } from './settings_page';
import { snackBars } from '../shell/snack_bar';

const snackText = () => snackBars.current()?.text;

/**
 * Capacitor's Preferences plugin puts this before its keys when it keeps them in the browser's
 * localStorage.
 */
const prefix = 'CapacitorStorage.';
/**
 * Gives the raw stored text: strings are JSON with their quotes ('"Sita"'), the user id is bare
 * digits ('17'), and a key that is not there gives null.
 */
const stored = (key: string): string | null => localStorage.getItem(prefix + key);

interface Sent {
  url: string;
  headers: Headers;
  body: string;
}

// The server answers every post with this JSON text (status 200, UTF-8).
function serve(answer: string, status = 200): Sent[] {
  // Returned while still empty and filled as requests go out, so a test can take it first and look
  // at it after the save.
  const sent: Sent[] = [];
  // The address is not looked at: the request for the SMS state gets the same answer as the
  // profile posts.
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    sent.push({
      url,
      headers: new Headers(init.headers),
      body: new TextDecoder().decode(init.body as Uint8Array),
    });
    // A new Response for each call, because a response's body can be read only once.
    return Promise.resolve(
      new Response(answer, {
        status,
        headers: { 'content-type': 'application/json; charset=utf-8' },
      }),
    );
  });
  return sent;
}

// A state on a page of its own, on top of the stack, set up by the stack as for its screen.
function onTop<S extends _SettingsPageState | _MyDetailsPageState>(state: S): S {
  function Screen(): null {
    // The factory hands over the state the test already holds, so the test and the mounted page
    // share one object.
    usePageState(() => state);
    return null;
  }
  // Preact's act draws a synchronous update before it returns.
  void act(() => {
    pageStack.push(<Screen />);
  });
  return state;
}

/**
 * One turn of the event loop, enough for the reads begun in initState() to finish. It needs the
 * real setTimeout: with fake timers on, it would wait until the test advances them, so tests call
 * it before switching or after switching back.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let log: string[];

let root: Root;

beforeEach(() => {
  localStorage.clear();
  resetPreferencesForTests();
  // A bottom page, so that the page under test has something beneath it when it closes.
  pageStack.start(<div />);
  root = createRoot(document.createElement('div'));
  void act(() => {
    root.render(<PageStackView />);
  });
  log = [];
  // Errors go into the same list as ordinary lines, so a check that the token is absent covers
  // both.
  vi.spyOn(console, 'log').mockImplementation((line: string) => log.push(line));
  vi.spyOn(console, 'error').mockImplementation((line: string) => log.push(line));
});

afterEach(() => {
  // Unmounted while the console is still captured; the fake timers must go too, or the next test's
  // settle() would hang.
  root.unmount();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('registration', () => {
  test('stores the profile, then pushes the landing page; the token is never logged', async () => {
    serve('{"message":"Registered","userid":"42","token":"s3cret-token"}');
    const state = onTop(new _SettingsPageState());
    await settle();
    state.setText('name', 'రాము');
    const depth = pageStack.depth();
    let useridAtPush: string | null = null;
    // Reads the user id at the moment the stack changes: '42' shows that the profile write had
    // ended before the landing page was pushed, where the reverse order would give null.
    const unsubscribe = pageStack.subscribe(() => (useridAtPush = stored('USERID')));
    await state.saveDetails();
    unsubscribe();
    expect(pageStack.depth()).toBe(depth + 1);
    expect(useridAtPush).toBe('42');
    expect([stored('NAME'), stored('GENDER'), stored('TOKEN')]).toEqual([
      '"రాము"',
      null,
      '"s3cret-token"',
    ]);
    expect(snackText()).toEqual({ en: 'Registered' });
    expect(state.userid).toBe(42);
    // The final null is the answer's "error", which this answer does not carry.
    expect(log).toContain('Profile answer: Registered 42 null');
    expect(log.some((line) => line.includes('s3cret'))).toBe(false);
  });

  // The values are pasted into the JSON as raw text, and undefined leaves the key out. 42.0 is the
  // subtle one: JSON.parse would turn it into 42, so it is refused only because the check sees the
  // digits as the server wrote them.
  test.each(['"abc"', '42.5', '42.0', 'null', undefined])(
    'a "userid" of %s stores nothing; the message is shown and the form kept',
    async (userid) => {
      serve(`{"message":"Hello"${userid === undefined ? '' : `,"userid":${userid}`}}`);
      const state = onTop(new _SettingsPageState());
      await settle();
      state.setText('phone', '12345');
      const depth = pageStack.depth();
      await state.saveDetails();
      expect(log.some((line) => line.includes('is not a whole number'))).toBe(true);
      // Lists every key, so a partly written profile would fail here too.
      expect(Object.keys(localStorage)).toEqual([]);
      expect([snackText()?.en, state.texts.phone, pageStack.depth()]).toEqual([
        'Hello',
        '12345',
        depth,
      ]);
    },
  );

  test.each([
    ['no message', '{"userid":5}', 200, "The server's answer could not be read."],
    ['a refused status', '{"message":"x","userid":5}', 422, 'The server did not accept it.'],
  ])('%s: told as not registered, nothing stored', async (_what, answer, status, why) => {
    serve(answer, status);
    const state = onTop(new _SettingsPageState());
    await settle();
    await state.saveDetails();
    expect(snackText()?.en).toMatch(new RegExp(`^You were not registered\\. ${why}`));
    expect(snackText()?.te).toMatch(/^మీ నమోదు పూర్తి కాలేదు\. /);
    expect([state.userid, Object.keys(localStorage)]).toEqual([null, []]);
  });

  test('a stored user id: the form sends no second registration', async () => {
    localStorage.setItem(`${prefix}USERID`, '17');
    const sent = serve('{"message":"Registered","userid":18}');
    const state = onTop(new _SettingsPageState());
    await settle();
    expect(state.userid).toBe(17);
    await state.saveDetails();
    // The answer offers 18, so a request that slipped out would show both in the list and in the
    // stored id.
    expect([sent, stored('USERID')]).toEqual([[], '17']);
  });
});

describe('my details', () => {
  // Values as they lie in storage. TOKEN is left out, so that a test has to ask for it.
  const profile = {
    NAME: '"Sita"',
    PHONE: '"9848012345"',
    EMAIL: '"s@example.org"',
    VILLAGE: '"Vg"',
    MANDAL: '"Md"',
    DISTRICT: '"Dt"',
    GENDER: '"Female"',
    USERID: '17',
  };

  function storeProfile(extra: Record<string, string> = {}): void {
    for (const [k, v] of Object.entries({ ...profile, ...extra }))
      localStorage.setItem(prefix + k, v);
  }

  test('posts the stored profile with the token, keeps the new user id and token, closes after 3 s', async () => {
    storeProfile({ TOKEN: '"old-token"' });
    const sent = serve('{"message":"Updated","userid":18,"token":"new-token"}');
    const state = onTop(new _MyDetailsPageState());
    await settle();
    expect([state.texts.name, state.gender, state.userid]).toEqual(['Sita', 'Female', 17]);
    // Only now, after settle(), and only setTimeout: promises still run by themselves, and the 3
    // second wait is stepped by hand.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const depth = pageStack.depth();
    const done = state.updateDetails();
    // At 2900 ms the new id and token are already stored while the page is still open; the next
    // 100 ms complete the 3000 and close it.
    await vi.advanceTimersByTimeAsync(2900);
    expect(pageStack.depth()).toBe(depth);
    expect([stored('USERID'), stored('TOKEN')]).toEqual(['18', '"new-token"']);
    await vi.advanceTimersByTimeAsync(100);
    await done;
    expect([pageStack.depth(), state.mounted]).toEqual([depth - 1, false]);
    // With a token, the screen first asks for the SMS state (with it too), then the update.
    expect(
      sent.map((s) => [s.url.replace(/^.*\/api\//, ''), s.headers.get('authorization')]),
    ).toEqual([
      ['sms/subscription?userid=17', 'Bearer old-token'],
      ['appuserupdate', 'Bearer old-token'],
    ]);
    // Compared as text, so the order of the keys counts. The id sent is the stored 17; the
    // answer's 18 is for later requests.
    expect(sent[1]?.body).toBe(
      '{"name":"Sita","gender":"Female","email":"s@example.org","phone":"9848012345","village":"Vg","mandal":"Md","district":"Dt","userid":17}',
    );
    expect(log.some((line) => line.includes('token'))).toBe(false);
  });

  test('two updates close the screen once; no token stored means no authorization', async () => {
    storeProfile();
    const sent = serve('{"message":"Updated","userid":17}');
    pageStack.push(<div />); // the dashboard beneath, which a second close must not take away
    const state = onTop(new _MyDetailsPageState());
    await settle();
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const depth = pageStack.depth();
    // The second update starts before the first has ended, so both waits run out at 3000 ms and
    // both try to close the page.
    const both = Promise.all([state.updateDetails(), state.updateDetails()]);
    await vi.advanceTimersByTimeAsync(3000);
    await both;
    expect(pageStack.depth()).toBe(depth - 1);
    // Exactly two entries: without a token no request for the SMS state goes out.
    expect(sent.map((s) => s.headers.has('authorization'))).toEqual([false, false]);
    expect(stored('TOKEN')).toBeNull();
  });

  test('with nothing stored the update goes out with "userid" null', async () => {
    const sent = serve('{"message":"Who?","userid":null}');
    const state = onTop(new _MyDetailsPageState());
    await settle();
    expect(state.gender).toBeNull();
    // Runs on real timers: a failed update returns before the 3 second wait.
    await state.updateDetails();
    expect(log.some((line) => line.includes('is not a whole number'))).toBe(true);
    expect(sent[0]?.body).toBe(
      '{"name":"","gender":null,"email":"","phone":"","village":"","mandal":"","district":"","userid":null}',
    );
    expect(Object.keys(localStorage)).toEqual([]);
  });
});

// The server keeps a phone as its 10 digits; the profile keeps what the server kept, so that the
// field (limited to 10, with its counter) shows what the server holds. The post sends it as typed.
describe.each([
  ['98765 43210', '9876543210'],
  ['+91 98765-43210', '9876543210'],
  ['09876543210', '9876543210'],
  ['9876543210', '9876543210'],
])('a phone typed as %j', (typed, kept) => {
  test('registration stores what the server kept', async () => {
    const sent = serve('{"message":"Registered","userid":"42"}');
    const state = onTop(new _SettingsPageState());
    await settle();
    state.setText('phone', typed);
    await state.saveDetails();
    // USERID is the last key written, so once it is there PHONE is too.
    await vi.waitFor(() => {
      expect(stored('USERID')).toBe('42');
    });
    expect(JSON.parse(sent[0]?.body ?? '{}')).toMatchObject({ phone: typed });
    // For example, '+91 98765-43210' has twelve digits, of which the last ten are kept.
    expect(stored('PHONE')).toBe(JSON.stringify(kept));
  });

  test('an update stores it so, and my details then shows it', async () => {
    localStorage.setItem(`${prefix}USERID`, '17');
    serve('{"message":"Updated","userid":17}');
    const state = onTop(new _MyDetailsPageState());
    await settle();
    state.setText('phone', typed);
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const done = state.updateDetails();
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    vi.useRealTimers();
    expect(stored('PHONE')).toBe(JSON.stringify(kept));
    // Makes the second page open the preferences anew, so the phone it shows comes from storage.
    resetPreferencesForTests();
    const again = onTop(new _MyDetailsPageState());
    await settle();
    expect(again.texts.phone).toBe(kept);
  });
});
