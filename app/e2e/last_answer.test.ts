import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { json, type StubAnswer } from './stub';
import { openScreen, topPage, type Tile } from './data_screens';

// The last answer each screen received stays readable when no new one comes: with the line
// down or the server failing, the failure view shows it below, with the time it came.

const weather = {
  district: 'Kurnool',
  district_te: 'కర్నూలు',
  weather_station: 'Nandyal',
  weather_station_te: 'నంద్యాల',
  weather_date: '2021-03-06',
  rainfall: 12.5,
  mintemp: 21,
  maxtemp: 35.5,
  ahumidity: 80,
  mhumidity: 40,
  wind_direction: 90,
  wind_speed: 7,
  created_at: null,
  updated_at: null,
  wind_direction_measure: 'East',
  wind_direction_measure_te: 'తూర్పు',
};
// A forecast's day that is still ahead on every date these tests set the phone's clock to: a
// kept forecast drops the days already past.
const ahead = { ...weather, weather_date: '2021-03-09' };
const advisory = {
  crop: 'Paddy',
  crop_te: 'వరి',
  recom: 'Drain the fields.',
  recom_te: 'పొలాల నుండి నీరు తీసివేయండి.',
  fromdate: '2021-03-06',
  todate: '2021-03-09',
  created_at: null,
  updated_at: null,
  district: 'Kurnool',
  district_te: 'కర్నూలు',
};
const question = {
  id: 31,
  name: 'Farmer 31',
  userid: 131,
  question_reads: 5,
  questiontext: 'When should paddy be sown?',
  answertext: 'After the first good rain.',
  answeredby: 'Dr. Rao',
  created_at: '2021-03-01T10:00:00Z',
  updated_at: '2021-03-02T10:00:00Z',
};

// The phone's clock while the answers come: the time every kept answer shows. An afternoon, so
// that a 12-hour clock ("03:45") would show.
const receivedAt = new Date('2021-03-07T15:45:00');

/**
 * The question board is not one of the tiles openScreen takes, so it has a name of its own here
 * and its own steps in open.
 */
type Screen = Tile | 'Ask Question';

/**
 * One row of the table that drives the shared test. The answer is what the stub sends; seen and
 * label must be in the language the screen first opens in, since that test never switches it.
 */
interface Kind {
  screen: Screen;
  path: RegExp;
  answer: unknown;
  // A text of the answer as the screen draws it.
  seen: string;
  // The time line, in the screen's language.
  label: string;
}

const te = 'చివరిగా అందినది 07-03-2021 15:45';
const kinds: Kind[] = [
  {
    screen: "Today's Weather",
    path: /^\/api\/weather\//,
    answer: weather,
    seen: 'వాతావరణ కేంద్రము : నంద్యాల',
    label: te,
  },
  {
    screen: 'Forecast',
    path: /^\/api\/weatherlist\//,
    answer: [ahead],
    seen: '90 ° తూర్పు',
    label: te,
  },
  {
    screen: 'Archives',
    path: /^\/api\/archive\//,
    answer: [weather],
    seen: '90 ° East',
    label: 'Last received 07-03-2021 15:45',
  },
  {
    screen: 'Agromet Advisory',
    path: /^\/api\/recom\//,
    answer: [advisory],
    seen: 'పొలాల నుండి నీరు తీసివేయండి.',
    label: te,
  },
  {
    screen: 'Alerts',
    path: /^\/api\/alerts\//,
    answer: [{ alert: 'Heavy rain', alert_te: 'భారీ వర్షం' }],
    seen: 'భారీ వర్షం',
    label: te,
  },
  {
    screen: 'Ask Question',
    path: /^\/api\/questionslist$/,
    answer: [question],
    seen: 'When should paddy be sown?',
    label: 'చివరిగా అందినది/Last received 07-03-2021 15:45',
  },
];

// Broken JSON: an answer came, and the app refused it.
const refused: StubAnswer = { status: 200, body: '[{"district":' };

/**
 * Opens a screen from the landing page or from a dashboard already showing. The question board
 * needs the district picked first when starting from the landing page; from the dashboard one
 * click is enough.
 */
async function open(page: Page, screen: Screen, from: 'landing' | 'dashboard'): Promise<void> {
  if (screen === 'Ask Question') {
    if (from === 'landing') {
      await page.getByRole('button', { name: 'Dashboard' }).click();
      await topPage(page)
        .getByRole('button', { name: /^Kurnool/ })
        .click();
    }
    await topPage(page)
      .getByRole('button', { name: /^Ask Question/ })
      .click();
  } else {
    await openScreen(page, screen, 'Kurnool', from);
  }
}

// The first failure view of a run drawn with a kept list: its button has the toolkit's look
// from the start, not fading in from the browser's plain grey button.
async function styledFromTheStart(button: Locator): Promise<void> {
  // Colour and animations are read in one call, so they describe the same moment. A colour still
  // fading in counts as a running animation and would make fading 1.
  const look = await button.evaluate((el) => ({
    background: getComputedStyle(el).backgroundColor,
    fading: el.getAnimations().length,
  }));
  // Compared once, not polled: a retry could pass after the fade had ended and hide what is being
  // tested.
  expect(look).toEqual({ background: 'rgb(21, 101, 192)', fading: 0 });
}

test.beforeEach(async ({ page }) => {
  // Fixes what the page reads as the current time while its timers go on running, so the app's own
  // waits still end.
  await page.clock.setFixedTime(receivedAt);
});

for (const kind of kinds) {
  test(`${kind.screen}: the last answer shows offline and when the server fails`, async ({
    openApp,
    stub,
    context,
  }) => {
    // The handler below reads this variable at each request, so assigning to it changes the next
    // answer without registering the path again.
    let answer: StubAnswer = refused;
    stub.on('GET', kind.path, () => answer);
    const page = await openApp();
    // Locators are looked up anew at each use, so these two stay valid through all the openings
    // below.
    const kept = topPage(page).getByRole('region', { name: kind.label });
    const failure = topPage(page).getByRole('alert');
    // Leaves the screen and opens it anew from the dashboard, which makes it ask the server again
    // under the conditions just set.
    const again = async (): Promise<void> => {
      await page.goBack();
      await open(page, kind.screen, 'dashboard');
    };

    // A refused answer is shown as a failure and kept nowhere, not even for later.
    await open(page, kind.screen, 'landing');
    await expect(failure).toBeVisible();
    await context.setOffline(true);
    await again();
    await expect(failure).toBeVisible();
    // No region offline shows that the refused answer was not stored. The alert is awaited first,
    // because a count of 0 would also hold on a screen still loading.
    await expect(topPage(page).getByRole('region')).toHaveCount(0);

    // An answer taken in shows alone, nothing from storage, and is kept.
    await context.setOffline(false);
    answer = json(kind.answer);
    await again();
    // Seeing the answer first proves that it has arrived; only then do the two absences below mean
    // anything.
    await expect(topPage(page).getByText(kind.seen, { exact: true })).toBeVisible();
    await expect(failure).toHaveCount(0);
    await expect(topPage(page).getByRole('region')).toHaveCount(0);

    // Offline, and with the server failing: the failure, then the answer kept, with its time.
    await page.clock.setFixedTime(new Date('2021-03-08T08:00:00'));
    await context.setOffline(true);
    await again();
    await expect(failure).toBeVisible();
    await expect(kept.getByText(kind.seen, { exact: true })).toBeVisible();
    await expect(kept.getByRole('heading', { name: kind.label })).toBeVisible();
    // Back online with a 503: now the server does reply, but with an error, and the kept answer
    // must show just as it did with no connection.
    await context.setOffline(false);
    answer = { status: 503, body: '' };
    await again();
    await expect(failure).toBeVisible();
    await expect(kept.getByText(kind.seen, { exact: true })).toBeVisible();

    // A refused answer shows the failure alone, whatever is kept.
    answer = refused;
    await again();
    await expect(failure).toBeVisible();
    // A good answer is in the store by now, so an empty count means that it is held back, not that
    // it is missing.
    await expect(topPage(page).getByRole('region')).toHaveCount(0);
  });
}

test('the landing page neither carries the storage code nor opens the store', async ({
  openApp,
  stub,
}) => {
  const page = await openApp();
  await page.getByRole('button', { name: 'Dashboard' }).click();
  await expect(topPage(page).getByRole('button', { name: /^Kurnool/ })).toBeVisible();
  // Fetched by the test itself and not by the page, to read the HTML and its entry script as the
  // server sends them.
  const html = await (await fetch(stub.url)).text();
  const entry = /<script type="module"[^>]* src="([^"]+)"/.exec(html)?.[1];
  expect(entry).toBeDefined();
  const code = await (await fetch(new URL(entry ?? '', stub.url))).text();
  // Proves that the right script was read; without this, the two absences below would also hold
  // for an empty or unrelated file.
  expect(code).toContain('Dashboard');
  expect(code).not.toContain('verdalune-answers');
  expect(code).not.toContain('indexedDB');
  // Lists the databases that exist after the landing page and the district list have been used, so
  // it catches an opening made by any script, not only the entry.
  const databases = await page.evaluate(async () =>
    (await indexedDB.databases()).map((d) => d.name),
  );
  expect(databases).not.toContain('verdalune-answers');
});

test('a toggle that finds no line shows the answer kept in the language asked for', async ({
  openApp,
  stub,
  context,
}) => {
  stub.on('GET', '/api/weatherlist/Kurnool', json([ahead]));
  const page = await openApp();
  await openScreen(page, 'Forecast', 'Kurnool');
  await expect(topPage(page).getByText('90 ° తూర్పు', { exact: true })).toBeVisible();
  await context.setOffline(true);
  await topPage(page).getByRole('button', { name: 'English' }).click();
  await expect(topPage(page).getByRole('alert')).toHaveText(
    'Could not reach the Verdalune server. Check your internet connection.',
  );
  const kept = topPage(page).getByRole('region', { name: 'Last received 07-03-2021 15:45' });
  await expect(kept.getByText('90 ° East', { exact: true })).toBeVisible();
  await styledFromTheStart(topPage(page).getByRole('button', { name: 'Try again' }));
});

test('a new start of the app offline finds the answers kept, district by district', async ({
  openApp,
  stub,
  context,
  page,
}) => {
  stub.on('GET', '/api/weatherlist/Kurnool', json([ahead]));
  stub.on('GET', '/api/weatherlist/Guntur', json([{ ...ahead, district_te: 'గుంటూరు' }]));
  await openApp();
  await openScreen(page, 'Forecast', 'Kurnool');
  await expect(topPage(page).getByText('కర్నూలు', { exact: true })).toBeVisible();
  await page.goBack();
  await page.goBack();
  await openScreen(page, 'Forecast', 'Guntur', 'districts');
  await expect(topPage(page).getByText('గుంటూరు', { exact: true })).toBeVisible();
  await page.close();

  // Another start: nothing of the first run is in memory, only what the phone stored.
  const again = await context.newPage();
  await again.clock.setFixedTime(receivedAt);
  await again.goto(stub.url);
  // The dashboard's code comes with the line; the answers do not.
  await again.getByRole('button', { name: 'Dashboard' }).click();
  await topPage(again)
    .getByRole('button', { name: /^Guntur/ })
    .click();
  await context.setOffline(true);
  for (const [district, name, from] of [
    ['Guntur', 'గుంటూరు', 'dashboard'],
    ['Kurnool', 'కర్నూలు', 'districts'],
  ] as const) {
    await openScreen(again, 'Forecast', district, from);
    const kept = topPage(again).getByRole('region', { name: te });
    await expect(kept.getByText(name, { exact: true })).toBeVisible();
    await again.goBack();
    await again.goBack();
  }
});

// An archive answer of about `kb` kilobytes: 100 days with a long station name.
function archiveOf(kb: number): StubAnswer {
  // Gives each of the 100 days an equal share: for 230 KB that is 2355 characters, less the length
  // of the usual entry. The size is approximate, because the length counts characters while the
  // Telugu ones take three bytes each in UTF-8, and the replaced station name is counted too.
  const station = 'x'.repeat(Math.round((kb * 1024) / 100) - JSON.stringify(weather).length);
  return json(Array.from({ length: 100 }, () => ({ ...weather, weather_station: station })));
}

test('the store keeps to its bounds: the oldest answers go, one too large is not stored', async ({
  openApp,
  stub,
  context,
  page,
}) => {
  // Four answers of 230 KB make about 920 KB and fit into 1024 KB; the fifth would bring them to
  // about 1150 KB, so Ananthapuramu, the first received, has to go. Krishna's 300 KB is the one
  // too large to store.
  const sizes: [string, number][] = [
    ['Ananthapuramu', 230],
    ['Chittoor', 230],
    ['East Godavari', 230],
    ['Guntur', 230],
    ['Kadapa', 230],
    ['Krishna', 300],
  ];
  for (const [district, kb] of sizes) {
    // The names go into the path encoded, so "East Godavari" is registered as East%20Godavari.
    stub.on('GET', `/api/archive/${encodeURIComponent(district)}`, archiveOf(kb));
  }
  await openApp();
  await page.getByRole('button', { name: 'Dashboard' }).click();
  for (const [district] of sizes) {
    await openScreen(page, 'Archives', district, 'districts');
    // A list item shows that the answer has come before the next district is opened, which keeps
    // the order of arrival equal to the order of the list.
    await expect(topPage(page).getByRole('listitem').first()).toBeVisible();
    await page.goBack();
    await page.goBack();
  }
  // What IndexedDB holds, in UTF-8 bytes of the answers' texts.
  const stored = await page.evaluate(
    () =>
      new Promise<number>((ok, fail) => {
        // Runs inside the page, so it can use nothing from the test's own scope; the names of the
        // database and its store are therefore written out here.
        const open = indexedDB.open('verdalune-answers');
        open.onerror = () => {
          fail(new Error('no database'));
        };
        open.onsuccess = () => {
          const all = open.result.transaction('answers').objectStore('answers').getAll();
          all.onsuccess = () => {
            const texts = (all.result as { text?: unknown }[]).map((v) => v.text);
            ok(
              texts.reduce<number>(
                (n, t) => n + (typeof t === 'string' ? new TextEncoder().encode(t).length : 0),
                0,
              ),
            );
          };
        };
      }),
  );
  // The lower bound shows that four answers are still there: three would come to only about 690
  // KB.
  expect(stored).toBeGreaterThan(900 * 1024);
  expect(stored).toBeLessThanOrEqual(1024 * 1024);

  const again = await context.newPage();
  await again.goto(stub.url);
  await again.getByRole('button', { name: 'Dashboard' }).click();
  // Opens one dashboard while the line is up so that its code is loaded, then returns to the
  // district list, where each turn of the loop starts.
  await topPage(again)
    .getByRole('button', { name: /^Kurnool/ })
    .click();
  await again.goBack();
  await context.setOffline(true);
  for (const [district] of sizes) {
    await openScreen(again, 'Archives', district, 'districts');
    await expect(topPage(again).getByRole('alert')).toBeVisible();
    // Chittoor staying is the telling case: had Krishna's answer been stored, only three of the
    // 230 KB ones would fit beside it and Chittoor would have been dropped.
    const keptHere = !['Ananthapuramu', 'Krishna'].includes(district);
    // The district is passed as the message, so a failure inside the loop says which one it was.
    await expect(topPage(again).getByRole('region'), district).toHaveCount(keptHere ? 1 : 0);
    await again.goBack();
    await again.goBack();
  }
});

// Storage that cannot be opened (some private windows) or refuses every write (no quota).
const brokenStorage: [string, () => void][] = [
  [
    'storage that cannot be opened',
    () => {
      // Throws from the call itself instead of reporting through the request's error event, so
      // code that only listens for onerror would not catch it.
      indexedDB.open = () => {
        throw new DOMException('The user denied permission', 'InvalidStateError');
      };
    },
  ],
  [
    'storage that is full',
    () => {
      // Here the database opens and can be read; only writing throws.
      IDBObjectStore.prototype.put = () => {
        throw new DOMException('The quota has been exceeded', 'QuotaExceededError');
      };
    },
  ],
];

for (const [name, breakIt] of brokenStorage) {
  test(`${name}: the screens work, with what this run received`, async ({
    openApp,
    stub,
    context,
    page,
  }) => {
    await page.addInitScript(breakIt);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    stub.on('GET', '/api/weatherlist/Kurnool', json([ahead]));
    await openApp();
    await openScreen(page, 'Forecast', 'Kurnool');
    await expect(topPage(page).getByText('కర్నూలు', { exact: true })).toBeVisible();
    await page.goBack();
    await context.setOffline(true);
    await openScreen(page, 'Forecast', 'Kurnool', 'dashboard');
    const kept = topPage(page).getByRole('region', { name: te });
    await expect(kept.getByText('కర్నూలు', { exact: true })).toBeVisible();

    // A new start has nothing kept: the failure alone, as without any keeping.
    await context.setOffline(false);
    const again = await context.newPage();
    again.on('pageerror', (e) => errors.push(e.message));
    await again.goto(stub.url);
    await again.getByRole('button', { name: 'Dashboard' }).click();
    await topPage(again)
      .getByRole('button', { name: /^Kurnool/ })
      .click();
    await context.setOffline(true);
    await openScreen(again, 'Forecast', 'Kurnool', 'dashboard');
    await expect(topPage(again).getByRole('alert')).toBeVisible();
    await expect(topPage(again).getByRole('region')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
}

test('the board: "Try again" in both languages, and back to it offline keeps the list', async ({
  openApp,
  stub,
  context,
}) => {
  stub.on('GET', '/api/questionslist', json([question]));
  stub.on('GET', '/api/question/31', json(question));
  const page = await openApp();
  // Requests for the board that found no line: each return to the board sends one.
  let unanswered = 0;
  page.on('requestfailed', (r) => {
    if (r.url().endsWith('/api/questionslist')) unanswered++;
  });
  await open(page, 'Ask Question', 'landing');
  await topPage(page).getByText('When should paddy be sown?').click();
  await expect(topPage(page).getByText('After the first good rain.')).toBeVisible();
  await context.setOffline(true);
  await page.goBack();

  const failure = topPage(page).getByRole('alert');
  await expect(failure).toHaveText(
    'Error: వెర్డాలూన్ సర్వర్‌ను చేరుకోలేకపోయాం. మీ ఇంటర్నెట్ కనెక్షన్‌ను సరిచూసుకోండి. / ' +
      'Could not reach the Verdalune server. Check your internet connection.',
  );
  const kept = topPage(page).getByRole('region', {
    name: 'చివరిగా అందినది/Last received 07-03-2021 15:45',
  });
  await expect(kept.getByText('When should paddy be sown?')).toBeVisible();
  await styledFromTheStart(topPage(page).getByRole('button', { name: 'మళ్లీ ప్రయత్నించండి/Try again' }));
  // A question of the kept board opens with its answer, offline too.
  await kept.getByText('When should paddy be sown?').click();
  await expect(topPage(page).getByText('After the first good rain.')).toBeVisible();
  await page.goBack();
  await expect.poll(() => unanswered).toBe(2);
  await expect(kept.getByText('When should paddy be sown?')).toBeVisible();

  // The server answers again: one tap, and the board is current.
  await context.setOffline(false);
  stub.on('GET', '/api/questionslist', json([{ ...question, questiontext: 'Newer question?' }]));
  await topPage(page).getByRole('button', { name: 'మళ్లీ ప్రయత్నించండి/Try again' }).click();
  await expect(topPage(page).getByText('Newer question?')).toBeVisible();
  await expect(topPage(page).getByRole('region')).toHaveCount(0);
  await expect(failure).toHaveCount(0);
});
