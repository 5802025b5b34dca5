/*
 * Checks what pushAvailability answers for different browsers and shells, and that takeOpenRequest
 * takes its parameter out of the address. The platform comes from one mutable holder, which the
 * mocked platformKind reads at each call. For each row, pretend sets that holder and the browser's
 * globals before the call, and afterEach removes the globals again so that rows don't affect each
 * other.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PlatformKind } from './kind';

/**
 * Vitest moves vi.mock above the imports, so what its factory uses is made with vi.hoisted.
 */
const kind = vi.hoisted((): { current: PlatformKind } => ({ current: 'web' }));
vi.mock('./kind', () => ({ platformKind: () => kind.current }));

const { pushAvailability, takeOpenRequest } = await import('./push');

const iphone =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.2 Mobile/15E148 Safari/604.1';
const android =
  'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Mobile Safari/537.36';

interface Browser {
  platform: PlatformKind;
  userAgent: string;
  push: boolean;
  secure: boolean;
  standalone: boolean;
}

function pretend(b: Browser): void {
  kind.current = b.platform;
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(b.userAgent);
  vi.stubGlobal('isSecureContext', b.secure);
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: b.standalone && query.includes('standalone'),
  }));
  // With push false nothing is defined, rather than set to undefined: pushAvailability tests with
  // `in`, which an undefined property would still satisfy.
  if (b.push) {
    Object.defineProperty(navigator, 'serviceWorker', { value: {}, configurable: true });
    vi.stubGlobal('PushManager', class {});
    vi.stubGlobal('Notification', class {});
  }
}

describe('pushAvailability', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    // Set with defineProperty, so neither call above removes it; the delete works because it was
    // made configurable.
    Reflect.deleteProperty(navigator, 'serviceWorker');
  });

  const web = {
    platform: 'web',
    userAgent: android,
    push: true,
    secure: true,
    standalone: false,
  } as const;
  // An iPhone without push support fails the first test, so standalone decides: false gives
  // 'home-screen', true gives 'unavailable'.
  it.each<[string, Browser, string]>([
    ['a browser with Web Push', web, 'available'],
    ['the same over plain HTTP', { ...web, secure: false }, 'unavailable'],
    ['a browser without Web Push', { ...web, push: false }, 'unavailable'],
    ['the Android shell', { ...web, platform: 'android' }, 'unavailable'],
    ['the iOS shell', { ...web, platform: 'ios', userAgent: iphone }, 'unavailable'],
    ['Safari in an iPhone tab', { ...web, userAgent: iphone, push: false }, 'home-screen'],
    ['the app on an iPhone home screen', { ...web, userAgent: iphone }, 'available'],
    [
      'an old iPhone, on the home screen, without Web Push',
      { ...web, userAgent: iphone, push: false, standalone: true },
      'unavailable',
    ],
  ])('%s: %s', (_name, browser, expected) => {
    pretend(browser);
    expect(pushAvailability()).toBe(expected);
  });
});

describe('takeOpenRequest', () => {
  it('reads what the app was opened for and puts the address back', () => {
    window.history.replaceState(null, '', '/?open=alerts&x=1');
    expect(takeOpenRequest()).toBe('alerts');
    expect(window.location.search).toBe('?x=1');
    // The first call removed `open` from the address, so a second finds nothing.
    expect(takeOpenRequest()).toBeNull();
  });
});
