import type { CDPSession, Page, Route } from '@playwright/test';
import { expect, password, scientist, submitSignIn, test } from './fixtures';

// The console's first load, the sign-in page, needs its one small script and style sheet: the
// console itself (react-admin, the toolkit) comes once someone signs in, or in the background
// once the form is drawn; each resource's pages come in chunks of their own once opened.
// The resource pages' chunks, by the names their modules give them.
const pageChunks =
  /\/assets\/(QuestionList|QuestionEdit|Observation\w*|Forecast\w*|Advisories|Alerts|Stations|Accounts|Audit|ImportPage|VotesPage|Layout)-[\w-]+\.js$/;

// A phone line: 400 kbit/s each way, 400 ms round trip.
const phoneLine = {
  offline: false,
  latency: 400,
  downloadThroughput: (400 * 1000) / 8,
  uploadThroughput: (400 * 1000) / 8,
};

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

// Encoded bytes (headers included) of the responses that have arrived, as the browser counts
// them.
function wireBytes(cdp: CDPSession): () => number {
  let total = 0;
  cdp.on('Network.loadingFinished', (e) => {
    total += e.encodedDataLength;
  });
  return () => total;
}

// The sign-in form as someone uses it: typing goes into both fields and the button can be
// pressed.
async function formUsable(page: Page): Promise<void> {
  const user = page.getByRole('textbox', { name: 'Username' });
  const secret = page.getByRole('textbox', { name: 'Password' });
  await user.fill(scientist.username);
  await secret.fill(password);
  await expect(user).toHaveValue(scientist.username);
  await expect(secret).toHaveValue(password);
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeEnabled();
}

test('the sign-in form works before any script but its own has come; a page opened loads its own chunk', async ({
  page,
  server,
}) => {
  const html = await (await fetch(`${server.url}/admin/`)).text();
  const entry = /<script type="module"[^>]* src="([^"]+)"/.exec(html)?.[1];
  expect(entry).toMatch(/^\/admin\/assets\/index-[\w-]+\.js$/);
  // Every other script waits until the form has been used: the form cannot have needed it.
  const held: Route[] = [];
  let holding = true;
  await page.route(/\/admin\/assets\/.+\.js$/, async (route) => {
    if (holding && new URL(route.request().url()).pathname !== entry) held.push(route);
    else await route.continue();
  });
  const loaded = scripts(page);
  await page.goto(`${server.url}/admin/`);
  await formUsable(page);
  expect(loaded.map((s) => new URL(s.url).pathname)).toEqual([entry]);
  const bytes = loaded.reduce((sum, s) => sum + s.bytes, 0);
  console.log(`sign-in page: 1 script, ${String(bytes)} bytes on the wire`);
  // The sign-in page's script was 232 kB (Brotli) while it carried react-admin and the toolkit.
  expect(bytes).toBeLessThan(12_000);
  // The console was asked for in the background once the form was drawn, no resource page.
  await expect.poll(() => held.length).toBeGreaterThan(0);
  expect(held.filter((r) => pageChunks.test(r.request().url()))).toEqual([]);
  holding = false;
  for (const route of held.splice(0)) await route.continue();

  expect((await submitSignIn(page, scientist.username)).status()).toBe(200);
  await expect(page.getByRole('menuitem', { name: /^Questions/ })).toBeVisible();
  // The questions page opens first after sign-in: its chunk comes, the layout's menu may come before it.
  await expect.poll(() => loaded.some((s) => /\/QuestionList-[\w-]+\.js$/.test(s.url))).toBe(true);
  expect(loaded.some((s) => /\/Alerts-[\w-]+\.js$/.test(s.url))).toBe(false);
  await page.getByRole('menuitem', { name: 'Alerts' }).click();
  await expect(page.locator('#react-admin-title')).toHaveText('Alerts');
  expect(loaded.some((s) => /\/Alerts-[\w-]+\.js$/.test(s.url))).toBe(true);
});

test('on a phone line (400 kbit/s, 400 ms round trip) the sign-in form is usable within 3 s, and the console follows', async ({
  page,
  server,
}) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', phoneLine);
  const received = wireBytes(cdp);
  const started = Date.now();
  await page.goto(`${server.url}/admin/`, { waitUntil: 'commit' });
  await formUsable(page);
  const usableMs = Date.now() - started;
  const bytes = received();
  console.log(`phone line: sign-in usable after ${String(usableMs)} ms, ${String(bytes)} bytes`);
  expect(usableMs).toBeLessThan(3000);

  // Signed in, the console itself comes over the same line (fetched meanwhile, or now).
  expect((await submitSignIn(page, scientist.username)).status()).toBe(200);
  await expect(page.getByRole('button', { name: 'Profile' })).toBeVisible({ timeout: 20_000 });
  console.log(`phone line: console open after ${String(Date.now() - started)} ms`);
});
