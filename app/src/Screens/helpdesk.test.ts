/*
 * Checks how a question gets from the help screen to the server, with `fetch` replaced so that
 * each test decides the reply. The first group calls `postQuestion` directly and looks at the
 * statuses, bodies and headers. The others drive a `_HelpPageState` without drawing it and read
 * the results from its fields, the page stack, the snack bar and the outbox. Those last three are
 * shared objects that outlive a screen, so the tests close their screens and the groups reset
 * storage before each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { openPreferences, resetPreferencesForTests } from '../platform/preferences';
import { createElement } from 'react';
import { Questiondata } from '../models/post_question_model';
import { pageStack } from '../platform/pagestack';
import { snackBars } from '../shell/snack_bar';
import { _HelpPageState } from './helpdesk';
import { postQuestion } from '../api/server_calls';
import { outbox } from '../parts/outbox';
import { forgetUnstoredForTests } from '../platform/outbox_store';

// Puts back the real `fetch` and `console.log`, so a reply or a count of log lines can't carry
// over into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('postQuestion', () => {
  const sent: { url: string; init: RequestInit }[] = [];
  // Emptying `sent` first makes `sent[0]` the request of the current test. The Response is built
  // inside the stub because a body can be read only once.
  function answer(status: number, body: string, type = 'application/json') {
    sent.length = 0;
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      sent.push({ url, init });
      return Promise.resolve(new Response(body, { status, headers: { 'content-type': type } }));
    });
  }
  const question = new Questiondata(17, 'ప్రశ్న');

  // 399 and 400 mark the upper edge: 400 is still read for its message, while 401 below fails with
  // the same body.
  test.each([200, 201, 399, 400])('status %i is read like a success', async (status) => {
    answer(status, '{"message":"Saved"}');
    await expect(postQuestion(question)).resolves.toEqual({ message: 'Saved' });
  });

  // The body is a valid answer, so the status alone must cause the failure.
  test.each([401, 404, 500])('status %i fails', async (status) => {
    answer(status, '{"message":"Saved"}');
    await expect(postQuestion(question)).rejects.toThrow('Error while fetching data');
  });

  // With status 200 the body alone is at fault; the last column is the part of the error's text
  // that tells the three cases apart.
  test.each([
    ['an array', '[{"message":"Saved"}]', /JSON object/],
    ['broken JSON', '{"message":', /not valid JSON/],
    ['a numeric message', '{"message":1}', /"message"/],
  ])('%s fails', async (_case, text, message) => {
    answer(200, text);
    await expect(postQuestion(question)).rejects.toThrow(message);
  });

  test('sends the compact JSON as UTF-8 and passes extra headers on', async () => {
    answer(200, '{"message":"Saved"}');
    await postQuestion(question, { Authorization: 'Bearer t' });
    const init = sent[0]?.init;
    // The body is sent as bytes, so it is decoded before comparing. The exact string also fixes
    // the order of the fields and the absence of spaces.
    expect(new TextDecoder().decode(init?.body as Uint8Array)).toBe(
      '{"userid":17,"questiontext":"ప్రశ్న"}',
    );
    expect(init?.headers).toMatchObject({
      Authorization: 'Bearer t',
      'Content-Type': 'text/plain; charset=utf-8',
    });
  });
});

describe('_HelpPageState', () => {
  beforeEach(() => {
    localStorage.clear();
    resetPreferencesForTests();
  });

  test('reads the user id on opening and on each network notification, until closed', async () => {
    // Stored values are JSON text under a prefixed key: 17 is a number here, while the quoted
    // "seventeen" further down is a string.
    localStorage.setItem('CapacitorStorage.USERID', '17');
    // `_getuserid` logs a line starting with USERID after each read that succeeds, so counting
    // those lines counts the reads.
    const reads = vi.spyOn(console, 'log');
    const readCount = () =>
      reads.mock.calls.filter(([line]) => String(line).startsWith('USERID')).length;
    const state = new _HelpPageState();
    state.initState();
    await vi.waitFor(() => {
      expect(state.userid).toBe(17);
    });

    // Storing the id doesn't tell the screen; it keeps 17 until the online event makes it read
    // again.
    await (await openPreferences()).setInt('USERID', 18);
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => {
      expect(state.userid).toBe(18);
    });

    state.setText('typed');
    state.close();
    expect(state.text).toBe('');
    // A screen still open hears the same notification; once it has read, a closed one that
    // still listened would have read too (it was subscribed first).
    const open = new _HelpPageState();
    open.initState();
    await vi.waitFor(() => {
      expect(open.userid).toBe(18);
    });
    const before = readCount();
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => {
      expect(readCount()).toBeGreaterThan(before);
    });
    // One more read is the open screen's own; a closed screen still subscribed would make it two.
    expect(readCount()).toBe(before + 1);
    open.close();
  });

  test('a stored id of the wrong kind leaves the form hidden and is logged', async () => {
    localStorage.setItem('CapacitorStorage.USERID', '"seventeen"');
    const lines = vi.spyOn(console, 'log');
    const state = new _HelpPageState();
    state.initState();
    await vi.waitFor(() => {
      expect(
        lines.mock.calls.some(([l]) => String(l).startsWith('Could not read the user id')),
      ).toBe(true);
    });
    // With a null id `HelpPage` draws the request to register in place of the form.
    expect(state.userid).toBeNull();
    state.close();
  });

  // The browser tests show the same bar on the screen; this finds a fault in it in a second.
  test.each<[string, () => Promise<Response>, string]>([
    [
      'refused with 401',
      () => Promise.resolve(Response.json({ message: 'Register again' }, { status: 401 })),
      'The server did not accept it. Please try again later.',
    ],
    [
      'refused with 422',
      () => Promise.resolve(Response.json({ message: 'Too long' }, { status: 422 })),
      'The server did not accept it. Please try again later.',
    ],
    [
      'accepted without a message',
      () => Promise.resolve(Response.json({ message: null }, { status: 201 })),
      'The server did not accept it. Please try again later.',
    ],
    [
      'an answer that is not JSON',
      () => Promise.resolve(new Response('<html>', { status: 200 })),
      "The server's answer could not be read. Please try again later.",
    ],
  ])(
    'a question not sent (%s): a snack bar of the screen says why in both languages; the form keeps its text',
    async (_case, answer, why) => {
      localStorage.setItem('CapacitorStorage.USERID', '17');
      vi.stubGlobal('fetch', answer);
      // Gives the stack one page. `submit` pushes the progress page over it, so a depth of 1
      // afterwards shows that page was taken off again.
      pageStack.start(createElement('div'));
      const state = new _HelpPageState();
      state.setText('Rain?');
      // No `initState` is needed: `submit` reads the user id itself before it posts.
      await state.submit();
      expect(snackBars.current()).toMatchObject({
        text: {
          en: `Your question was not sent. ${why}`,
          te: expect.stringMatching(/^మీ ప్రశ్నను పంపలేకపోయాం\. \S/) as unknown,
        },
        shownMs: 8000,
        owner: state,
      });
      // The progress page is gone and the form is still there, with the question.
      expect([pageStack.depth(), state.mounted, state.text]).toEqual([1, true, 'Rain?']);
      state.close();
    },
  );

  test.each([
    ['', true],
    [' ', false],
    ['\n', false],
  ])('submitting %j: the "Error" dialog %s, a post otherwise', async (text, refused) => {
    localStorage.setItem('CapacitorStorage.USERID', '17');
    // A post that never settles keeps `submit` pending, so only the refused case may await it.
    const post = vi.fn(() => new Promise<Response>(() => undefined));
    vi.stubGlobal('fetch', post);
    const state = new _HelpPageState();
    state.setText(text);
    const submitted = state.submit();
    if (refused) {
      // The empty text is refused before the first await in `submit`, so the dialog is already
      // open when the call returns.
      expect(state.dialog).toEqual({ open: true, title: 'Error', message: 'Please type question' });
      await submitted;
      expect(post).not.toHaveBeenCalled();
    } else {
      // The id and the token headers are read asynchronously before the post goes out, hence the
      // wait.
      await vi.waitFor(() => {
        expect(post).toHaveBeenCalledOnce();
      });
      expect(state.dialog.open).toBe(false);
    }
  });
});

// jsdom has no IndexedDB: the question is held in memory, as where storage fails.
describe('a question that finds no answer', () => {
  // The tests here compare the whole waiting list, and the one with the 30 s limit ends with its
  // question still in it.
  beforeEach(() => {
    localStorage.clear();
    resetPreferencesForTests();
    forgetUnstoredForTests();
  });

  test.each<[string, () => Promise<Response>]>([
    ['no line', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a server that cannot serve', () => Promise.resolve(new Response('', { status: 503 }))],
    ['the same key still at work', () => Promise.resolve(Response.json({}, { status: 409 }))],
  ])('(%s) waits on the phone, and goes later with the same key', async (_case, first) => {
    localStorage.setItem('CapacitorStorage.USERID', '17');
    localStorage.setItem('CapacitorStorage.TOKEN', '"t0ken"');
    const keys: (string | undefined)[] = [];
    // The stub calls whatever `answer` holds at that moment, so the same `fetch` can fail first
    // and succeed later.
    let answer = first;
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      keys.push((init.headers as Record<string, string>)['Idempotency-Key']);
      return answer();
    });
    pageStack.start(createElement('div'));
    const state = new _HelpPageState();
    state.initState();
    state.setText('Rain?');
    // Resolves once the question is kept, not once it is sent; the text is emptied only because
    // keeping it worked.
    await state.submit();
    expect(state.saved?.where).toBe('memory');
    expect(state.text).toBe('');
    expect([pageStack.depth(), state.mounted]).toEqual([1, true]);
    expect(outbox.waiting.map((q) => [q.userid, q.text, q.headers])).toEqual([
      [17, 'Rain?', { Authorization: 'Bearer t0ken' }],
    ]);

    answer = () => Promise.resolve(Response.json({ message: 'Saved' }, { status: 201 }));
    // Sends what waits at once, as `submit` does after an accepted question.
    await outbox.flush();
    expect(outbox.waiting).toEqual([]);
    expect(keys).toHaveLength(2);
    // The form of a random (version 4) UUID: the third group starts with 4, the fourth with 8, 9,
    // a or b.
    expect(keys[0]).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // The key is made once in `submit` and kept with the question, so a server that did receive
    // the first post can recognise the second as a repeat.
    expect(keys[1]).toBe(keys[0]);
    expect(outbox.fateOf(state.saved?.key ?? '')).toBe('sent');
    expect(snackBars.current()?.text).toEqual({
      en: 'Your question saved on the phone has been sent. A scientist will answer it on the board.',
      te: 'ఫోన్‌లో దాచిన మీ ప్రశ్నను పంపాం. శాస్త్రవేత్త బోర్డులో సమాధానం ఇస్తారు.',
    });
    state.close();
  });

  test('a post that hangs is given up after 30 s and waits on the phone', async () => {
    localStorage.setItem('CapacitorStorage.USERID', '17');
    vi.stubGlobal('fetch', () => new Promise<Response>(() => undefined));
    // Faked before `submit`, so that the time limit is set on the fake clock; only these two
    // functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const state = new _HelpPageState();
      state.setText('Rain?');
      const submitted = state.submit();
      // The async form also lets promises run, which the reads before the post need. At 29 s
      // nothing is saved yet; one more second makes the 30.
      await vi.advanceTimersByTimeAsync(29_000);
      expect(state.saved).toBeNull();
      await vi.advanceTimersByTimeAsync(1_000);
      await submitted;
      expect(state.saved?.where).toBe('memory');
      expect(outbox.waiting.map((q) => q.text)).toEqual(['Rain?']);
      state.close();
    } finally {
      // The shared `afterEach` doesn't restore timers, so this must happen even when an
      // expectation fails.
      vi.useRealTimers();
    }
  });

  test('a waiting question the server refuses later is taken out and told of, with its words', async () => {
    localStorage.setItem('CapacitorStorage.USERID', '17');
    let answer = (): Promise<Response> => Promise.reject(new TypeError('Failed to fetch'));
    vi.stubGlobal('fetch', () => answer());
    const state = new _HelpPageState();
    // Long enough to be shortened in the snack bar: of its 60 characters the first 35 are quoted,
    // ending at a whole word.
    state.setText('When should paddy be sown after the first good rain of June?');
    await state.submit();
    // A 403 is a refusal, unlike the lost connection before it, so the question leaves the list
    // instead of waiting for another try.
    answer = () => Promise.resolve(Response.json({ message: 'No' }, { status: 403 }));
    await outbox.flush();
    expect(outbox.waiting).toEqual([]);
    expect(outbox.fateOf(state.saved?.key ?? '')).toBe('refused');
    expect(snackBars.current()?.text).toEqual({
      en: 'Your question saved on the phone ("When should paddy be sown after the…") was not sent. The server did not accept it. Please try again later.',
      te: 'ఫోన్‌లో దాచిన మీ ప్రశ్న ("When should paddy be sown after the…") పంపబడలేదు. సర్వర్ అంగీకరించలేదు. దయచేసి కాసేపటి తర్వాత మళ్లీ ప్రయత్నించండి.',
    });
    state.close();
  });
});
