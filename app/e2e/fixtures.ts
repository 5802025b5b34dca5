import { test as base, type Page } from '@playwright/test';
import { StubServer } from './stub';

// Values put into the device's preference store before the app starts. Texts and integers are
// kept as their JSON text, as the app's store keeps them.
export type StoredPrefs = Record<string, string | number>;

interface Fixtures {
  stub: StubServer;
  openApp: (prefs?: StoredPrefs) => Promise<Page>;
  debugLines: string[];
}

export const test = base.extend<Fixtures>({
  stub: async ({ context }, use) => {
    const stub = new StubServer();
    await stub.start();
    await use(stub);
    // The browser goes first: a failed test's page snapshot is taken as its context closes, and
    // with the stub gone first an answer still held would show there as a server that could not
    // be reached, instead of the page still waiting that the test left. After a test that ran
    // out of time the browser may be gone already.
    await context.close().catch(() => undefined);
    await stub.close();
  },
  debugLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await use(lines);
  },
  openApp: async ({ page, stub }, use) => {
    await use(async (prefs = {}) => {
      await page.addInitScript(
        (entries: [string, string][]) => {
          if (sessionStorage.getItem('e2e-prefs-set') !== null) return;
          sessionStorage.setItem('e2e-prefs-set', '1');
          for (const [k, v] of entries) localStorage.setItem(`CapacitorStorage.${k}`, v);
        },
        Object.entries(prefs).map(([k, v]): [string, string] => [k, JSON.stringify(v)]),
      );
      await page.goto(stub.url);
      return page;
    });
  },
});

export { expect } from '@playwright/test';
