/*
 * Checks that launchOutside asks whether an address can be opened before opening it, and throws an
 * AppException when it cannot. In a browser the decision rests on the address's protocol alone and
 * the opening goes through window.open. In a native shell the AppLauncher plugin is asked as well
 * and does the opening. Both routes are replaced by mocks, so each test can also assert that the
 * other route, or any opening at all, stayed unused.
 */
import { afterEach, beforeEach, describe, expect, test, vi, type MockInstance } from 'vitest';
import { Capacitor } from '@capacitor/core';
import { AppException } from './errors';
import { launchOutside } from './launcher';

/**
 * Hoisted so that the vi.mock factory below, which runs before this module's body, finds it ready.
 */
const native = vi.hoisted(() => ({
  canOpenUrl: vi.fn<(o: { url: string }) => Promise<{ value: boolean }>>(),
  openUrl: vi.fn<(o: { url: string }) => Promise<{ completed: boolean }>>(),
}));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: native }));

let open: MockInstance<typeof window.open>;
beforeEach(() => {
  // Returning null opens no real tab; launch ignores what window.open returns.
  open = vi.spyOn(window, 'open').mockReturnValue(null);
});
afterEach(() => {
  vi.restoreAllMocks();
  native.canOpenUrl.mockReset();
  native.openUrl.mockReset();
});

describe('in a browser', () => {
  test.each(['https://university.example.edu/', 'http://127.0.0.1:8080/a?b=c'])(
    'opens %s in a new tab that has no handle on ours',
    async (address) => {
      await launchOutside(address);
      expect(open.mock.calls).toEqual([[address, '_blank', 'noopener,noreferrer']]);
    },
  );

  // The first three parse as URLs but have a protocol other than http or https. The last two make
  // the URL constructor throw, which isWebAddress turns into false.
  test.each([
    'javascript:alert(document.cookie)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'not an address',
    '',
  ])('does not open %j: fails with "Could not launch " and the address', async (address) => {
    // One promise serves both assertions, so the address is tried only once.
    const failure = launchOutside(address);
    await expect(failure).rejects.toThrow(new AppException(`Could not launch ${address}`));
    await expect(failure).rejects.toBeInstanceOf(AppException);
    expect(open).not.toHaveBeenCalled();
  });
});

describe('in the native shells', () => {
  beforeEach(() => {
    // canLaunch and launch each ask Capacitor for themselves, so this one answer sends both to the
    // plugin. The outer afterEach undoes it.
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
  });

  test('asks the platform first, then hands it the address', async () => {
    native.canOpenUrl.mockResolvedValue({ value: true });
    native.openUrl.mockResolvedValue({ completed: true });
    await launchOutside('https://state-portal.example.gov/');
    expect(native.canOpenUrl.mock.calls).toEqual([[{ url: 'https://state-portal.example.gov/' }]]);
    expect(native.openUrl.mock.calls).toEqual([[{ url: 'https://state-portal.example.gov/' }]]);
    expect(open).not.toHaveBeenCalled();
  });

  test('an address the platform cannot open fails and opens nothing', async () => {
    // The address is valid https and passes the protocol check, so the refusal comes from the
    // plugin's answer.
    native.canOpenUrl.mockResolvedValue({ value: false });
    await expect(launchOutside('https://crop-outlook.example.org/')).rejects.toThrow(
      'Could not launch https://crop-outlook.example.org/',
    );
    expect(native.openUrl).not.toHaveBeenCalled();
  });
});
