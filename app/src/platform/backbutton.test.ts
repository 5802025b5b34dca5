import { createElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformKind } from './kind';

/**
 * `vi.mock` calls are moved to the top of the module, so what their factories use must be created
 * through `vi.hoisted`.
 */
const app = vi.hoisted(() => ({
  addListener: vi.fn((_event: string, _listener: () => void) =>
    Promise.resolve({ remove: vi.fn() }),
  ),
  exitApp: vi.fn(() => Promise.resolve()),
}));
/**
 * Held in an object so that a test can switch platform: the mock reads `current` at each call.
 */
const kind = vi.hoisted((): { current: PlatformKind } => ({ current: 'android' }));

vi.mock('@capacitor/app', () => ({ App: app }));
vi.mock('./kind', () => ({ platformKind: () => kind.current }));

const { installBackButton } = await import('./backbutton');
const { pageStack } = await import('./pagestack');

function pressBack(): void {
  const call = app.addListener.mock.calls.at(-1);
  if (call === undefined) throw new Error('no back button listener');
  expect(call[0]).toBe('backButton');
  call[1]();
}

describe('installBackButton', () => {
  beforeEach(() => {
    // `mockClear` forgets the calls but keeps the implementation, so `addListener` still returns a
    // promise. The page stack is shared between tests and starts again from one page.
    app.addListener.mockClear();
    app.exitApp.mockClear();
    pageStack.start(createElement('main', null, 'root'));
  });

  it.each<PlatformKind>(['web', 'ios'])('adds no listener on %s', (platform) => {
    kind.current = platform;
    installBackButton();
    expect(app.addListener).not.toHaveBeenCalled();
  });

  it('on Android closes the top page, and leaves the app from the root page', () => {
    kind.current = 'android';
    installBackButton();
    pageStack.push(createElement('main', null, 'second'));
    pageStack.push(createElement('main', null, 'third'));

    pressBack();
    expect(pageStack.depth()).toBe(2);
    expect(app.exitApp).not.toHaveBeenCalled();

    pressBack();
    expect(pageStack.depth()).toBe(1);
    expect(app.exitApp).not.toHaveBeenCalled();

    pressBack();
    expect(pageStack.depth()).toBe(1);
    expect(app.exitApp).toHaveBeenCalledTimes(1);
  });

  it('on Android lets the top page take the back first (its side menu closes)', () => {
    kind.current = 'android';
    installBackButton();
    pageStack.push(createElement('main', null, 'dashboard'));
    const taken = vi.spyOn(pageStack, 'backTakenByTop').mockReturnValueOnce(true);
    pressBack();
    expect([pageStack.depth(), taken.mock.calls.length]).toEqual([2, 1]);
    pressBack();
    expect(pageStack.depth()).toBe(1);
    expect(app.exitApp).not.toHaveBeenCalled();
    taken.mockRestore();
  });
});
