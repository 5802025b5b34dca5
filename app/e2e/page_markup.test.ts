import type { Page } from '@playwright/test';
import { districts } from '../src/shell/districts';
import { expect, test } from './fixtures';
import type { StoredPrefs } from './fixtures';
import { topPage } from './data_screens';
import { axeViolations } from './axe';

// The page's own markup answers the first taps while the app's code is still on its way (held
// back here), and the app takes over from where the farmer got to.

interface Held {
  page: Page;
  // Lets the app's entry script through.
  release: () => void;
}

// Holds back the files whose address matches until the returned function is called.
async function holdBack(page: Page, files: RegExp): Promise<() => void> {
  let release = (): void => undefined;
  const held = new Promise<void>((ok) => {
    release = ok;
  });
  await page.route(files, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

async function openHeld(page: Page, url: string, prefs: StoredPrefs = {}): Promise<Held> {
  const release = await holdBack(page, /\/assets\/index-[^/]+\.js$/);
  // The fonts stay away, so that the markup and the app draw in the same face throughout.
  await page.route(/\.woff2$/, (route) => route.abort());
  await page.addInitScript(
    (entries: [string, string][]) => {
      for (const [k, v] of entries) localStorage.setItem(`CapacitorStorage.${k}`, v);
    },
    Object.entries(prefs).map(([k, v]): [string, string] => [k, JSON.stringify(v)]),
  );
  // Not to the load event: the held entry holds it up.
  await page.goto(url, { waitUntil: 'commit' });
  await expect(page.getByRole('button', { name: 'Dashboard' })).toBeVisible();
  return { page, release };
}

// Until the app draws, the page holds only the markup; after, only what the app drew.
const markup = (page: Page) => page.locator('#root > .v-shell-landing');

async function takenOver(page: Page): Promise<void> {
  await expect(markup(page)).toHaveCount(0);
  await expect(page.locator('#root > .page')).not.toHaveCount(0);
}

// The page's look once nothing on it is still on its way, to compare the markup's with the
// app's. First a tap where there is no control: the control the last tap touched keeps its hover
// look, which it takes with a transition at a moment the machine's load decides, and which the
// app's control that replaces it does not have. Then the faces are in, the transitions ended,
// and two frames drawn after the app's last change.
async function look(page: Page): Promise<Buffer> {
  const onControl = () => document.elementFromPoint(0, 0)?.closest('a, button') != null;
  expect(await page.evaluate(onControl)).toBe(false);
  await page.touchscreen.tap(0, 0);
  await page.evaluate(async () => {
    await document.fonts.ready;
    const ending = document
      .getAnimations()
      .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(ending.map((a) => a.finished.catch(() => undefined)));
    for (let i = 0; i < 2; i++) await new Promise((ok) => requestAnimationFrame(ok));
  });
  return page.screenshot({ animations: 'disabled' });
}

const headings = (page: Page) => page.getByRole('heading', { name: 'Select District' });

test('"Dashboard" opens the district list before the app is in; the app takes it over as it stands', async ({
  page,
  stub,
}) => {
  const { release } = await openHeld(page, stub.url);
  await page.getByRole('button', { name: 'Dashboard' }).tap();
  await expect(headings(page)).toBeVisible();
  const rows = page.getByRole('listitem');
  await expect(rows).toHaveText(districts.map(([en, te]) => `${en.charAt(0)}${en}${te}`));
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Verdalune');
  // The list is long enough to scroll: the app keeps it where the farmer scrolled it.
  await page.mouse.wheel(0, 200);
  await expect.poll(() => page.evaluate(() => scrollY)).toBeGreaterThan(0);
  const scrolled = await page.evaluate(() => scrollY);
  const before = await look(page);

  release();
  await takenOver(page);
  // One list, drawn by the app exactly as the markup drew it, where it was.
  await expect(headings(page)).toHaveCount(1);
  expect(await page.evaluate(() => scrollY)).toBe(scrolled);
  expect((await look(page)).equals(before)).toBe(true);
  await expect(topPage(page).getByRole('heading', { name: 'Select District' })).toBeVisible();

  // Back closes the list, as it would have had the app opened it, and back again leaves.
  await page.goBack();
  await expect(topPage(page).getByRole('button', { name: 'Register' })).toBeVisible();
  expect(page.url()).toBe(`${stub.url}/`);
  // The app's own pages go on as ever.
  await topPage(page).getByRole('button', { name: 'Dashboard' }).click();
  await topPage(page)
    .getByRole('button', { name: /^Kurnool/ })
    .click();
  await expect(topPage(page).getByText('District Name:')).toBeVisible();
  await page.goBack();
  await page.goBack();
  await expect(topPage(page).getByRole('button', { name: 'Register' })).toBeVisible();
  await page.goBack();
  expect(page.url()).toBe('about:blank');
});

test("a district tapped in the markup's list before the app is in opens its dashboard", async ({
  page,
  stub,
}) => {
  const { release } = await openHeld(page, stub.url);
  await page.getByRole('button', { name: 'Dashboard' }).tap();
  await page.getByRole('link', { name: /^East Godavari/ }).tap();
  // Waiting for its code, as the app shows it.
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  await expect(headings(page)).toBeHidden();

  release();
  await takenOver(page);
  const dashboard = topPage(page);
  await expect(dashboard.getByText('District Name:')).toBeVisible();
  await expect(dashboard.getByText('East Godavari', { exact: true })).toBeVisible();
  // Beneath it the list, beneath that the landing page, each a step back.
  await page.goBack();
  await expect(topPage(page).getByRole('heading', { name: 'Select District' })).toBeVisible();
  await topPage(page)
    .getByRole('button', { name: /^Guntur/ })
    .click();
  await expect(topPage(page).getByText('Guntur', { exact: true })).toBeVisible();
  await page.goBack();
  await page.goBack();
  await expect(topPage(page).getByRole('button', { name: 'Register' })).toBeVisible();
  await expect(page.locator('.page')).toHaveCount(1);
});

test('back in the markup before the app is in: the app starts on the landing page', async ({
  page,
  stub,
}) => {
  // The picture comes with the dashboard's code: held back here, so the two looks compare.
  await holdBack(page, /\/assets\/distpage-[^/]+\.js$/);
  const { release } = await openHeld(page, stub.url);
  await page.getByRole('button', { name: 'Dashboard' }).tap();
  await expect(headings(page)).toBeVisible();
  // The page is still loading (its entry held): no load event to wait for.
  await page.goBack({ waitUntil: 'commit' });
  await expect(headings(page)).toBeHidden();
  const before = await look(page);

  release();
  await takenOver(page);
  await expect(page.locator('.page')).toHaveCount(1);
  expect((await look(page)).equals(before)).toBe(true);
  // Forward onto the entry the markup made: that page is gone, so the app steps back again.
  await page.goForward();
  await expect.poll(() => page.url()).toBe(`${stub.url}/`);
  await expect(topPage(page).getByRole('button', { name: 'Register' })).toBeVisible();
  await expect(page.locator('.page')).toHaveCount(1);
});

test('the landing page from the markup to the app: the same look; the picture once the dashboard code is in', async ({
  page,
  stub,
}) => {
  const dashboardCode = await holdBack(page, /\/assets\/distpage-[^/]+\.js$/);
  const { release } = await openHeld(page, stub.url);
  const picture = page.getByRole('img', { name: /Green fields/ });
  await expect(picture).toHaveCount(0);
  const before = await look(page);
  release();
  await takenOver(page);
  await expect(page.locator('.page')).toHaveCount(1);
  expect((await look(page)).equals(before)).toBe(true);

  dashboardCode();
  await expect(picture).toBeVisible();
  await expect
    .poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth))
    .toBe(720);
  // In the room kept for it: nothing below moved.
  expect(await picture.evaluate((img) => img.getBoundingClientRect().height)).toBeCloseTo(202.5, 0);
});

// The landing page comes in two parts (its title first): drawn, they still make one page with
// one banner and one main, as a screen reader should find it; so does the list it opens.
test('the markup before the app is in passes the accessibility checks, landmarks included', async ({
  page,
  stub,
}) => {
  await openHeld(page, stub.url);
  expect(await axeViolations(page, ['best-practice'])).toEqual([]);
  await expect(page.getByRole('banner')).toHaveCount(1);
  await expect(page.getByRole('main')).toHaveCount(1);
  await page.getByRole('button', { name: 'Dashboard' }).tap();
  await expect(headings(page)).toBeVisible();
  expect(await axeViolations(page, ['best-practice'])).toEqual([]);
  await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
});

test('a registered user sees "Register" disabled once the app is in; the markup still opens the list', async ({
  page,
  stub,
}) => {
  const { release } = await openHeld(page, stub.url, { USERID: 5 });
  await page.getByRole('button', { name: 'Dashboard' }).tap();
  release();
  await takenOver(page);
  await expect(topPage(page).getByRole('heading', { name: 'Select District' })).toBeVisible();
  await page.goBack();
  await expect(topPage(page).getByRole('button', { name: 'Register' })).toBeDisabled();
  await expect(topPage(page).getByRole('button', { name: 'More info' })).toBeEnabled();
});

test('an address with any other fragment opens the landing page', async ({ openApp, page }) => {
  await openApp();
  for (const fragment of ['#district-atlantis', '#%E0%A4', '#Guntur']) {
    await page.goto(`${page.url().replace(/#.*/, '')}${fragment}`);
    await page.reload();
    await expect(topPage(page).getByRole('button', { name: 'Register' })).toBeVisible();
    await expect(page.locator('.page')).toHaveCount(1);
  }
});

// Each face the first paint names is a lookup on the phone before anything shows: the markup
// asks for the system face only, regular and bold, and the packaged faces take over once the
// app has brought their rules.
test('the markup draws in the system face, regular and bold; the packaged faces come with the app', async ({
  page,
  stub,
}) => {
  const { release } = await openHeld(page, stub.url);
  const faces = () =>
    page.evaluate(() =>
      [
        ...new Set(
          [...document.querySelectorAll('#root *')].map((e) => {
            const style = getComputedStyle(e);
            return `${style.fontFamily} ${style.fontWeight}`;
          }),
        ),
      ].sort(),
    );
  expect(await faces()).toEqual(['sans-serif 400', 'sans-serif 700']);
  release();
  await takenOver(page);
  await expect
    .poll(() => page.evaluate(() => getComputedStyle(document.body).fontFamily))
    .toBe('Raleway, "Noto Sans Telugu", sans-serif');
});
