import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { openPreferences, resetPreferencesForTests } from '../platform/preferences';
import { _HelpPageState, createquestion, Questiondata } from './helpdesk';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('createquestion', () => {
  const sent: { url: string; init: RequestInit }[] = [];
  function answer(status: number, body: string, type = 'application/json') {
    sent.length = 0;
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      sent.push({ url, init });
      return Promise.resolve(new Response(body, { status, headers: { 'content-type': type } }));
    });
  }
  const body = new Questiondata(17, 'ప్రశ్న').toMap();

  test.each([200, 201, 399, 400])('status %i is read like a success', async (status) => {
    answer(status, '{"message":"Saved"}');
    await expect(createquestion('/api/question', { body })).resolves.toEqual({ message: 'Saved' });
  });

  test.each([
    [401, '{"message":"Please register again."}', 'Please register again.'],
    [
      422,
      '{"message":"Please shorten your question.","userid":null}',
      'Please shorten your question.',
    ],
    [500, 'not JSON', null],
    [503, '{"message":7}', null],
  ])('status %i fails, with the reason the server gave if any', async (status, text, reason) => {
    answer(status, text);
    const failure = createquestion('/api/question', { body });
    await expect(failure).rejects.toThrow('Error while fetching data');
    await expect(failure).rejects.toMatchObject({ reason });
  });

  test.each([
    ['an array', '[{"message":"Saved"}]', /JSON object/],
    ['broken JSON', '{"message":', /not valid JSON/],
    ['a numeric message', '{"message":1}', /"message"/],
  ])('%s fails', async (_case, text, message) => {
    answer(200, text);
    await expect(createquestion('/api/question', { body })).rejects.toThrow(message);
  });

  test('sends the compact JSON as UTF-8 and passes extra headers on', async () => {
    answer(200, '{"message":"Saved"}');
    await createquestion('/api/question', { body, headers: { Authorization: 'Bearer t' } });
    const init = sent[0]?.init;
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
    localStorage.setItem('CapacitorStorage.USERID', '17');
    const reads = vi.spyOn(console, 'log');
    const readCount = () =>
      reads.mock.calls.filter(([line]) => String(line).startsWith('USERID')).length;
    const state = new _HelpPageState();
    state.initState();
    await vi.waitFor(() => {
      expect(state.userid).toBe(17);
    });

    await (await openPreferences()).setInt('USERID', 18);
    await vi.waitFor(() => {
      window.dispatchEvent(new Event('online'));
      expect(state.userid).toBe(18);
    });

    state.setText('typed');
    state.close();
    expect(state.text).toBe('');
    const before = readCount();
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    await new Promise((r) => setTimeout(r, 50));
    expect(readCount()).toBe(before);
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
    expect(state.userid).toBeNull();
    state.close();
  });

  test.each([
    ['', true],
    [' ', false],
    ['\n', false],
  ])('submitting %j: the "Error" dialog %s, a post otherwise', async (text, refused) => {
    localStorage.setItem('CapacitorStorage.USERID', '17');
    const post = vi.fn(() => new Promise<Response>(() => undefined));
    vi.stubGlobal('fetch', post);
    const state = new _HelpPageState();
    state.setText(text);
    void state.submit();
    if (refused) {
      expect(state.dialog).toEqual({ open: true, title: 'Error', message: 'Please type question' });
      await new Promise((r) => setTimeout(r, 20));
      expect(post).not.toHaveBeenCalled();
    } else {
      await vi.waitFor(() => {
        expect(post).toHaveBeenCalledOnce();
      });
      expect(state.dialog.open).toBe(false);
    }
  });

  test.each([
    [
      'a refusal with a reason',
      422,
      '{"message":"Please shorten your question."}',
      'Please shorten your question.',
    ],
    ['a refusal without one', 500, '', 'The question could not be sent. Please try again.'],
  ])(
    '%s: the form stays with the text and an "Error" dialog says why',
    async (_what, status, text, message) => {
      localStorage.setItem('CapacitorStorage.USERID', '17');
      vi.stubGlobal('fetch', () => Promise.resolve(new Response(text, { status })));
      const state = new _HelpPageState();
      state.setText('Long question');
      await state.submit();
      expect(state.dialog).toEqual({ open: true, title: 'Error', message });
      expect(state.text).toBe('Long question');
    },
  );
});
