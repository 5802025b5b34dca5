import { test as base, expect, type Browser, type Page, type Response } from '@playwright/test';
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

// Starting a server and making accounts with the operator's command: process starts, whose time
// grows with the machine's load. A test that starts a server of its own adds this to its time.
export const serverStartMs = 60_000;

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
    { scope: 'worker', timeout: serverStartMs },
  ],
  signIn: async ({ page, server }, use) => {
    await use(async (username) => {
      await page.goto(`${server.url}/admin/`);
      const answer = await submitSignIn(page, username);
      expect(answer.status(), await answer.text()).toBe(200);
      await expect(page.getByRole('button', { name: 'Profile' })).toBeVisible();
      return page;
    });
  },
});

// The answer to the page's next request of this method to this path of the console's API. The
// server's password work (scrypt, the strength check) is slow on purpose: on a loaded machine
// the answer alone can take seconds, so a test waits for the answer itself, within the test's
// time, rather than for a screen within a fixed few.
export function answerTo(page: Page, method: string, path: string): Promise<Response> {
  return page.waitForResponse(
    (r) => r.request().method() === method && new URL(r.url()).pathname === `/admin/api${path}`,
    { timeout: 0 },
  );
}

// Fills in and sends the sign-in form; the server's answer.
export async function submitSignIn(
  page: Page,
  username: string,
  secret = password,
): Promise<Response> {
  await page.getByRole('textbox', { name: 'Username' }).fill(username);
  await page.getByRole('textbox', { name: 'Password' }).fill(secret);
  const answer = answerTo(page, 'POST', '/login');
  await page.getByRole('button', { name: 'Sign in' }).click();
  return answer;
}

// The title bar's page title. The console's router draws the next page in a transition, and
// until it is drawn the page before it stays on screen and answers clicks: a test that goes on
// to something both pages have (a "District" choice, a row of Guntur) waits for this first.
export const pageTitle = (page: Page) => page.locator('#react-admin-title');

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
