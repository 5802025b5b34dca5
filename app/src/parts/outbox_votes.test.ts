/*
 * Drives the shared `outbox` through `vote`, `voteOf` and `flush` with `fetch` stubbed, and checks
 * the vote shown, the requests sent, the votes stored and the message told. A test sets `answer`
 * to choose how the stub replies, and `sent` collects the requests in order. The `outbox` object
 * is not rebuilt between tests, so each test block works on its own advisory id: 7, 3, 4, 5 and 6.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetPreferencesForTests } from '../platform/preferences';
import { forgetUnstoredForTests, storedVotes } from '../platform/outbox_store';
import { snackBars } from '../shell/snack_bar';
import { outbox } from './outbox';

// The farmer's votes on advisories through the outbox (held in memory here: jsdom has no
// IndexedDB): shown at once, sent in the background, the last one once.

const paddy = { en: 'Paddy (01-06-2021 - 05-06-2021)', te: 'వరి (01-06-2021 - 05-06-2021)' };

interface Sent {
  url: string;
  body: unknown;
}
const sent: Sent[] = [];
let answer: () => Promise<Response>;
/**
 * `fetch` rejects with a TypeError when no connection is made, so this plays the phone being
 * offline.
 */
const noLine = () => Promise.reject(new TypeError('Failed to fetch'));
/**
 * Builds a new Response at each call, because a response body can be read only once.
 */
const status = (n: number) => () => Promise.resolve(Response.json({ message: 'm' }, { status: n }));

beforeEach(() => {
  localStorage.clear();
  resetPreferencesForTests();
  forgetUnstoredForTests();
  sent.length = 0;
  answer = noLine;
  // `answer` is looked up at call time, so a test can change the reply between two sends. The body
  // is decoded from bytes: a post that passed a plain string would fail here.
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    sent.push({ url, body: JSON.parse(new TextDecoder().decode(init.body as Uint8Array)) });
    return answer();
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('a vote', () => {
  test('offline: shown at once, changed twice, then one request with the last vote once the line is back', async () => {
    // Not awaited yet: the next line must see the vote before any storage or network work has
    // finished.
    const votes = [outbox.vote(7, 'up', paddy)];
    expect(outbox.voteOf(7)).toBe('up');
    votes.push(outbox.vote(7, 'down', paddy), outbox.vote(7, 'up', paddy));
    votes.push(outbox.vote(7, 'down', paddy));
    expect(outbox.voteOf(7)).toBe('down');
    await Promise.all(votes);
    expect(outbox.voteOf(7)).toBe('down');
    // Noted before `sent` is emptied, so that the last line can show the offline votes did try to
    // go out.
    const tries = sent.length;

    answer = status(200);
    sent.length = 0;
    await outbox.flush();
    const phone = JSON.parse(localStorage.getItem('CapacitorStorage.PHONE_ID') ?? 'null') as string;
    expect(phone).toMatch(/^[0-9a-f-]{36}$/);
    expect(sent).toEqual([{ url: '/api/advisory/7/vote', body: { phone, vote: 'down' } }]);
    // Nothing more goes: the server has the last vote.
    await outbox.flush();
    expect(sent).toHaveLength(1);
    expect(outbox.voteOf(7)).toBe('down');
    expect(tries).toBeGreaterThan(0);
  });

  test('online: goes at once; a change goes once more; the same phone id each time', async () => {
    answer = status(200);
    await outbox.vote(3, 'up', paddy);
    await outbox.vote(3, 'down', paddy);
    expect(sent.map((s) => s.body)).toEqual([
      { phone: expect.any(String) as string, vote: 'up' },
      { phone: (sent[0]?.body as { phone: string }).phone, vote: 'down' },
    ]);
  });

  test.each([
    [429, 'a retryable status'],
    [503, 'a server that cannot serve'],
  ])('%i (%s) keeps it waiting, with no note', async (code) => {
    answer = status(code);
    // A message from an earlier test may still be up, so the check is that it stays the same one,
    // not that there is none.
    const before = snackBars.current();
    await outbox.vote(4, 'up', paddy);
    expect(outbox.voteOf(4)).toBe('up');
    expect((await storedVotes()).map((v) => [v.vote, v.sent])).toEqual([['up', null]]);
    expect(snackBars.current()).toBe(before);
  });

  test.each([
    [404, 'This advisory is no longer on the server.', 'ఈ సలహా ఇప్పుడు సర్వర్‌లో లేదు.'],
    [
      422,
      'The server did not accept it. Please try again later.',
      'సర్వర్ అంగీకరించలేదు. దయచేసి కాసేపటి తర్వాత మళ్లీ ప్రయత్నించండి.',
    ],
  ])(
    'refused with %i: dropped, the card back to the vote the server has, and told',
    async (code, en, te) => {
      // The accepted 'up' gives the card something to return to: the refused 'down' must then
      // leave 'up', not null.
      answer = status(200);
      await outbox.vote(5, 'up', paddy);
      answer = status(code);
      await outbox.vote(5, 'down', paddy);
      expect(outbox.voteOf(5)).toBe('up');
      expect(snackBars.current()?.text).toEqual({
        en: `Your vote on "Paddy (01-06-2021 - 05-06-2021)" was not sent. ${en}`,
        te: `"వరి (01-06-2021 - 05-06-2021)" సలహాపై మీ అభిప్రాయాన్ని పంపలేకపోయాం. ${te}`,
      });
      // Nothing waits: no second send.
      const count = sent.length;
      await outbox.flush();
      expect(sent).toHaveLength(count);
    },
  );

  test('a first vote refused leaves the card with none', async () => {
    answer = status(404);
    await outbox.vote(6, 'down', paddy);
    expect(outbox.voteOf(6)).toBeNull();
    expect(await storedVotes()).toEqual([]);
  });
});
