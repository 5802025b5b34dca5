/*
 * Checks when a failed load falls back on the last answer received. One group classifies errors
 * alone; the other sends requests through `getJson` and `loadKeeping` with `fetch` replaced, so
 * status rules, decoding and keeping are exercised together. Loads within a test share one key and
 * must run in order, as each relies on what earlier ones left.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { forgetMemoryForTests } from '../platform/answer_store';
import { AppException, ConversionError, TransportError } from '../platform/errors';
import { asArray, getJson, StatusFailure } from './api';
import { endpoints } from './endpoints';
import { loadKeeping, noAnswer, type Keeping, type Loaded } from './last_answer';

afterEach(() => {
  vi.unstubAllGlobals();
  // An answer left in memory would turn up as the last answer of the next test, which uses the
  // same key.
  forgetMemoryForTests();
});

describe('which failures show the last answer', () => {
  test.each([
    ['no connection', new TransportError('unreachable'), true],
    ['a connection that broke off', new TransportError('brokeOff'), true],
    ['status 500', new StatusFailure('Failed to load request', 500), true],
    ['status 503', new StatusFailure('Failed to load request', 503), true],
    ['status 404', new StatusFailure('Failed to load request', 404), false],
    ['an answer too large', new TransportError('tooLarge'), false],
    ['malformed JSON', new SyntaxError('not valid JSON'), false],
    ['a record that breaks the value rules', new ConversionError('"id" holds a string'), false],
    ['a failure of the app itself', new AppException('No user id is stored'), false],
  ])('%s: %s', (_, error, shows) => {
    expect(noAnswer(error)).toBe(shows);
  });
});

// The answers of a scripted server, one per request.
function serverAnswers(...answers: (() => Response)[]): void {
  let next = 0;
  vi.stubGlobal('fetch', () => {
    const answer = answers[next++];
    // Once the script runs out, requests fail with a TypeError, as `fetch` does without a
    // connection.
    return answer === undefined
      ? Promise.reject(new TypeError('offline'))
      : Promise.resolve(answer());
  });
}

/**
 * Turning numbers into strings shows that the decoder ran, on fresh and kept answers alike:
 * `[1,2]` becomes '1', '2'.
 */
const days = asArray((list) => list.map(String));
const keeping: Keeping<string[]> = { key: 'test/Kurnool', decode: days };
// What a failed load brings of the last answer; a result brings none.
const lastOf = (loaded: Loaded<string[]>) => (loaded.ok ? undefined : loaded.last?.result);

const load = () => loadKeeping(() => getJson(endpoints.weatherlist('Kurnool'), days), keeping);

describe('loading with the last answer kept', () => {
  test('a result is kept and shown for later failures without an answer (503, offline)', async () => {
    serverAnswers(
      () => new Response('[1,2]'),
      () => new Response('', { status: 503 }),
    );
    expect(await load()).toEqual({ ok: true, result: ['1', '2'] });
    expect(lastOf(await load())).toEqual(['1', '2']);
    // The third request finds no scripted response, so this is the offline case; the 503 before it
    // left the kept answer in place.
    expect(lastOf(await load())).toEqual(['1', '2']);
  });

  test.each([
    ['malformed JSON', '[1,'],
    ['an object instead of a list', '{"a":1}'],
  ])('%s is refused: it shows alone and keeps nothing', async (_, body) => {
    serverAnswers(
      () => new Response('[1]'),
      () => new Response(body),
      () => new Response('', { status: 500 }),
    );
    await load();
    const refused = await load();
    // The text 'a result' makes the check fail if the load unexpectedly succeeds.
    expect(refused.ok ? 'a result' : refused.last).toBeNull();
    // The 500 brings back `[1]`, so the refused body did not replace it.
    expect(lastOf(await load())).toEqual(['1']);
  });
});
