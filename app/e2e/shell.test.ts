import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * The order is part of the test: rows on the page are compared with this table by position.
 */
const districts: [string, string][] = [
  ['Ananthapuramu', 'అనంతపురము'],
  ['Chittoor', 'చిత్తూరు'],
  ['East Godavari', 'తూర్పు గోదావరి'],
  ['Guntur', 'గుంటూరు'],
  ['Kadapa', 'కడప'],
  ['Krishna', 'కృష్ణా'],
  ['Kurnool', 'కర్నూలు'],
  ['Nellore', 'నెల్లూరు'],
  ['Prakasham', 'ప్రకాశం'],
  ['Srikakulam', 'శ్రీకాకుళం'],
  ['Vishakapatnam', 'విశాఖపట్నం'],
  ['Vizianagaram', 'విజయనగరం'],
  ['West Godavari', 'పశ్చిమ గోదావరి'],
];

// Each tile: its caption as drawn (English, then Telugu with its trailing space where it has
// one) and the request its screen makes for "East Godavari".
const date = String.raw`\d{4}-\d{2}-\d{2}`;
/**
 * "East Godavari" has a space, so the patterns also check that it is sent as %20. They are
 * anchored at both ends, so a longer path does not match.
 */
const tiles: [english: string, telugu: string, request: RegExp][] = [
  ["Today's Weather", 'నేటి వాతావరణ సమాచారం', new RegExp(`^/api/weather/${date}/East%20Godavari$`)],
  ['Forecast', 'వాతావరణ సూచనలు ', /^\/api\/weatherlist\/East%20Godavari$/],
  ['Agromet Advisory', 'వ్యవసాయ వాతావరణ సలహాలు', new RegExp(`^/api/recom/East%20Godavari/${date}$`)],
  ['Alerts', 'వాతావరణ హెచ్చరికలు', new RegExp(`^/api/alerts/${date}$`)],
  ['Archives', 'గడిచిన వాతావరణ సమాచారం ', /^\/api\/archive\/East%20Godavari$/],
  ['Ask Question', 'ప్రశ్నలు / సమాధానాలు', /^\/api\/questionslist$/],
];

/**
 * Looked up anew at each use, so after a page opens or closes the same call refers to the new top
 * page.
 */
const top = (page: Page) => page.locator('.page:not([hidden])');

/**
 * Must start on the landing page. The district is matched as part of the button's name, which also
 * holds the Telugu name. Afterwards three pages are stacked.
 */
async function openDashboard(page: Page, district: string): Promise<void> {
  await page.getByRole('button', { name: 'Dashboard' }).click();
  await top(page).getByRole('button', { name: district }).click();
  await expect(top(page).getByText('District Name:')).toBeVisible();
}

test('district selection lists the thirteen districts in order, each with its letter', async ({
  openApp,
}) => {
  const page = await openApp();
  await page.getByRole('button', { name: 'Dashboard' }).click();
  await expect(top(page).getByRole('heading', { level: 1 })).toHaveText('Verdalune');
  await expect(top(page).getByRole('heading', { name: 'Select District' })).toBeVisible();
  const rows = top(page)
    .getByRole('listitem')
    .filter({ has: page.getByRole('button') });
  // Each row's texts as drawn, start to end: the circle's letter, the English name, the Telugu
  // name, with the language each is marked in.
  const drawn = await rows.evaluateAll((items) =>
    items.map((item) => {
      // Takes only spans with no child elements, as a wrapper's textContent would repeat the texts
      // inside it. Empty ones are dropped.
      const texts = [...item.querySelectorAll('span')].filter(
        (t) => t.children.length === 0 && t.textContent !== '',
      );
      return texts.map((t) => [t.textContent, t.getAttribute('lang')]);
    }),
  );
  // The letter sits in a circle, hidden from screen readers (the name says it already).
  const circles = await rows.evaluateAll((items) =>
    items.map((item) => {
      // Looks for the first hidden element that has text, passing over empty decorations.
      const letter = [...item.querySelectorAll('[aria-hidden="true"]')].find(
        (e) => e.textContent !== '',
      );
      // A row without a letter gives null, which then shows up as a difference in the comparison
      // below.
      if (letter === undefined) return null;
      const style = getComputedStyle(letter);
      return [style.borderRadius, letter.getBoundingClientRect().width];
    }),
  );
  expect(circles).toEqual(districts.map(() => ['50%', 40]));
  // The letter and the English name carry no lang of their own; the Telugu name must be marked
  // "te" so that screen readers can pronounce it.
  expect(drawn).toEqual(
    districts.map(([en, te]) => [
      [en.charAt(0), null],
      [en, null],
      [te, 'te'],
    ]),
  );
  // A thin line between neighbouring rows: each row but the last has one at its lower edge.
  const lines = await rows.evaluateAll((items) =>
    items.map((item) => getComputedStyle(item).borderBottomWidth),
  );
  // Thirteen districts give twelve widths of 1px, followed by 0px for the last row.
  expect(lines).toEqual([...districts.slice(1).map(() => '1px'), '0px']);
});

test('district selection by keyboard: back arrow, then the rows in order, focus shown; Space opens a row', async ({
  openApp,
}) => {
  const page = await openApp();
  await page.getByRole('button', { name: 'Dashboard' }).click();
  await expect(top(page).getByRole('heading', { name: 'Select District' })).toBeVisible();
  // Each stop is named for screen readers as shown (the circle's letter left out), its focus
  // drawn.
  const stops = ['Back', 'Ananthapuramu అనంతపురము', 'Chittoor చిత్తూరు'];
  // The loop leaves the focus on its last stop, Chittoor, and the Space key further down relies on
  // that.
  for (const name of stops) {
    await page.keyboard.press('Tab');
    const focused = page.locator(':focus');
    await expect(focused).toHaveAccessibleName(name);
    expect(await focused.evaluate((e) => getComputedStyle(e).outlineStyle)).toBe('solid');
  }
  // The bar drawn without the toolkit is the blue of the toolkit's bars on the next page.
  const barColour = (): Promise<string> =>
    top(page)
      .locator('header')
      .evaluate((e) => getComputedStyle(e).backgroundColor);
  expect(await barColour()).toBe('rgb(21, 101, 192)');
  await page.keyboard.press('Space');
  await expect(top(page).getByText('District Name:')).toBeVisible();
  await expect(top(page).getByText('Chittoor', { exact: true })).toBeVisible();
  expect(await barColour()).toBe('rgb(21, 101, 192)');
});

test('a tap on "East Godavari" opens its dashboard with the chip and six tiles', async ({
  openApp,
}) => {
  const page = await openApp();
  await openDashboard(page, 'East Godavari');
  const chip = top(page).locator('.v-chip');
  await expect(chip.locator('.v-chip-avatar')).toHaveText('E');
  await expect(chip.locator('.v-chip-label')).toHaveText('East Godavari');
  // The texts are read untrimmed, so the trailing spaces of two Telugu captions in the table must
  // be on the page as well.
  const captions = await top(page)
    .locator('main .v-tile')
    .evaluateAll((buttons) =>
      buttons.map((b) =>
        [...b.querySelectorAll('span')].map((s) => s.textContent).filter((t) => t !== ''),
      ),
    );
  expect(captions).toEqual(tiles.map(([en, te]) => [en, te]));
});

test.describe('each tile opens its screen for the district', () => {
  for (const [label, , request] of tiles) {
    test(label, async ({ openApp, stub }) => {
      const page = await openApp();
      await openDashboard(page, 'East Godavari');
      await top(page).getByRole('button', { name: label }).click();
      // The whole request log is compared, so an extra request fails the test just as a wrong one
      // does.
      await expect
        .poll(() => stub.apiRequests().map((r) => r.url))
        .toEqual([expect.stringMatching(request)]);
      await expect(page.locator('.page')).toHaveCount(4);
    });
  }
});

test('a tile is opened by keyboard too', async ({ openApp, stub }) => {
  const page = await openApp();
  await openDashboard(page, 'Kurnool');
  // Focus is set directly, as the tab order is not the subject here; only Enter on the tile is.
  await top(page).getByRole('button', { name: 'Archives' }).focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => stub.apiRequests().map((r) => r.url)).toEqual(['/api/archive/Kurnool']);
});

test.describe('the side menu', () => {
  // Typed as a tuple, so that taking one part by index or by destructuring gives a locator that is
  // never undefined.
  const header = (page: Page): [Locator, Locator, Locator] => [
    top(page).getByTestId('account-picture'),
    top(page).getByTestId('account-name'),
    top(page).getByTestId('account-email'),
  ];

  test('shows a stored lower-case name as stored, its initial upper-cased', async ({ openApp }) => {
    const page = await openApp({ NAME: 'ravi teja' });
    await openDashboard(page, 'Guntur');
    await top(page).getByRole('button', { name: 'Open the side menu' }).click();
    const [picture, name, email] = header(page);
    await expect(picture).toHaveText('R');
    await expect(name).toHaveText('ravi teja');
    await expect(email).toHaveText('');
    // White on the web (blue only on iOS).
    await expect(picture).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  });

  // The first letter as read: a consonant with its vowel sign, or conjunct, is one letter.
  for (const [stored, initial] of [
    ['సూర్యనారాయణ', 'సూ'],
    ['శ్రీనివాస్', 'శ్రీ'],
    // An accent written as its own mark stays with its letter.
    ['e\u0301ric', 'E\u0301'],
  ] as const) {
    test(`the picture of "${stored}" shows "${initial}"`, async ({ openApp }) => {
      const page = await openApp({ NAME: stored });
      await openDashboard(page, 'Guntur');
      await top(page).getByRole('button', { name: 'Open the side menu' }).click();
      // Taking one character would fail here: it gives only the bare consonant of a Telugu letter,
      // or an "E" parted from its accent.
      await expect(header(page)[0]).toHaveText(initial);
    });
  }

  test('is empty with no name stored; "My Details" leaves it open beneath', async ({ openApp }) => {
    const page = await openApp();
    await openDashboard(page, 'Guntur');
    await top(page).getByRole('button', { name: 'Open the side menu' }).click();
    // Matching an empty text still needs the element to exist, so the three places must be drawn,
    // only without content.
    for (const part of header(page)) await expect(part).toHaveText('');
    // An empty circle: no stand-in picture either.
    await expect(header(page)[0].locator('svg')).toHaveCount(0);
    await top(page).getByRole('button', { name: 'My Details' }).click();
    // The details page is the fourth; the open menu is part of the dashboard and adds no page of
    // its own.
    await expect(page.locator('.page')).toHaveCount(4);
    await expect(top(page).getByRole('button', { name: 'My Details' })).toHaveCount(0);
    await page.goBack();
    await expect(top(page).getByRole('button', { name: 'My Details' })).toBeVisible();
  });

  test('"Exit" ends the app: what follows starts at a new landing page', async ({
    openApp,
    context,
  }) => {
    const page = await openApp();
    await openDashboard(page, 'Guntur');
    await top(page).getByRole('button', { name: 'Open the side menu' }).click();
    await top(page).getByRole('button', { name: 'Exit' }).click();
    // This tab was not opened by a script, so the browser keeps it open: the app starts afresh.
    await expect(page.locator('.page')).toHaveCount(1);
    // Together with the single page left, this shows a fresh landing page and not the dashboard
    // with its menu closed.
    await expect(top(page).getByRole('button', { name: 'Register' })).toBeVisible();
    expect(context.pages()).toContain(page);
  });

  test('"Exit" closes a window that a script opened', async ({ openApp, context }) => {
    const page = await openApp();
    // The wait for the new window is set up before the window is opened, so its event cannot be
    // missed.
    const [opened] = await Promise.all([
      context.waitForEvent('page'),
      page.evaluate(() => window.open(location.href, '_blank')),
    ]);
    await openDashboard(opened, 'Guntur');
    await top(opened).getByRole('button', { name: 'Open the side menu' }).click();
    // Listening starts before the click, because the window may be gone by the time the click
    // returns.
    const closed = opened.waitForEvent('close');
    // The window can close while the click is still being reported back, which fails the
    // click itself; the window closing is what counts.
    await Promise.all([
      closed,
      top(opened)
        .getByRole('button', { name: 'Exit' })
        .click()
        .catch(() => undefined),
    ]);
  });
});

test("the browser's back closes the top page at each level, keeping those beneath", async ({
  openApp,
}) => {
  const page = await openApp();
  await openDashboard(page, 'Nellore');
  await top(page).getByRole('button', { name: 'Open the side menu' }).click();
  await top(page).getByRole('button', { name: 'My Details' }).click();
  await expect(page.locator('.page')).toHaveCount(4);

  await page.goBack();
  await expect(page.locator('.page')).toHaveCount(3);
  // The chip still names the district, so the dashboard beneath was kept and not built anew
  // without it.
  await expect(top(page).locator('.v-chip-label')).toHaveText('Nellore');
  // The side menu was left open when "My Details" was opened over it. It is dismissed here so that
  // the next back step concerns the page itself.
  await page.keyboard.press('Escape');

  await page.goBack();
  await expect(page.locator('.page')).toHaveCount(2);
  await expect(top(page).getByRole('heading', { name: 'Select District' })).toBeVisible();

  await page.goBack();
  await expect(page.locator('.page')).toHaveCount(1);
  await expect(top(page).getByRole('button', { name: 'Dashboard' })).toBeVisible();

  // Forward does not bring a closed page back, nor close the one on top.
  await page.goForward();
  await expect(page.locator('.page')).toHaveCount(1);
  await expect(top(page).getByRole('button', { name: 'Dashboard' })).toBeVisible();

  // Back on the root page leaves the app.
  await page.goBack();
  // The blank page is what the tab showed before the app was opened.
  await expect(page).toHaveURL('about:blank');
});

test('the title bar arrow goes back as the system back does', async ({ openApp }) => {
  const page = await openApp();
  await page.getByRole('button', { name: 'Dashboard' }).click();
  await top(page).getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('.page')).toHaveCount(1);
  // One step back must now leave the app. If the arrow had only removed the page and left its
  // history entry behind, this step would still end inside the app.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('white tile texts meet WCAG AA contrast on every tile', async ({ openApp }) => {
  const page = await openApp();
  await openDashboard(page, 'Krishna');
  const ratios = await top(page)
    .locator('main .v-tile')
    .evaluateAll((tilesDrawn) => {
      // Relative luminance as WCAG defines it, from 0 for black to 1 for white. It expects a
      // computed colour such as "rgb(255, 255, 255)" and takes the first three whole numbers, so
      // any alpha value is ignored.
      const luminance = (css: string): number => {
        const [r, g, b] = (css.match(/\d+/g) ?? []).slice(0, 3).map((v) => {
          const c = Number(v) / 255;
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
      };
      return tilesDrawn.map((t) => {
        const style = getComputedStyle(t);
        // Sorted with the lighter colour first, so the ratio is at least 1 whichever of the two is
        // the text. White on black gives (1 + 0.05) / (0 + 0.05) = 21.
        const [a, b] = [luminance(style.color), luminance(style.backgroundColor)].sort(
          (x, y) => y - x,
        );
        return ((a ?? 0) + 0.05) / ((b ?? 0) + 0.05);
      });
    });
  // Guards the loop below, which would pass without checking anything if no tile were found.
  expect(ratios).toHaveLength(6);
  // White text gives 1.05 divided by the background's luminance plus 0.05, so a tile passes as
  // long as its own luminance is at most about 0.183.
  for (const ratio of ratios) expect(ratio).toBeGreaterThanOrEqual(4.5);
});

test('a pressed tile shows an ink splash from the finger, which fades once it is lifted', async ({
  openApp,
}) => {
  const page = await openApp();
  await openDashboard(page, 'Guntur');
  const tile = top(page).getByRole('button', { name: 'Alerts' });
  const box = await tile.boundingBox();
  // boundingBox gives null for an element that is not visible; throwing here also lets the lines
  // below use the box without further checks.
  if (box === null) throw new Error('the tile is not drawn');
  // Near the tile's top left corner: the splash is centred there and reaches the far corner.
  await page.mouse.move(box.x + 10, box.y + 20);
  await page.mouse.down();
  const splash = tile.locator('.v-ink-splash');
  await expect(splash).toHaveCount(1);
  const drawn = await splash.boundingBox();
  expect(drawn).not.toBeNull();
  if (drawn === null) return;
  // The press is 10 px from the left and 20 px from the top, so the farthest corner is the bottom
  // right one and its distance is the radius. On a tile of 150 by 120 that is the root of 140² +
  // 100², about 172, so a diameter of about 344.
  const diameter = 2 * Math.hypot(box.width - 10, box.height - 20);
  // Measured once it has spread in full.
  await expect.poll(async () => (await splash.boundingBox())?.width ?? 0).toBeCloseTo(diameter, 0);
  // Measured again, since the first box was taken while the splash could still be growing. Its
  // middle must lie on the pressed point, with less than half a pixel of difference.
  const spread = await splash.boundingBox();
  expect((spread?.x ?? 0) + (spread?.width ?? 0) / 2).toBeCloseTo(box.x + 10, 0);
  expect((spread?.y ?? 0) + (spread?.height ?? 0) / 2).toBeCloseTo(box.y + 20, 0);
  // Not the tap itself: a press with no click opens nothing.
  await page.mouse.move(box.x - 20, box.y - 20);
  await page.mouse.up();
  await expect(splash).toHaveCount(0);
  // The dashboard is still the top page, so lifting the finger outside the tile opened no screen.
  await expect(top(page).getByText('District Name:')).toBeVisible();
});

// What a first visit fetches ahead, step by step in the order of the farmer's next taps, each
// step's files named as their chunks are. The settings page comes with the screens: the question
// board draws it.
const aheadSteps: [step: string, files: string[]][] = [
  ['the dashboard', ['distpage']],
  [
    'its screens',
    [
      'side_menu',
      'newtoday_weather',
      'weather_listpage',
      'advisory_page',
      'alerts_page',
      'archives_page',
      'questionslist_page',
    ],
  ],
  ['the snack bar', ['snack_bar_view']],
  ["the landing page's other pages", ['more_information', 'about_us']],
  ['my details and the chart', ['mydetails_page', 'archive_chart']],
  ['the fonts', ['fonts']],
];

test("a first visit fetches ahead in the order of the next taps: the dashboard, its screens, then the landing page's other pages", async ({
  openApp,
  page,
}) => {
  // Each file's first request and first arrival, in the order they happened.
  const events: string[] = [];
  const fileOf = (url: string) =>
    /\/assets\/([a-z_]+)-[\w-]+\.(?:js|css)$/.exec(new URL(url).pathname)?.[1];
  const note = (what: string, url: string): void => {
    const file = fileOf(url);
    if (file !== undefined && !events.includes(`${what} ${file}`)) events.push(`${what} ${file}`);
  };
  page.on('request', (r) => {
    note('asked', r.url());
  });
  page.on('requestfinished', (r) => {
    note('in', r.url());
  });
  await openApp();
  const files = aheadSteps.flatMap(([, f]) => f);
  await expect.poll(() => files.filter((f) => !events.includes(`in ${f}`))).toEqual([]);
  for (const [i, [step, these]] of aheadSteps.entries()) {
    const [before, those] = aheadSteps[i - 1] ?? ['nothing', []];
    const lastIn = Math.max(-1, ...those.map((f) => events.indexOf(`in ${f}`)));
    const firstAsked = Math.min(...these.map((f) => events.indexOf(`asked ${f}`)));
    expect(firstAsked, `${step}, once ${before} is in`).toBeGreaterThan(lastIn);
  }
});

test.describe('without the app-shell cache', () => {
  // Otherwise the service worker answers from its cache, which the network cut does not reach.
  test.use({ serviceWorkers: 'block' });

  test("the dashboard draws without the toolkit's code; the side menu, which needs it, says so when asked for", async ({
    openApp,
    page,
  }) => {
    // Registered before the app starts, so that no early fetch of this code gets through. Aborting
    // makes the request fail as it does with no connection.
    await page.route(/\/assets\/toolkit[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
    await openApp();
    await openDashboard(page, 'Krishna');
    await expect(top(page).locator('.v-chip-label')).toHaveText('Krishna');
    await expect(top(page).locator('main .v-tile')).toHaveCount(6);
    // Nothing is told before the menu is asked for.
    await expect(top(page).getByRole('alert')).toHaveCount(0);
    await top(page).getByRole('button', { name: 'Open the side menu' }).click();
    const failure = top(page).getByRole('alert');
    await expect(failure).toHaveText(
      /This page could not be loaded\. Check the connection and try again\./,
    );
    // Told over the page, at the screen's foot: the dashboard stays where it was.
    const told = await failure.boundingBox();
    // Top edge plus height gives the message's lower edge, which must meet the bottom of the
    // viewport.
    expect((told?.y ?? 0) + (told?.height ?? 0)).toBeCloseTo(page.viewportSize()?.height ?? 0, 0);
    await expect(top(page).getByText('District Name:')).toBeInViewport();
  });

  test('a side menu whose code could not be fetched opens on "Try again" once it can', async ({
    openApp,
    page,
  }) => {
    // Matches the menu's own script whatever the varying part of its name is, and nothing else, so
    // the rest of the app loads normally. It is kept in a constant because the same pattern is
    // needed to lift the cut.
    const menu = /\/assets\/side_menu-[^/]+\.js$/;
    await page.route(menu, (route) => route.abort('internetdisconnected'));
    await openApp();
    await openDashboard(page, 'Kurnool');
    await top(page).getByRole('button', { name: 'Open the side menu' }).click();
    await expect(top(page).getByRole('alert')).toBeVisible();
    await page.unroute(menu);
    await top(page).getByRole('button', { name: 'Try again' }).click();
    // "Try again" opens the menu by itself; the menu button is not pressed a second time.
    await expect(top(page).getByRole('button', { name: 'My Details' })).toBeVisible();
    await expect(top(page).getByRole('alert')).toHaveCount(0);
  });

  test('a page whose code cannot be fetched says so, with its way back, and opens once it can', async ({
    openApp,
    page,
  }) => {
    // Cut from the start: the app fetches the dashboard's code ahead, as soon as it starts.
    const chunk = /\/assets\/distpage-[^/]+\.js$/;
    await page.route(chunk, (route) => route.abort('internetdisconnected'));
    await openApp();
    await page.getByRole('button', { name: 'Dashboard' }).click();
    await top(page).getByRole('button', { name: 'Kadapa' }).click();
    await expect(top(page).getByRole('alert')).toHaveText(
      /This page could not be loaded\. Check the connection and try again\./,
    );
    await top(page).getByRole('button', { name: 'Back' }).click();
    await expect(top(page).getByRole('heading', { name: 'Select District' })).toBeVisible();
    // The cut is still in place, so a second visit has to show the message again and not an empty
    // page.
    await top(page).getByRole('button', { name: 'Kadapa' }).click();
    await expect(top(page).getByRole('alert')).toBeVisible();
    await page.unroute(chunk);
    await top(page).getByRole('button', { name: 'Try again' }).click();
    // The chip shows that the retry still knows which district was chosen.
    await expect(top(page).locator('.v-chip-label')).toHaveText('Kadapa');
  });
});
