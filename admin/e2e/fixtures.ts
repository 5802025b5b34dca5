import { test as base, expect, type Browser, type Page } from '@playwright/test';
import { createAccount, startServer, type RunningServer } from './server';

export const password = 'long enough secret 1';

export const scientist = {
  username: 'lakshmi',
  role: 'scientist',
  displayName: 'Dr. Lakshmi',
} as const;
export const admin = { username: 'chief', role: 'admin', displayName: 'Chief Scientist' } as const;

interface WorkerFixtures {
  server: RunningServer;
}

interface Fixtures {
  signIn: (username: string) => Promise<Page>;
}

// One real server per worker, with a scientist and an admin account.
export const test = base.extend<Fixtures, WorkerFixtures>({
  server: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a test asks for
    async ({}, use) => {
      const server = await startServer();
      await createAccount(server, { ...scientist, password });
      await createAccount(server, { ...admin, password });
      await use(server);
      await server.stop();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  signIn: async ({ page, server }, use) => {
    await use(async (username) => {
      await page.goto(`${server.url}/admin/`);
      await page.getByRole('textbox', { name: 'Username' }).fill(username);
      await page.getByRole('textbox', { name: 'Password' }).fill(password);
      await page.getByRole('button', { name: 'Sign in' }).click();
      await expect(page.getByRole('button', { name: 'Profile' })).toBeVisible();
      return page;
    });
  },
});

// A day typed into a date field as the console shows days (dd-MM-yyyy); given yyyy-MM-dd.
export async function fillDay(page: Page, label: string, day: string): Promise<void> {
  const [y = '', m = '', d = ''] = day.split('-');
  await page.getByRole('group', { name: label }).getByRole('spinbutton', { name: 'Day' }).click();
  await page.keyboard.type(`${d}${m}${y}`);
}

// dd-MM-yyyy of a yyyy-MM-dd day.
export const shownDay = (day: string): string => day.split('-').reverse().join('-');

// The phone app from the same server, at a phone's size.
export async function openPhoneApp(browser: Browser, server: RunningServer): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    hasTouch: true,
    timezoneId: 'UTC',
  });
  const page = await context.newPage();
  await page.goto(`${server.url}/`);
  return page;
}

export { expect };
