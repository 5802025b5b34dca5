/*
 * Exercises the choice of which answers to drop, then keeping and reading answers when IndexedDB
 * is missing. In the second group each result comes from the in-memory copies, since every storage
 * attempt fails and is swallowed.
 */
import { afterEach, describe, expect, test } from 'vitest';
import {
  forgetMemoryForTests,
  keepAnswer,
  keptAnswer,
  MAX_MEMORY_ANSWER_BYTES,
  overBudget,
} from './answer_store';

// The copies live in a module-level map, so without this an answer kept by one test would be found
// by the next.
afterEach(() => {
  forgetMemoryForTests();
});

describe('making room', () => {
  const at = (bytes: number, receivedAt: number) => ({ bytes, receivedAt });
  // In the second case 60 + 30 + 30 is 120; dropping `old` leaves 90, which equals the budget and
  // fits. In the third, 150 falls to 100 and then to 50, so two go.
  test.each([
    ['nothing when all fits', { a: at(40, 1), b: at(60, 2) }, 100, []],
    ['the oldest first', { new: at(60, 3), old: at(30, 1), mid: at(30, 2) }, 90, ['old']],
    ['as many as it takes', { c: at(50, 3), a: at(50, 1), b: at(50, 2) }, 60, ['a', 'b']],
    ['all when none fits', { a: at(200, 1) }, 100, ['a']],
  ])('drops %s', (_, index, budget, dropped) => {
    expect(overBudget(index, budget)).toEqual(dropped);
  });
});

// jsdom has no IndexedDB: storage fails here as it does in some private windows.
describe('with storage failing', () => {
  test('an answer kept in this run is still found, the newest one', async () => {
    await keepAnswer('forecast/Kurnool', '[1]', 1000);
    await keepAnswer('forecast/Kurnool', '[2]', 2000);
    expect(await keptAnswer('forecast/Kurnool')).toEqual({ receivedAt: 2000, text: '[2]' });
    expect(await keptAnswer('forecast/Guntur')).toBeNull();
  });

  test('an answer too large to keep takes the older one away', async () => {
    await keepAnswer('archive/Kurnool', '[1]', 1000);
    await keepAnswer('archive/Kurnool', 'x'.repeat(MAX_MEMORY_ANSWER_BYTES + 1), 2000);
    expect(await keptAnswer('archive/Kurnool')).toBeNull();
  });

  test('Telugu counts as the bytes it takes', async () => {
    // Three bytes a letter: past the limit although fewer letters than it.
    const telugu = 'వ'.repeat(Math.ceil(MAX_MEMORY_ANSWER_BYTES / 3) + 1);
    await keepAnswer('alerts', telugu, 1000);
    expect(await keptAnswer('alerts')).toBeNull();
  });

  test("the oldest answers go when this run's copies would pass their budget", async () => {
    const answer = 'x'.repeat(MAX_MEMORY_ANSWER_BYTES);
    // Three answers of 1 MiB pass the 2 MiB budget by one, so `k0` goes; the other two fill it
    // exactly and stay.
    for (let i = 0; i < 3; i++) await keepAnswer(`k${i}`, answer, 1000 + i);
    expect(await keptAnswer('k0')).toBeNull();
    for (const i of [1, 2]) expect((await keptAnswer(`k${i}`))?.receivedAt).toBe(1000 + i);
  });
});
