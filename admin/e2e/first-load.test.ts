import type { Page } from '@playwright/test';
import { expect, scientist, test } from './fixtures';

// The console's first load, the sign-in page, fetches react-admin's frame and the sign-in
// page only: each resource's pages come in chunks of their own once opened.
// The resource pages' chunks, by the names their modules give them.
const pageChunks =
  /\/assets\/(QuestionList|QuestionEdit|Observation\w*|Forecast\w*|Advisories|Alerts|Stations|Accounts|Audit|ImportPage|VotesPage|Layout)-[\w-]+\.js$/;

// The scripts a page fetches from now on, with the bytes that crossed the wire for each.
function scripts(page: Page): { url: string; bytes: number }[] {
  const seen: { url: string; bytes: number }[] = [];
  page.on('requestfinished', (request) => {
    if (request.resourceType() !== 'script') return;
    void request.sizes().then(({ responseBodySize }) => {
      seen.push({ url: request.url(), bytes: responseBodySize });
    });
  });
  return seen;
}

test('the sign-in page loads no resource page; a page opened loads its own chunk', async ({
  page,
  server,
  signIn,
}) => {
  const loaded = scripts(page);
  await page.goto(`${server.url}/admin/`);
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  // Every script the page asked for has arrived (a lazy one would be asked for by now).
  await page.waitForLoadState('load');
  await expect
    .poll(() =>
      page.evaluate(
        () => performance.getEntriesByType('resource').filter((e) => e.name.endsWith('.js')).length,
      ),
    )
    .toBe(loaded.length);
  const bytes = loaded.reduce((sum, s) => sum + s.bytes, 0);
  console.log(`sign-in page: ${String(loaded.length)} scripts, ${String(bytes)} bytes on the wire`);
  expect(loaded.filter((s) => pageChunks.test(s.url))).toEqual([]);
  // The one script of 1.4 MB (426 kB gzipped) it was before the split is well over this.
  expect(bytes).toBeLessThan(320_000);

  await signIn(scientist.username);
  await expect(page.getByRole('menuitem', { name: /^Questions/ })).toBeVisible();
  // The questions page opens first after sign-in: its chunk comes, the layout's menu may come before it.
  await expect.poll(() => loaded.some((s) => /\/QuestionList-[\w-]+\.js$/.test(s.url))).toBe(true);
  expect(loaded.some((s) => /\/Alerts-[\w-]+\.js$/.test(s.url))).toBe(false);
  await page.getByRole('menuitem', { name: 'Alerts' }).click();
  await expect(page.locator('#react-admin-title')).toHaveText('Alerts');
  expect(loaded.some((s) => /\/Alerts-[\w-]+\.js$/.test(s.url))).toBe(true);
});
