/*
 * Runs exitApp down its two branches and checks how each ends. In a browser the window is asked to
 * close, and startAfresh runs if it stays open. In a native shell App.exitApp is awaited, and
 * startAfresh runs only if that rejects. The plugin is replaced by a mock shared between the
 * tests.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Capacitor } from '@capacitor/core';
import { exitApp } from './exit';

/**
 * vi.mock is moved above the imports, so the object its factory reads must be hoisted too.
 */
const app = vi.hoisted(() => ({ exitApp: vi.fn<() => Promise<void>>() }));
vi.mock('@capacitor/app', () => ({ App: app }));

afterEach(() => {
  vi.restoreAllMocks();
  app.exitApp.mockReset();
});

// Closing a window that a script opened is seen in the browser tests.
describe('in a browser', () => {
  test('starts afresh where the browser keeps the window open', async () => {
    // A close that does nothing leaves window.closed false, so exitApp carries on to startAfresh.
    vi.spyOn(window, 'close').mockImplementation(() => undefined);
    const startAfresh = vi.fn();
    await exitApp(startAfresh);
    expect(startAfresh).toHaveBeenCalledOnce();
    expect(app.exitApp).not.toHaveBeenCalled();
  });
});

describe('in the native shells', () => {
  test('ends the process', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    const close = vi.spyOn(window, 'close');
    app.exitApp.mockResolvedValue(undefined);
    const startAfresh = vi.fn();
    await exitApp(startAfresh);
    expect([app.exitApp.mock.calls.length, startAfresh.mock.calls.length]).toEqual([1, 0]);
    expect(close).not.toHaveBeenCalled();
  });

  test('starts afresh on a shell that refuses to end (iOS)', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    app.exitApp.mockRejectedValue(new Error('not implemented on iOS'));
    const startAfresh = vi.fn();
    await exitApp(startAfresh);
    expect(startAfresh).toHaveBeenCalledOnce();
  });
});
