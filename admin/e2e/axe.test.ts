import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { admin, expect, test } from './fixtures';

// Every page of the console as an admin meets it: the lists, the forms (new and opened from
// the list's first row), the forecast grid and the import page; and the sign-in page.
const pages: { name: string; path: string; firstRow?: boolean }[] = [
  { name: 'questions', path: 'questions' },
  { name: 'a question', path: 'questions', firstRow: true },
  { name: 'observations', path: 'observations' },
  { name: 'a new observation', path: 'observations/create' },
  { name: 'an observation', path: 'observations', firstRow: true },
  { name: 'forecasts', path: 'forecasts' },
  { name: 'the forecast grid', path: 'forecasts/create' },
  { name: 'a forecast day', path: 'forecasts', firstRow: true },
  { name: 'advisories', path: 'advisories' },
  { name: 'a new advisory', path: 'advisories/create' },
  { name: 'an advisory', path: 'advisories', firstRow: true },
  { name: 'alerts', path: 'alerts' },
  { name: 'a new alert', path: 'alerts/create' },
  { name: 'an alert', path: 'alerts', firstRow: true },
  { name: 'stations', path: 'stations' },
  { name: 'a station', path: 'stations', firstRow: true },
  { name: 'accounts', path: 'accounts' },
  { name: 'a new account', path: 'accounts/create' },
  { name: 'an account', path: 'accounts', firstRow: true },
  { name: 'audit', path: 'audit' },
  { name: 'the import page', path: 'import/observations' },
];

async function violations(page: Page): Promise<string[]> {
  // Transitions settle first, so colours are read as they end.
  await page.waitForTimeout(400);
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'])
    .analyze();
  return results.violations.map(
    (v) => `${v.impact ?? ''} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
  );
}

test.describe('axe-core, WCAG 2.2 A and AA: no violation', () => {
  test('the sign-in page', async ({ page, server }) => {
    await page.goto(`${server.url}/admin/`);
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    expect(await violations(page)).toEqual([]);
  });

  for (const entry of pages) {
    test(entry.name, async ({ page, server, signIn }) => {
      await signIn(admin.username);
      await page.goto(`${server.url}/admin/#/${entry.path}`);
      if (entry.firstRow === true) {
        await page.locator('tbody tr').first().click();
        await expect(page.locator('form')).toBeVisible();
      } else {
        await expect(page.locator('main')).toBeVisible();
      }
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      expect(await violations(page)).toEqual([]);
    });
  }
});
