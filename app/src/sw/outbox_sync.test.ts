/*
 * Runs sendWaiting against two queued questions and a stubbed fetch, then checks what went out,
 * what stays queued and what the app's windows were told. beforeEach refills the queue with a and
 * b and empties the shared arrays; answer then sets the replies, and sent and told record what the
 * stubs saw.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { forgetUnstoredForTests, queueQuestion, waitingQuestions } from '../platform/outbox_store';

// The worker's Background Sync over the questions waiting (held in memory here: jsdom has no
// IndexedDB). The browser tries a sync again later only if its handler fails.

const told: unknown[] = [];
vi.stubGlobal('clients', {
  matchAll: () => Promise.resolve([{ postMessage: (m: unknown) => told.push(m) }]),
});
const { sendWaiting } = await import('./outbox_sync');

const question = (key: string, savedAt: number) => ({
  key,
  savedAt,
  userid: 17,
  text: `Question ${key}`,
  headers: { Authorization: 'Bearer t' },
});

const sent: { key: string | undefined; body: string }[] = [];
/**
 * Replies are used up one per request; a request beyond the list fails as a lost connection does,
 * so an unexpected extra send cannot pass for an accepted one.
 */
function answer(...statuses: (number | 'no line')[]): void {
  vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
    sent.push({
      key: (init.headers as Record<string, string>)['Idempotency-Key'],
      body: new TextDecoder().decode(init.body as Uint8Array),
    });
    const status = statuses.shift() ?? 'no line';
    if (status === 'no line') return Promise.reject(new TypeError('Failed to fetch'));
    return Promise.resolve(Response.json({ message: 'ok' }, { status }));
  });
}

beforeEach(async () => {
  forgetUnstoredForTests();
  sent.length = 0;
  told.length = 0;
  await queueQuestion(question('a', 1));
  await queueQuestion(question('b', 2));
});

// unstubAllGlobals drops the clients stub along with fetch, so clients is put back for the next
// test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.stubGlobal('clients', {
    matchAll: () => Promise.resolve([{ postMessage: (m: unknown) => told.push(m) }]),
  });
});

describe('a sync', () => {
  test('sends each question with its own key, oldest first, and tells the app', async () => {
    answer(201, 201);
    await sendWaiting(false);
    expect(sent).toEqual([
      { key: 'a', body: '{"userid":17,"questiontext":"Question a"}' },
      { key: 'b', body: '{"userid":17,"questiontext":"Question b"}' },
    ]);
    expect(await waitingQuestions()).toEqual([]);
    // One message for two questions taken out: the windows are told after the loop.
    expect(told).toEqual(['verdalune-outbox-changed']);
  });

  test.each([
    [false, 'fails, so that the browser tries again later'],
    [true, 'ends quietly on its last chance: the app sends it when next opened'],
  ])('with no line for the second (last chance %s) %s', async (lastChance) => {
    // a is accepted and leaves the queue before b meets the lost line, so only b remains for a
    // later try.
    answer(201, 'no line');
    const run = sendWaiting(lastChance);
    if (lastChance) await expect(run).resolves.toBeUndefined();
    else await expect(run).rejects.toThrow('wait for the line');
    expect((await waitingQuestions()).map((q) => q.key)).toEqual(['b']);
  });

  test('a refused question is taken out too; the next goes on', async () => {
    answer(422, 201);
    await sendWaiting(false);
    expect(sent.map((s) => s.key)).toEqual(['a', 'b']);
    expect(await waitingQuestions()).toEqual([]);
  });
});
