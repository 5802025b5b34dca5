/*
 * Brings console screens up against the worker's real server and expects `violations` to return an
 * empty list for each. The `pages` table is turned into one test per entry: sign in as the admin,
 * go to the hash route, wait for the title, wait for content that suits the kind of entry, then
 * scan. The sign-in page and a list whose data is held back need a state the table cannot
 * describe, so they have tests of their own. The scan judges the DOM as it stands at that moment,
 * so the waits must come before it.
 */
import type { Page } from '@playwright/test';
import { admin, expect, pageTitle, test } from './fixtures';
import { violations } from './axe';

// Every page of the console as an admin meets it: the lists, the forms (new and opened from
// the list's first row), the forecast grid and the import page; and the sign-in page. Each is
// known by its title, so that the page checked is the one named and not the one before it.
const pages: { name: string; path: string; title: string; list?: true; opens?: string }[] = [
  { name: 'questions', path: 'questions', title: 'Questions', list: true },
  { name: 'a question', path: 'questions', title: 'Questions', opens: 'Answer a question' },
  { name: 'observations', path: 'observations', title: 'Observations', list: true },
  { name: 'a new observation', path: 'observations/create', title: 'Enter an observation' },
  {
    name: 'an observation',
    path: 'observations',
    title: 'Observations',
    opens: 'Correct an observation',
  },
  { name: 'forecasts', path: 'forecasts', title: 'Forecasts', list: true },
  { name: 'the forecast grid', path: 'forecasts/create', title: 'Issue a 5-day forecast' },
  {
    name: 'a forecast day',
    path: 'forecasts',
    title: 'Forecasts',
    opens: 'Correct a forecast day',
  },
  { name: 'advisories', path: 'advisories', title: 'Advisories', list: true },
  { name: 'a new advisory', path: 'advisories/create', title: 'New advisory' },
  { name: 'an advisory', path: 'advisories', title: 'Advisories', opens: 'Change an advisory' },
  { name: 'alerts', path: 'alerts', title: 'Alerts', list: true },
  { name: 'a new alert', path: 'alerts/create', title: 'New alert' },
  { name: 'an alert', path: 'alerts', title: 'Alerts', opens: 'Change an alert' },
  { name: 'stations', path: 'stations', title: 'Stations', list: true },
  { name: 'a station', path: 'stations', title: 'Stations', opens: 'Rename a station' },
  { name: 'accounts', path: 'accounts', title: 'Accounts', list: true },
  { name: 'a new account', path: 'accounts/create', title: 'New account' },
  { name: 'an account', path: 'accounts', title: 'Accounts', opens: 'Change an account' },
  { name: 'audit', path: 'audit', title: 'Audit', list: true },
  { name: 'advisory votes', path: 'votes', title: 'Advisory votes' },
  { name: 'the import page', path: 'import/observations', title: 'Import observations' },
];

// A row of the list's records, not of the grey stand-ins drawn while they load.
const firstRecord = (page: Page) => page.locator('main tbody tr').filter({ hasText: /\S/ }).first();

test.describe('axe-core, WCAG 2.2 A and AA: no violation', () => {
  test('the sign-in page', async ({ page, server }) => {
    await page.goto(`${server.url}/admin/`);
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    // The strings are compared with an empty list rather than counted, so a failure prints each
    // rule and the elements it met.
    expect(await violations(page)).toEqual([]);
  });

  test('the sign-in page with its notices, empty fields marked and a refusal', async ({
    page,
    server,
  }) => {
    // As before the first account, and with the session ended by itself.
    await page.route('**/admin/api/setup', (route) =>
      route.fulfill({ json: { hasAccounts: false } }),
    );
    // An init script runs in the page before the console's own scripts, so both keys are there
    // when the console starts. Set after `goto`, they would come too late for the first drawing.
    await page.addInitScript(() => {
      sessionStorage.setItem('verdalune.console.account', '1');
      sessionStorage.setItem('verdalune.console.end', 'ended');
    });
    await page.goto(`${server.url}/admin/`);
    await expect(page.getByText('There is no account yet.')).toBeVisible();
    await expect(page.getByText('Your session has ended.')).toBeVisible();
    await page.getByRole('button', { name: 'Sign in' }).click();
    // Both fields were sent empty, so the message is expected twice, once for each; the count also
    // holds the scan back until both are marked.
    await expect(page.getByText('Required')).toHaveCount(2);
    expect(await violations(page)).toEqual([]);
    // The fixtures make accounts for `lakshmi` and `chief` alone. Only the setup request is
    // answered by the test, so this refusal comes from the real server.
    await page.getByRole('textbox', { name: 'Username' }).fill('nobody');
    await page.getByRole('textbox', { name: 'Password' }).fill('not the password');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('alert')).toHaveText('Wrong user name or password.');
    expect(await violations(page)).toEqual([]);
  });

  // The names become test titles, which Playwright wants unique within a file.
  for (const entry of pages) {
    test(entry.name, async ({ page, server, signIn }) => {
      await signIn(admin.username);
      // After `signIn` the console is already loaded, and a `goto` that changes only the hash does
      // not reload it. The old page can still be on screen, hence the wait for the title.
      await page.goto(`${server.url}/admin/#/${entry.path}`);
      await expect(pageTitle(page)).toHaveText(entry.title);
      // An entry with `opens` passes through two titles: 'an alert' waits for 'Alerts', clicks the
      // first record, then waits for 'Change an alert'.
      if (entry.opens !== undefined) {
        await firstRecord(page).click();
        await expect(pageTitle(page)).toHaveText(entry.opens);
        await expect(page.locator('main form')).toBeVisible();
      } else if (entry.list === true) {
        // This needs a record in the list: an empty one times out here instead of being scanned
        // without rows.
        await expect(firstRecord(page)).toBeVisible();
      } else {
        await expect(page.locator('main')).toBeVisible();
      }
      // Content can be visible while other requests still run, so the scan also waits until no
      // progress indicator is left.
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      expect(await violations(page)).toEqual([]);
    });
  }

  // Whatever is on screen while an answer is awaited: the title bar's spinner among it.
  test('a list still loading', async ({ page, server, signIn }) => {
    await signIn(admin.username);
    let answer = (): void => undefined;
    const held = new Promise<void>((resolve) => {
      answer = resolve;
    });
    // Comparing the pathname alone lets the list's query string vary, and leaves requests for a
    // single station untouched.
    await page.route(
      (url) => url.pathname === '/admin/api/stations',
      async (route) => {
        await held;
        await route.fallback();
      },
    );
    await page.goto(`${server.url}/admin/#/stations`);
    await expect(pageTitle(page)).toHaveText('Stations');
    // More than one indicator may be showing, and an assertion on a locator that matches several
    // elements fails without `first()`.
    await expect(page.getByRole('progressbar').first()).toBeVisible();
    expect(await violations(page)).toEqual([]);
    // Released after the scan, so that the scan surely saw the loading state; the records that
    // then appear show that the held request was what the list waited for.
    answer();
    await expect(firstRecord(page)).toBeVisible();
  });
});
