/*
 * Checks the about page's fixed wording in the built app, and which font files the build's
 * stylesheet makes a browser fetch. The first test opens the page from its button, reads it and
 * goes back. The second leaves the app's own pages aside: it serves small probe pages on the
 * stub's origin that link the built stylesheet, and records the font requests each one causes.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from './fixtures';
import { appDist } from './stub';

test('the about page shows its headings, the information list and the credits, in English', async ({
  openApp,
}) => {
  const page = await openApp();
  await page.getByRole('button', { name: 'About Us' }).click();
  const about = page.locator('.page:not([hidden])');
  await expect(about.getByRole('heading', { level: 1 })).toHaveText('Verdalune');
  const headings = await about.locator('h2').allTextContents();
  expect(headings).toEqual([
    'The main objectives of the project are ',
    'The APP contains information on ',
    'Special Thanks to',
    'Technical Support',
    'For further details contact',
    'Software Developed by',
  ]);
  // Pairs each bold heading with the first three characters of its whole paragraph, such as
  // "Alerts" with "Ale", which shows that the paragraph begins with its heading.
  const entries = await about
    .locator('p:has(> b)')
    .evaluateAll((ps) =>
      ps.map((p) => [p.querySelector('b')?.textContent, p.textContent.slice(0, 3)]),
    );
  expect(entries).toEqual(
    [
      "Today's Weather",
      'Weather Forecast',
      'Agrometeorological Advisories',
      'Alerts',
      'Archieves',
      'Ask Question',
    ].map((h) => [h, h.slice(0, 3)]),
  );
  // Compared literally, unusual spellings included.
  await expect(about.locator('p:has(> b)').last()).toHaveText(
    'Ask Question : The registered users can ask queries related to weather forecast and ' +
      'agromet advisories utiliaing this option. All the users can see the answers provided ' +
      'by the concerned scientists for the latest queries.',
  );
  await expect(about.getByText(/^• /)).toHaveCount(5);
  await expect(about.getByText('AGROMETEOROLOGIST', { exact: true })).toBeVisible();
  await expect(about.getByText(/^e-mail - \S+@\S+$/)).toHaveCount(2);
  await expect(about.locator('[lang="te"]')).toHaveCount(0);

  await page.goBack();
  // One page left in the document means the about page was removed, not merely hidden.
  await expect(page.locator('.page')).toHaveCount(1);
});

test('the Telugu face is fetched only for Telugu text', async ({ page, stub }) => {
  // Found by pattern because the name carries a part that the build decides.
  const css = readdirSync(join(appDist, 'assets')).find((f) => /^fonts-.*\.css$/.test(f));
  expect(css).toBeDefined();
  const fonts: string[] = [];
  // Listening starts before the first navigation, so no font request is missed.
  page.on('request', (r) => {
    if (r.url().endsWith('.woff2')) fonts.push(r.url().replace(/.*\/assets\//, ''));
  });
  const probe = (body: string) =>
    `<!doctype html><link rel="stylesheet" href="assets/${css ?? ''}">` +
    `<body style="font-family: Raleway, 'Noto Sans Telugu', sans-serif">${body}</body>`;
  await page.route(`${stub.url}/probe-*`, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: probe(
        route.request().url().endsWith('te') ? '<p lang="te">కడప</p>' : '<p>Kadapa: ₹ 25</p>',
      ),
    }),
  );

  // English only, with a sign that Raleway lacks: no Telugu file is tried for it.
  await page.goto(`${stub.url}/probe-en`);
  // Waits for the font loads that layout has started; read earlier, the list could still be empty.
  await page.evaluate(() => document.fonts.ready);
  expect(fonts).toEqual([expect.stringMatching(/^raleway-latin-400-normal-/)]);

  // Emptied in place, because the request listener keeps pushing to this same array.
  fonts.length = 0;
  await page.goto(`${stub.url}/probe-te`);
  await page.evaluate(() => document.fonts.ready);
  expect(fonts).toContainEqual(expect.stringMatching(/^noto-sans-telugu-telugu-400-normal-/));
});
