import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { json } from './stub';
import { openScreen, topPage, type Tile } from './data_screens';
import { waitForWorker, withOwnProfile } from './worker';

// Resolves once a service worker is active and controls the page (the shell is precached).
// Every URL held in any of the page's Cache Storage caches.
async function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) urls.push(request.url);
    }
    return urls;
  });
}

// Width and height from a PNG's header.
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${String(bytes.readUInt32BE(16))}x${String(bytes.readUInt32BE(20))}`;
}

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

test('the manifest is served and complete, and Chromium finds the app installable', async ({
  openApp,
  page,
  stub,
}) => {
  await openApp();
  await waitForWorker(page);

  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).not.toBeNull();
  const manifestUrl = new URL(href ?? '', page.url());
  const answer = await page.request.get(manifestUrl.href);
  expect(answer.status()).toBe(200);
  const manifest = (await answer.json()) as Record<string, unknown>;
  expect(manifest).toMatchObject({
    name: 'Verdalune',
    short_name: 'Verdalune',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#1565c0',
  });
  expect(new URL(String(manifest.start_url), manifestUrl).href).toBe(`${stub.url}/`);

  const icons = manifest.icons as ManifestIcon[];
  const kinds = new Set<string>();
  for (const icon of icons) {
    const image = await page.request.get(new URL(icon.src, manifestUrl).href);
    expect(image.status(), icon.src).toBe(200);
    expect(image.headers()['content-type'], icon.src).toBe(icon.type);
    expect(pngSize(await image.body()), icon.src).toBe(icon.sizes);
    kinds.add(`${icon.purpose ?? 'any'} ${icon.sizes}`);
  }
  expect([...kinds].sort()).toEqual(['any 192x192', 'any 512x512', 'maskable 512x512']);

  await withOwnProfile('pwa', async (context) => {
    const installed = context.pages()[0] ?? (await context.newPage());
    await installed.goto(stub.url);
    await waitForWorker(installed);
    const cdp = await context.newCDPSession(installed);
    const parsed = await cdp.send('Page.getAppManifest');
    expect(parsed.errors).toEqual([]);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
  });
});

test('after a first visit the app opens with the server stopped; a data screen shows its failure', async ({
  openApp,
  page,
  stub,
}) => {
  // The screen is shown once while the server is up, so that a worker that kept answers
  // would have one to give.
  stub.on('GET', /^\/api\/weatherlist\//, json([]));
  await openApp();
  await waitForWorker(page);
  await openScreen(page, 'Forecast', 'Kurnool');
  await expect(topPage(page).getByRole('heading', { name: 'వాతావరణ సూచనలు' })).toBeVisible();
  await stub.close();

  await page.reload();
  await expect(page.getByRole('button', { name: 'Dashboard' })).toBeVisible();
  // The landing page's pictures come from the worker too.
  const images = topPage(page).locator('img');
  await expect(images.first()).toBeVisible();
  for (const image of await images.all()) {
    await expect
      .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
  }

  await page.getByRole('button', { name: 'Dashboard' }).click();
  await expect(page.getByRole('heading', { name: 'Select District' })).toBeVisible();
  await openScreen(page, 'Forecast', 'Kurnool', 'districts');
  await expect(topPage(page).getByText('వెర్డాలూన్ సర్వర్‌ను చేరుకోలేకపోయాం', { exact: false })).toBeVisible();

  // Nor is a navigation to an /api/ address answered with the app's page.
  const direct = await page.context().newPage();
  await expect(direct.goto(`${stub.url}/api/weatherlist/Kurnool`)).rejects.toThrow(
    /ERR_CONNECTION_REFUSED/,
  );
});

const question = {
  id: 31,
  name: 'Farmer 31',
  userid: 131,
  question_reads: 5,
  questiontext: 'When should paddy be sown?',
  answertext: 'After the first good rain.',
  answeredby: 'Dr. Rao',
  created_at: '2021-03-04T08:00:00',
  updated_at: '2021-03-05T08:00:00',
};

const tiles: Tile[] = ["Today's Weather", 'Forecast', 'Agromet Advisory', 'Alerts', 'Archives'];

// Every screen, one after another, the way a farmer reaches it. Online each screen is shown
// with its content; offline each must still open (its code from the worker) and show its own
// failure text.
async function visitEveryScreen(page: Page, online: boolean): Promise<void> {
  const top = () => topPage(page);
  const heading = (name: string) => top().getByRole('heading', { name });
  await page.getByRole('button', { name: 'More info' }).click();
  await expect(page.getByRole('dialog', { name: 'More Information' })).toBeVisible();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(page.getByRole('dialog')).toBeHidden();
  await page.getByRole('button', { name: 'Register' }).click();
  await expect(heading('Registration')).toBeVisible();
  await page.goBack();
  await page.getByRole('button', { name: 'About Us' }).click();
  await expect(top().getByRole('heading', { name: 'Special Thanks to' })).toBeVisible();
  await page.goBack();
  await page.getByRole('button', { name: 'Dashboard' }).click();
  await expect(heading('Select District')).toBeVisible();
  await top().getByText('Guntur', { exact: true }).click();
  for (const tile of tiles) {
    await openScreen(page, tile, 'Guntur', 'dashboard');
    await expect(top().getByRole('progressbar')).toBeHidden();
    if (!online) {
      // The screen's own failure view (the server cannot be reached), not a page whose code
      // could not be fetched.
      await expect(top().getByRole('alert')).toBeVisible();
      await expect(top().getByRole('alert')).not.toContainText('This page could not be loaded');
    }
    await page.goBack();
  }
  await top().getByText('Ask Question', { exact: true }).click();
  await expect(heading('ప్రశ్నలు/Questions')).toBeVisible();
  if (online) {
    await top().getByText(question.questiontext).click();
    await expect(top().getByText(question.answertext)).toBeVisible();
    await page.goBack();
  } else {
    await expect(top().getByText(/^Error: /)).toBeVisible();
  }
  await top().getByRole('button', { name: 'Ask Us' }).click();
  await expect(heading('Ask Question')).toBeVisible();
  await page.goBack();
  await page.goBack();
  await top().getByRole('button', { name: 'Open the side menu' }).click();
  await top().getByText('My Details', { exact: true }).click();
  await expect(heading('Update User Details')).toBeVisible();
}

test('after a first visit that opened every screen, every screen opens offline; no /api/ answer is kept', async ({
  openApp,
  page,
  stub,
}) => {
  stub
    .on('GET', /^\/api\/weather\//, { status: 200, body: '' })
    .on('GET', /^\/api\/(weatherlist|archive|recom|alerts)\//, json([]))
    .on('GET', '/api/questionslist', json([question]))
    .on('GET', '/api/question/31', json(question));
  // Screens are opened at once, some before the worker has taken the page over.
  await openApp();
  await visitEveryScreen(page, true);
  await waitForWorker(page);

  const apiPaths = new Set(stub.apiRequests().map((r) => r.url.split('/')[2]));
  expect([...apiPaths].sort()).toEqual([
    'alerts',
    'archive',
    'question',
    'questionslist',
    'recom',
    'weather',
    'weatherlist',
  ]);
  // Every file of the app that the page fetched ends up in the caches.
  const fetched = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name))
      .filter((u) => u.origin === location.origin && u.pathname.startsWith('/assets/'))
      .map((u) => u.pathname),
  );
  expect(fetched.length).toBeGreaterThan(5);
  await expect
    .poll(async () => {
      const kept = new Set((await cachedUrls(page)).map((u) => new URL(u).pathname));
      return fetched.filter((p) => !kept.has(p));
    })
    .toEqual([]);
  const urls = await cachedUrls(page);
  expect(urls.some((u) => u.startsWith(`${stub.url}/index.html`))).toBe(true);
  expect(urls.filter((u) => new URL(u).pathname.startsWith('/api/'))).toEqual([]);

  await stub.close();
  await page.reload();
  await expect(page.getByRole('button', { name: 'Dashboard' })).toBeVisible();
  await visitEveryScreen(page, false);
});

test('a first visit on a slow line keeps the whole app: with the server stopped as the worker takes over and the browser cache cleared, every screen opens offline', async ({
  openApp,
  page,
  stub,
}) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1600 * 1000) / 8,
    uploadThroughput: (1600 * 1000) / 8,
  });
  // The farmer only looks: whatever the app fetches is its own doing.
  await openApp();
  await waitForWorker(page);
  await stub.close();

  // What the page had fetched, or was fetching, by then ends up in the worker's cache.
  const fetchedFiles = () =>
    page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name))
        .filter((u) => u.origin === location.origin && u.pathname.startsWith('/assets/'))
        .map((u) => u.pathname),
    );
  await expect
    .poll(
      async () => {
        const kept = new Set((await cachedUrls(page)).map((u) => new URL(u).pathname));
        return (await fetchedFiles()).filter((p) => !kept.has(p));
      },
      { timeout: 15_000 },
    )
    .toEqual([]);

  // A phone may have evicted its browser cache since: only the worker's copy is left.
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await page.reload();
  await expect(page.getByRole('button', { name: 'Dashboard' })).toBeVisible();
  await visitEveryScreen(page, false);
});
