import { afterEach, describe, expect, test, vi } from 'vitest';
import { TimedOut, within } from './deadline';
import { randomUuid } from './random_id';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('a step given up after a time', () => {
  test('one that finishes in time gives its value, or its failure', async () => {
    await expect(within(Promise.resolve(7), 100, 'the step')).resolves.toBe(7);
    await expect(within(Promise.reject(new Error('no')), 100, 'the step')).rejects.toThrow('no');
  });

  test('one that never finishes fails once the time is up; a late value goes to `late`', async () => {
    vi.useFakeTimers();
    let finish: (v: string) => void = () => undefined;
    const late = vi.fn();
    const given = within(new Promise<string>((ok) => (finish = ok)), 15_000, 'Subscribing', late);
    const outcome = given.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(late).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(TimedOut);
    expect((error as Error).message).toBe('Subscribing did not finish in time');
    finish('made');
    await vi.advanceTimersByTimeAsync(0);
    expect(late).toHaveBeenCalledWith('made');
  });
});

describe('random UUIDs', () => {
  const v4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  test.each([
    ['the browser makes', () => undefined],
    // Over plain HTTP the browser has no randomUUID.
    [
      'made from random bytes',
      () => vi.stubGlobal('crypto', { getRandomValues: crypto.getRandomValues.bind(crypto) }),
    ],
  ])('%s: version 4, each new', (_, setUp) => {
    setUp();
    const ids = new Set(Array.from({ length: 50 }, () => randomUuid()));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(v4);
  });
});
