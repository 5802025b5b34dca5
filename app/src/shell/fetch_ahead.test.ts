/*
 * Checks how fetchAhead moves on after a step that succeeds, fails or stalls. `steps` hands out
 * promises the test settles by hand and one log for all of them, so the order is read from the
 * log. Fake timers go on before fetchAhead runs, because it starts a limit timer with each step.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { fetchAhead, type AheadStep } from './fetch_ahead';

// Steps whose settling the test decides; `log` tells when each started and settled.
function steps(names: readonly string[]): {
  steps: AheadStep[];
  log: string[];
  settle: (name: string, outcome?: 'in' | 'failed') => void;
} {
  const log: string[] = [];
  const settlers = new Map<string, (outcome: 'in' | 'failed') => void>();
  return {
    log,
    steps: names.map((name) => () => {
      log.push(`${name} asked`);
      return new Promise<void>((ok, fail) => {
        settlers.set(name, (outcome) => {
          // Logged before the promise settles, so this line comes ahead of the next step's
          // 'asked'.
          log.push(`${name} ${outcome}`);
          if (outcome === 'in') ok();
          else fail(new Error(`${name} not fetched`));
        });
      });
    }),
    settle: (name, outcome = 'in') => {
      // A step not yet asked for has no settler and the call does nothing, so tests let a step
      // start before settling it.
      settlers.get(name)?.(outcome);
    },
  };
}

// Lets every promise already settled run its reactions.
async function turn(): Promise<void> {
  // Advancing by zero brings no step's limit nearer.
  await vi.advanceTimersByTimeAsync(0);
}

describe('fetchAhead', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  test('asks for each step in its order, only once the one before has settled', async () => {
    vi.useFakeTimers();
    const { steps: all, log, settle } = steps(['dashboard', 'screens', 'landing']);
    // Not awaited yet: it finishes only once the steps below are settled.
    const done = fetchAhead(all);
    await turn();
    expect(log).toEqual(['dashboard asked']);
    settle('dashboard');
    await turn();
    expect(log).toEqual(['dashboard asked', 'dashboard in', 'screens asked']);
    settle('screens');
    await turn();
    settle('landing');
    await done;
    expect(log).toEqual([
      'dashboard asked',
      'dashboard in',
      'screens asked',
      'screens in',
      'landing asked',
      'landing in',
    ]);
  });

  test('a failed step is noted and the next goes on', async () => {
    vi.useFakeTimers();
    const noted = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { steps: all, log, settle } = steps(['dashboard', 'screens']);
    const done = fetchAhead(all);
    await turn();
    settle('dashboard', 'failed');
    await turn();
    expect(log).toEqual(['dashboard asked', 'dashboard failed', 'screens asked']);
    expect(noted).toHaveBeenCalledWith('Not fetched ahead: dashboard not fetched');
    settle('screens');
    await done;
  });

  test('a stalled step holds up the next for the limit only', async () => {
    vi.useFakeTimers();
    const { steps: all, log, settle } = steps(['dashboard', 'screens']);
    const done = fetchAhead(all, 1000);
    await vi.advanceTimersByTimeAsync(999);
    expect(log).toEqual(['dashboard asked']);
    // The dashboard step is never settled, so only the limit, reached at 1000 ms, can let the
    // screens start.
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(['dashboard asked', 'screens asked']);
    settle('screens');
    await done;
  });
});
