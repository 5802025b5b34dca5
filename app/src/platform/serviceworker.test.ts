/*
 * Checks when registerServiceWorker registers a worker, when it holds back, and what it logs on a
 * refusal. A single register mock, put on a fake navigator.serviceWorker before each test, records
 * the calls. Registration is deferred, so each test calls the function first and then runs the
 * fake timers to let it happen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformKind } from './kind';

const kind = vi.hoisted((): { current: PlatformKind } => ({ current: 'web' }));
vi.mock('./kind', () => ({ platformKind: () => kind.current }));

const { registerServiceWorker } = await import('./serviceworker');

describe('registerServiceWorker', () => {
  const register = vi.fn((_url: string, _options: RegistrationOptions) =>
    Promise.resolve({} as ServiceWorkerRegistration),
  );

  beforeEach(() => {
    // The mock is shared by the whole describe, so counts from an earlier test would spoil
    // toHaveBeenCalledTimes.
    register.mockClear();
    vi.useFakeTimers();
    vi.stubEnv('DEV', false);
    // A worker that never becomes ready: what happens after registering is the browser's.
    const ready = new Promise<never>(() => undefined);
    Object.defineProperty(navigator, 'serviceWorker', {
      value: { register, ready },
      configurable: true,
    });
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllEnvs();
    Reflect.deleteProperty(navigator, 'serviceWorker');
    vi.restoreAllMocks();
  });

  it.each<[PlatformKind, number]>([
    ['web', 1],
    ['android', 0],
    ['ios', 0],
  ])(
    'on %s registers %i worker(s) for the page, once the page has loaded and gone idle',
    (platform, times) => {
      kind.current = platform;
      registerServiceWorker();
      // Registering must not happen during the call itself, only once the timers run.
      expect(register).not.toHaveBeenCalled();
      vi.runAllTimers();
      expect(register).toHaveBeenCalledTimes(times);
      if (times > 0) expect(register).toHaveBeenCalledWith('./sw.js', { scope: './' });
    },
  );

  it('registers nothing in the development server, nor where workers are unsupported', () => {
    kind.current = 'web';
    vi.stubEnv('DEV', true);
    registerServiceWorker();
    // DEV goes back to false so that the second call gets past that check and is stopped by the
    // missing serviceWorker alone.
    vi.stubEnv('DEV', false);
    Reflect.deleteProperty(navigator, 'serviceWorker');
    registerServiceWorker();
    vi.runAllTimers();
    expect(register).not.toHaveBeenCalled();
  });

  it('sends a refused registration to the debug log', async () => {
    kind.current = 'web';
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    register.mockRejectedValueOnce(new Error('insecure origin'));
    registerServiceWorker();
    vi.runAllTimers();
    vi.useRealTimers();
    // The message is logged in a promise's catch, after runAllTimers has returned, so it is polled
    // for.
    await vi.waitFor(() => {
      expect(log).toHaveBeenCalledWith('Service worker not registered: insecure origin');
    });
  });
});
