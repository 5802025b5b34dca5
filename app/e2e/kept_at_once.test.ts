/*
 * Checks what a screen shows from an answer received earlier, while a newer one is on its way or
 * the phone is offline. A table describes the screens, and one loop turns each row into the same
 * test: load, go back, open again with the reply held, look at the kept answer, then release the
 * new one. The tests after it go offline or start a second page. The clock is fixed before each
 * test, because the expected "last received" labels are written out for that moment; the first
 * visit has to finish drawing before the stub, the clock or the connection is changed.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { json } from './stub';
import { openScreen, topPage, type Tile } from './data_screens';

// A screen with an answer kept on the phone draws it at once, greyed under the time it came,
// with a sign that a new one is on its way, inside the whole screen; the new answer replaces
// it. Offline the kept answer keeps that whole screen around it.

const day = (date: string, extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  district: 'Kurnool',
  district_te: 'కర్నూలు',
  weather_station: 'Nandyal',
  weather_station_te: 'నంద్యాల',
  weather_date: date,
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
  ...extra,
});

/**
 * Only the text varies, so an old and a new list differ in just what the test looks for.
 */
const question = (text: string) => ({
  id: 31,
  name: 'Farmer 31',
  userid: 131,
  question_reads: 5,
  questiontext: text,
  answertext: 'After the first good rain.',
  answeredby: 'Dr. Rao',
  created_at: '2021-03-01T10:00:00Z',
  updated_at: '2021-03-02T10:00:00Z',
});

/**
 * Written without a zone, so it is read as local time. The labels below expect it as 07-03-2021
 * 15:45, which holds while the browser and the test process share a time zone.
 */
const receivedAt = new Date('2021-03-07T15:45:00');

/**
 * One row per screen. The texts are matched exactly, so each has to be the whole text of an
 * element.
 */
interface Kind {
  screen: Tile | 'Ask Question';
  path: RegExp;
  // The first answer and a newer one, and a text of each as the screen draws it.
  first: unknown;
  /**
   * Has to come from "first" and be absent from "newer"; otherwise the test could not tell which
   * of the two answers is drawn.
   */
  seen: string;
  newer: unknown;
  newerSeen: string;
  title: string;
  // The time line and the updating sign, in the language the screen opens in.
  label: string;
  /**
   * Looked for inside the kept region, as the text of its status.
   */
  updating: string;
  // The buttons of the title bar, after the back arrow.
  buttons: string[];
}

/**
 * Shared by the four screens that open in Telugu with the read aloud and language buttons.
 * Archives and the questions differ and spell out their own.
 */
const te = {
  label: 'చివరిగా అందినది 07-03-2021 15:45',
  updating: 'తాజా సమాచారం వస్తోంది…',
  buttons: ['చదివి వినిపించండి', 'English'],
};
/**
 * Each pair changes only what the screen visibly shows. For the forecast, wind_direction 90 with
 * its Telugu name gives "90 ° తూర్పు", and the newer 180 gives "180 ° దక్షిణం". Its date is the
 * day after the fixed clock, so it is not dropped as a day past when drawn from the kept answer.
 */
const kinds: Kind[] = [
  {
    screen: "Today's Weather",
    path: /^\/api\/weather\//,
    first: day('2021-03-07'),
    seen: 'వాతావరణ కేంద్రము : నంద్యాల',
    newer: day('2021-03-07', { weather_station_te: 'ఆదోని' }),
    newerSeen: 'వాతావరణ కేంద్రము : ఆదోని',
    title: 'నేటి వాతావరణం',
    ...te,
  },
  {
    screen: 'Forecast',
    path: /^\/api\/weatherlist\//,
    first: [day('2021-03-08')],
    seen: '90 ° తూర్పు',
    newer: [day('2021-03-08', { wind_direction: 180, wind_direction_measure_te: 'దక్షిణం' })],
    newerSeen: '180 ° దక్షిణం',
    title: 'వాతావరణ సూచనలు',
    ...te,
  },
  {
    screen: 'Archives',
    path: /^\/api\/archive\//,
    first: [day('2021-03-06')],
    seen: '90 ° East',
    newer: [day('2021-03-06', { wind_direction: 180, wind_direction_measure: 'South' })],
    newerSeen: '180 ° South',
    title: 'Weather Archives',
    label: 'Last received 07-03-2021 15:45',
    updating: 'Updating…',
    buttons: ['చదివి వినిపించండి', 'Chart'],
  },
  {
    screen: 'Agromet Advisory',
    path: /^\/api\/recom\//,
    first: [{ crop: 'Paddy', crop_te: 'వరి', recom: 'Drain.', recom_te: 'నీరు తీసివేయండి.' }],
    seen: 'నీరు తీసివేయండి.',
    newer: [{ crop: 'Paddy', crop_te: 'వరి', recom: 'Wait.', recom_te: 'ఆగండి.' }],
    newerSeen: 'ఆగండి.',
    title: 'వ్యవసాయ వాతావరణ సలహాలు',
    ...te,
  },
  {
    screen: 'Alerts',
    path: /^\/api\/alerts\//,
    first: [{ alert: 'Heavy rain', alert_te: 'భారీ వర్షం' }],
    seen: 'భారీ వర్షం',
    newer: [{ alert: 'Hail', alert_te: 'వడగళ్లు' }],
    newerSeen: 'వడగళ్లు',
    title: 'వాతావరణ హెచ్చరికలు',
    ...te,
  },
  {
    screen: 'Ask Question',
    path: /^\/api\/questionslist$/,
    first: [question('When should paddy be sown?')],
    seen: 'When should paddy be sown?',
    newer: [question('Which seed for the dry season?')],
    newerSeen: 'Which seed for the dry season?',
    title: 'ప్రశ్నలు/Questions',
    label: 'చివరిగా అందినది/Last received 07-03-2021 15:45',
    updating: 'తాజా సమాచారం వస్తోంది…/Updating…',
    buttons: [],
  },
];

/**
 * The questions are not one of the tiles openScreen takes, so they get their own way in. "from"
 * says where the page stands now: on the landing page a district has to be chosen first, on the
 * dashboard the tile is tapped straight away.
 */
async function open(page: Page, kind: Kind, from: 'landing' | 'dashboard'): Promise<void> {
  // Besides choosing the route, this check narrows kind.screen to a Tile for the call.
  if (kind.screen !== 'Ask Question') {
    await openScreen(page, kind.screen, 'Kurnool', from);
    return;
  }
  if (from === 'landing') {
    await topPage(page).getByRole('button', { name: 'Dashboard' }).click();
    await topPage(page)
      .getByRole('button', { name: /^Kurnool/ })
      .click();
  }
  await topPage(page)
    .getByRole('button', { name: /^Ask Question/ })
    .click();
}

/**
 * Gives the names in page order, the aria-label where there is one and the text otherwise.
 * evaluateAll does not wait for buttons to appear, so call this only after something else on the
 * screen has been waited for.
 */
async function titleBarButtons(page: Page): Promise<string[]> {
  return topPage(page)
    .getByRole('banner')
    .getByRole('button')
    .evaluateAll((bs) => bs.map((b) => b.getAttribute('aria-label') ?? b.textContent));
}

test.beforeEach(async ({ page }) => {
  // Set before the app is loaded, so the first answer is stamped with this time. Only the date
  // stands still; timers go on running.
  await page.clock.setFixedTime(receivedAt);
});

for (const kind of kinds) {
  test(`${kind.screen}: the answer kept is drawn at once in the whole screen, then the new one`, async ({
    openApp,
    stub,
  }) => {
    stub.on('GET', kind.path, json(kind.first));
    const page = await openApp();
    await open(page, kind, 'landing');
    // Going back before the text is drawn could leave nothing kept for the second visit.
    await expect(topPage(page).getByText(kind.seen, { exact: true })).toBeVisible();
    await page.goBack();

    // The empty function only gives the variable a value to start with. The promise's callback
    // runs at once, so release is the real resolver before any request can come.
    let release = (): void => undefined;
    const held = new Promise<void>((ok) => (release = ok));
    // The new answer is held until release() is called, which gives the checks below a steady
    // state to look at.
    stub.on('GET', kind.path, () => ({ ...json(kind.newer), hold: held }));
    await open(page, kind, 'dashboard');
    // Found by its label, so this also checks the time and the language of the line.
    const kept = topPage(page).getByRole('region', { name: kind.label });
    await expect(kept.getByText(kind.seen, { exact: true })).toBeVisible();
    await expect(kept.getByRole('status')).toHaveText(kind.updating);
    await expect(topPage(page).getByRole('heading', { level: 1 })).toHaveText(kind.title);
    // The kept answer has to come with the full title bar, not a reduced one.
    expect(await titleBarButtons(page)).toEqual(['Back', ...kind.buttons]);
    await expect(topPage(page).getByText(/^(Loading\.\.\.|loading\.\.\.)$/)).toHaveCount(0);

    // Only after the checks on the kept answer, since the new one takes its place.
    release();
    await expect(topPage(page).getByText(kind.newerSeen, { exact: true })).toBeVisible();
    // The new answer stands without the region and without the updating sign.
    await expect(topPage(page).getByRole('region')).toHaveCount(0);
    await expect(topPage(page).getByRole('status')).toHaveCount(0);
  });
}

test('offline, a kept archive has its title bar, and "Chart" opens from it', async ({
  openApp,
  stub,
  context,
}) => {
  // Two days, so that the chart's heading can be checked in full: "2 days: 05-03-2021 to
  // 06-03-2021".
  stub.on('GET', /^\/api\/archive\//, json([day('2021-03-05'), day('2021-03-06')]));
  const page = await openApp();
  await openScreen(page, 'Archives', 'Kurnool');
  await expect(topPage(page).getByRole('listitem').first()).toBeVisible();
  await page.goBack();
  // Offline only once the list has been drawn and the page is back on the dashboard.
  await context.setOffline(true);
  await openScreen(page, 'Archives', 'Kurnool', 'dashboard');
  await expect(topPage(page).getByRole('alert')).toBeVisible();
  await expect(topPage(page).getByRole('button', { name: 'Try again' })).toBeVisible();
  await expect(topPage(page).getByRole('heading', { level: 1 })).toHaveText('Weather Archives');
  // Still offline, so the chart has to make do with the two days already on the phone.
  await topPage(page).getByRole('button', { name: 'Chart', exact: true }).click();
  const chart = topPage(page);
  await expect(chart.getByRole('heading', { level: 1 })).toHaveText('Archives Chart');
  await expect(
    chart.getByRole('heading', { name: 'Kurnool, 2 days: 05-03-2021 to 06-03-2021' }),
  ).toBeVisible();
});

test('offline, a kept forecast has its toggle and read aloud, drops the days past, and reads what it shows', async ({
  openApp,
  stub,
  context,
  page,
}) => {
  await page.addInitScript(() => {
    const spoken: string[] = [];
    // The browser's speechSynthesis is a read-only property; a plain assignment would not replace
    // it.
    Object.defineProperty(window, 'speechSynthesis', {
      configurable: true,
      value: {
        // The only voice is an English one, and the test switches to English before it reads
        // aloud.
        getVoices: () => [{ lang: 'en-IN', name: 'English (India)' }],
        addEventListener: () => undefined,
        removeEventListener: () => undefined,
        // Just notes the text. No end event follows, so the page is never told that the reading is
        // over.
        speak: (u: { text: string }) => spoken.push(u.text),
        cancel: () => undefined,
      },
    });
    Object.defineProperty(window, 'SpeechSynthesisUtterance', {
      configurable: true,
      value: class {
        lang = '';
        voice = null;
        onend = null;
        onerror = null;
        constructor(readonly text: string) {}
      },
    });
    Object.assign(window, { spokenTexts: spoken });
  });
  stub.on(
    'GET',
    '/api/weatherlist/Kurnool',
    json(['2021-03-07', '2021-03-08', '2021-03-09'].map((d) => day(d))),
  );
  await openApp();
  await openScreen(page, 'Forecast', 'Kurnool');
  // On 7 March none of the three days is past, so all of them show.
  await expect(topPage(page).getByRole('listitem')).toHaveCount(3);
  await page.goBack();

  // Two days later, with no line.
  await page.clock.setFixedTime(new Date('2021-03-09T06:30:00'));
  await context.setOffline(true);
  await openScreen(page, 'Forecast', 'Kurnool', 'dashboard');
  await expect(topPage(page).getByRole('alert')).toBeVisible();
  expect(await titleBarButtons(page)).toEqual(['Back', 'చదివి వినిపించండి', 'English']);
  await topPage(page).getByRole('button', { name: 'English' }).click();
  // The label keeps the time the answer came, not the new time of the clock, and follows the
  // switch to English.
  const kept = topPage(page).getByRole('region', { name: 'Last received 07-03-2021 15:45' });
  await expect(kept.getByRole('listitem')).toHaveCount(1);
  await expect(kept.getByText('09-03-2021', { exact: true })).toBeVisible();
  await topPage(page).getByRole('button', { name: 'Read aloud' }).click();
  // Polled, as the speech need not start within the tap. Exactly one text is expected, for 9
  // March: the days dropped from the screen must not be read either.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { spokenTexts: string[] }).spokenTexts))
    .toEqual([expect.stringMatching(/^Kurnool, 9 March: /)]);
});

test('a kept observation says the day it is for, in the language shown', async ({
  openApp,
  stub,
  context,
}) => {
  // The observation is for the 6th but received on the 7th, so the heading shows which of the two
  // dates it uses.
  stub.on('GET', /^\/api\/weather\//, json(day('2021-03-06')));
  const page = await openApp();
  await openScreen(page, "Today's Weather", 'Kurnool');
  await expect(topPage(page).getByText('వాతావరణ కేంద్రము : నంద్యాల')).toBeVisible();
  await page.goBack();
  await context.setOffline(true);
  await openScreen(page, "Today's Weather", 'Kurnool', 'dashboard');
  await expect(topPage(page).getByRole('alert')).toBeVisible();
  // The fixed title for today would be misleading here, so the day itself is named; the same is
  // checked in English after the switch.
  await expect(topPage(page).getByText('06-03-2021 నాటి వాతావరణం', { exact: true })).toBeVisible();
  await topPage(page).getByRole('button', { name: 'English' }).click();
  await expect(topPage(page).getByText('Weather of 06-03-2021', { exact: true })).toBeVisible();
});

test('on a new start the dashboard reads its kept answers ahead: a tile draws its own without waiting', async ({
  openApp,
  stub,
  context,
  page,
}) => {
  stub.on('GET', '/api/weatherlist/Kurnool', json([day('2021-03-08')]));
  await openApp();
  await openScreen(page, 'Forecast', 'Kurnool');
  await expect(topPage(page).getByText('90 ° తూర్పు', { exact: true })).toBeVisible();
  // Closing the page drops what it held in memory, while storage on the device is shared with the
  // next page of the same context.
  await page.close();

  const again = await context.newPage();
  await again.clock.setFixedTime(receivedAt);
  // Whether the waiting page was ever drawn after the tile's tap.
  await again.addInitScript(() => {
    interface Seen {
      tapped: boolean;
      waited: boolean;
    }
    const w = window as unknown as { seen: Seen };
    w.seen = { tapped: false, waited: false };
    // Listens in the capture phase, so the tap is noted before the button's own handler can change
    // the screen.
    document.addEventListener(
      'click',
      (e) => {
        if ((e.target as Element).closest('button')?.textContent.startsWith('Forecast')) {
          w.seen.tapped = true;
        }
      },
      true,
    );
    // The callback runs once the script that changed the page has finished. A waiting page left in
    // place at that point is noted, however briefly it stays; one added and removed within the
    // same run is not.
    new MutationObserver(() => {
      if (w.seen.tapped && document.querySelector('.page:not([hidden]) .v-waiting') !== null) {
        w.seen.waited = true;
      }
    }).observe(document, { childList: true, subtree: true });
  });
  // This reply never comes, so the forecast drawn below can only be the kept one.
  stub.on('GET', '/api/weatherlist/Kurnool', {
    ...json([day('2021-03-08')]),
    hold: new Promise(() => undefined),
  });
  await again.goto(stub.url);
  await openScreen(again, 'Forecast', 'Kurnool');
  const kept = topPage(again).getByRole('region', { name: 'చివరిగా అందినది 07-03-2021 15:45' });
  await expect(kept.getByText('90 ° తూర్పు', { exact: true })).toBeVisible();
  await expect(kept.getByRole('status')).toHaveText('తాజా సమాచారం వస్తోంది…');

  // Once the dashboard has read ahead, the tap draws the kept answer in its own task.
  await again.goBack();
  // Nothing on the screen tells that the reading ahead is done, so the test gives it half a
  // second. The fixed clock does not stop this wait.
  await again.waitForTimeout(500);
  // Starts the record afresh, as the first visit may have shown the waiting page. The listeners
  // look up window.seen each time, so they write to the new object.
  await again.evaluate(() => {
    Object.assign(window, { seen: { tapped: false, waited: false } });
  });
  await topPage(again)
    .getByRole('button', { name: /^Forecast/ })
    .click();
  await expect(kept.getByText('90 ° తూర్పు', { exact: true })).toBeVisible();
  // "tapped" proves that the tap was noticed; without it, "waited: false" would also hold if the
  // listener had missed the button.
  expect(
    await again.evaluate(() => (window as unknown as { seen: { waited: boolean } }).seen),
  ).toEqual({
    tapped: true,
    waited: false,
  });
});
