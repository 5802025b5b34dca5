/*
 * Drives the archive chart page in a browser against a stubbed archive request and checks the
 * numbers, dates and texts it shows. Most tests feed it the 120 days built by knownArchive, whose
 * extremes and totals can be worked out by hand; one sends two records without readings instead.
 * The stub's answer, and any script injected into the page, is set up before openApp; the way then
 * leads through the Archives screen for Kurnool to its Chart button. From there the tests read the
 * summary, the table, the sliders and the list left underneath.
 */
import type { Locator } from '@playwright/test';
import { expect, test } from './fixtures';
import { json } from './stub';
import { openScreen, topPage } from './data_screens';

// A known 120 days, 1 January to 30 April 2021, sent newest first: 5.5 mm every tenth day,
// 42.3 mm on 12 March, one day without a rainfall reading, and one hottest and one coldest day.
function knownArchive(): Record<string, unknown>[] {
  // The index i is the day's offset from 1 January, so 59 is 1 March and 70 is 12 March. In the
  // rainfall choice 70 has to be tested before i % 10, because it is itself a multiple of ten and
  // would otherwise get 5.5. Eleven days of 5.5 and one of 42.3 give the 102.8 mm and 12 rainy
  // days expected below.
  const days = Array.from({ length: 120 }, (_, i) => {
    // Date.UTC carries a day number past the month's end: 1 + 31 = 32 January becomes 1 February.
    // Building and printing in UTC keeps the machine's time zone from shifting a date by one.
    const date = new Date(Date.UTC(2021, 0, 1 + i)).toISOString().slice(0, 10);
    return {
      district: 'Kurnool',
      district_te: 'కర్నూలు',
      weather_station: 'Nandyal',
      weather_station_te: 'నంద్యాల',
      weather_date: date,
      rainfall: i === 70 ? 42.3 : i === 5 ? 'N/A' : i % 10 === 0 ? 5.5 : 0,
      mintemp: i === 45 ? 9.5 : 15 + (i % 7),
      maxtemp: i === 100 ? 41.5 : 30 + (i % 5),
      mhumidity: 40 + (i % 10),
      ahumidity: 80 + (i % 10),
      wind_direction: 90,
      wind_speed: 5,
      created_at: null,
      updated_at: null,
      wind_direction_measure: 'East',
      wind_direction_measure_te: 'తూర్పు',
    };
  });
  return days.reverse();
}

// Each line of the summary: its English, and its Telugu under it.
function summary(chart: Locator): Promise<string[][]> {
  // evaluateAll reads what is there at that moment without waiting, so callers first wait for the
  // chart to be drawn. Text nodes stay in the English because they are not HTMLElements. A missing
  // Telugu part comes back as an empty string, so it shows up as a difference in the comparison
  // and not as an exception.
  return chart.locator('.chart-summary li').evaluateAll((items) =>
    items.map((li) => [
      [...li.childNodes]
        .filter((n) => !(n instanceof HTMLElement && n.lang === 'te'))
        .map((n) => n.textContent)
        .join(''),
      li.querySelector('[lang="te"]')?.textContent ?? '',
    ]),
  );
}

test('the chart page: extremes, monthly totals and the table from the answer already held', async ({
  openApp,
  stub,
  page,
}) => {
  stub.on('GET', /^\/api\/archive\//, json(knownArchive()));
  await openApp();
  await openScreen(page, 'Archives', 'Kurnool');
  await expect(topPage(page).getByRole('listitem').first()).toBeVisible();
  await topPage(page).getByRole('button', { name: 'Chart', exact: true }).click();
  const chart = topPage(page);
  await expect(chart.getByRole('heading', { level: 1 })).toHaveText('Archives Chart');
  await expect(
    chart.getByRole('heading', { name: 'Kurnool, 120 days: 01-01-2021 to 30-04-2021' }),
  ).toBeVisible();
  // Day 100 is 11 April (31 + 28 + 31 = 90 is 1 April) and day 45 is 15 February. The 'N/A'
  // rainfall of day 5 adds nothing to the total, yet the day still counts among the 120.
  expect(await summary(chart)).toEqual([
    ['Highest temperature: 41.5 °C on 11-04-2021', 'అత్యధిక ఉష్ణోగ్రత: 41.5 °C (11-04-2021)'],
    ['Lowest temperature: 9.5 °C on 15-02-2021', 'అత్యల్ప ఉష్ణోగ్రత: 9.5 °C (15-02-2021)'],
    ['Wettest day: 42.3 mm on 12-03-2021', 'అత్యధిక వర్షపాతం: 42.3 మి.మీ. (12-03-2021)'],
    [
      'Total rainfall: 102.8 mm, 12 rainy days (2.5 mm or more)',
      'మొత్తం వర్షపాతం: 102.8 మి.మీ., 12 వర్షపు రోజులు (2.5 మి.మీ. లేదా అంతకంటే ఎక్కువ)',
    ],
  ]);
  await expect(chart.locator('.period + [lang="te"]')).toHaveText(
    'కర్నూలు, 120 రోజులు: 01-01-2021 నుండి 30-04-2021 వరకు',
  );
  // January: days 0, 10, 20, 30; February: 40, 50; March: 60, 80 and 42.3 on day 70;
  // April: 90, 100, 110.
  expect(
    await chart
      .locator('.month-totals li')
      .evaluateAll((items) =>
        items.map((li) => [...li.querySelectorAll('span')].map((s) => s.textContent).join(' ')),
      ),
  ).toEqual([
    'January 2021 22 mm (30 days) ',
    'February 2021 11 mm (28 days) ',
    'March 2021 53.3 mm (31 days) ',
    'April 2021 16.5 mm (30 days) ',
  ]);
  expect(await chart.locator('.month-totals [lang="te"]').allTextContents()).toEqual([
    'జనవరి 2021: 22 మి.మీ. (30 రోజులు)',
    'ఫిబ్రవరి 2021: 11 మి.మీ. (28 రోజులు)',
    'మార్చి 2021: 53.3 మి.మీ. (31 రోజులు)',
    'ఏప్రిల్ 2021: 16.5 మి.మీ. (30 రోజులు)',
  ]);
  await expect(chart.locator('canvas')).toHaveCount(3);

  await chart.getByRole('button', { name: 'Table' }).click();
  // Newest first, as the archive's own cards.
  const table = chart.getByRole('table', { name: 'Daily readings, newest first' });
  const rows = table.locator('tbody tr');
  await expect(rows).toHaveCount(120);
  // Row r shows day 119 - r. Row 114 is day 5: low 15 + 5 % 7 = 20, high 30 + 5 % 5 = 30, and its
  // missing rainfall stays 'N/A' instead of turning into 0.
  const cells = (i: number) => rows.nth(i).locator('th, td').allTextContents();
  expect(await cells(119)).toEqual(['01-01-2021', '5.5', '15 - 30', '40 - 80']);
  expect(await cells(114)).toEqual(['06-01-2021', 'N/A', '20 - 30', '45 - 85']);
  expect(await cells(49)).toEqual(['12-03-2021', '42.3', '15 - 30', '40 - 80']);
  expect(await cells(0)).toEqual(['30-04-2021', '0', '15 - 34', '49 - 89']);
  await expect(chart.locator('canvas')).toHaveCount(0);

  // Only the one archive request: the chart takes the answer the screen holds.
  expect(stub.apiRequests().map((r) => r.url)).toEqual(['/api/archive/Kurnool']);
  await page.goBack();
  await expect(topPage(page).getByRole('heading')).toHaveText('Weather Archives');
});

test('fits 320 px; the days shown narrow and move with the slider', async ({
  openApp,
  stub,
  page,
}) => {
  await page.setViewportSize({ width: 320, height: 640 });
  stub.on('GET', /^\/api\/archive\//, json(knownArchive()));
  // What the charts write on their canvases.
  await page.addInitScript(() => {
    // Init scripts run before the page's own, so the wrapper is in place before a chart can write
    // its first label.
    const w = window as unknown as { __drawn: string[] };
    w.__drawn = [];
    const canvas = CanvasRenderingContext2D.prototype;
    const fillText = Object.getOwnPropertyDescriptor(canvas, 'fillText')?.value as (
      this: CanvasRenderingContext2D,
      text: string,
      x: number,
      y: number,
      maxWidth?: number,
    ) => void;
    // Records the text, then calls the native method with the context as this; without that
    // context the call would throw and the charts would not draw.
    canvas.fillText = function (text, x, y, maxWidth) {
      w.__drawn.push(text);
      fillText.call(this, text, x, y, maxWidth);
    };
  });
  await openApp();
  await openScreen(page, 'Archives', 'Kurnool');
  await topPage(page).getByRole('button', { name: 'Chart', exact: true }).click();
  const chart = topPage(page);
  await expect(chart.locator('canvas')).toHaveCount(3);
  const widest = await page.evaluate(() => {
    // scrollWidth alone would miss content that a container clips, so the right edge of each
    // element in the pages not hidden is measured as well.
    const all = [...document.querySelectorAll('.page:not([hidden]) *')];
    return Math.max(
      document.documentElement.scrollWidth,
      ...all.map((e) => e.getBoundingClientRect().right),
    );
  });
  expect(widest).toBeLessThanOrEqual(320);

  // The sliders' labels are on screen, above each, not only told to a screen reader.
  for (const name of ['First day shown', 'Last day shown']) {
    await expect(chart.getByText(name, { exact: true })).toBeVisible();
  }
  // The time axes write their dates as the rest of the app (dd-MM), not month/day.
  const drawn = await page.evaluate(() => (window as unknown as { __drawn: string[] }).__drawn);
  expect(drawn.filter((t) => /^\d\d-\d\d$/.test(t)).length).toBeGreaterThan(2);
  expect(drawn.filter((t) => /\//.test(t))).toEqual([]);

  const shown = chart.getByText(/^Days shown:/);
  await expect(shown).toHaveText('Days shown: 01-01-2021 to 30-04-2021');
  // The slider's value is a day offset counted from zero, so 30 is 31 January.
  await chart.getByRole('slider', { name: 'First day shown' }).fill('30');
  await expect(shown).toHaveText('Days shown: 31-01-2021 to 30-04-2021');
  // The last day pulled close to the first takes the first along: a week stays in view.
  await chart.getByRole('slider', { name: 'Last day shown' }).fill('33');
  await expect(shown).toHaveText('Days shown: 27-01-2021 to 03-02-2021');
  // At 0 there is no earlier day to move the first one to, so the last day stops at offset 7, 8
  // January.
  await chart.getByRole('slider', { name: 'Last day shown' }).fill('0');
  await expect(shown).toHaveText('Days shown: 01-01-2021 to 08-01-2021');
});

test('an archive without numbers draws empty charts and says what is missing', async ({
  openApp,
  stub,
  page,
}) => {
  const blank = (date: string) => ({
    ...knownArchive()[0],
    weather_date: date,
    rainfall: 'N/A',
    mintemp: 'N/A',
    maxtemp: null,
    mhumidity: 'N/A',
    ahumidity: 'N/A',
  });
  // The record dated 'N/A' cannot be placed on a time axis: it is counted in the message checked
  // below, while the dated one still gets its table row.
  stub.on('GET', /^\/api\/archive\//, json([blank('2021-03-07'), blank('N/A')]));
  await openApp();
  await openScreen(page, 'Archives', 'Kurnool');
  await topPage(page).getByRole('button', { name: 'Chart', exact: true }).click();
  const chart = topPage(page);
  await expect(chart.locator('canvas')).toHaveCount(3);
  expect(await summary(chart)).toEqual([
    ['Highest temperature: N/A', 'అత్యధిక ఉష్ణోగ్రత: N/A'],
    ['Lowest temperature: N/A', 'అత్యల్ప ఉష్ణోగ్రత: N/A'],
    ['Wettest day: no rain', 'అత్యధిక వర్షపాతం: వర్షం కురవలేదు'],
    [
      'Total rainfall: 0 mm, 0 rainy days (2.5 mm or more)',
      'మొత్తం వర్షపాతం: 0 మి.మీ., 0 వర్షపు రోజులు (2.5 మి.మీ. లేదా అంతకంటే ఎక్కువ)',
    ],
  ]);
  await expect(chart.getByText('1 record has no date and is not shown.')).toBeVisible();
  await expect(chart.getByText('తేదీ లేని 1 రికార్డును చూపించలేదు.')).toBeVisible();
  await chart.getByRole('button', { name: 'Table' }).click();
  expect(await chart.locator('tbody tr').first().locator('th, td').allTextContents()).toEqual([
    '07-03-2021',
    'N/A',
    'N/A',
    'N/A',
  ]);
});

test('the archives beneath the chart draw no other cards while it opens', async ({
  openApp,
  stub,
  page,
}) => {
  stub.on('GET', /^\/api\/archive\//, json(knownArchive()));
  await openApp();
  await openScreen(page, 'Archives', 'Kurnool');
  const list = topPage(page).getByRole('list');
  await expect(list.getByRole('listitem').first()).toBeVisible();
  await list.evaluate((el) => {
    el.scrollTop = 30 * 236;
  });
  const shownCards = () =>
    page
      .locator('[role=listitem]')
      .evaluateAll((items) => items.map((i) => i.getAttribute('aria-posinset')));
  // The list draws only some of its cards, and changes them after a scroll. Waiting until card 1
  // is no longer the first one drawn keeps the reading below from describing the top of the list.
  await expect.poll(async () => (await shownCards())[0]).not.toBe('1');
  const before = await shownCards();
  // Read back from the browser instead of reusing the number set above, since a scroll position
  // may be limited by the height of the content.
  const place = await list.evaluate((el) => el.scrollTop);
  // The card in the middle of the list's view.
  const cardInView = () =>
    list.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit?.closest('[role=listitem]')?.getAttribute('aria-posinset') ?? null;
    });
  const inView = await cardInView();
  // Every card the archives draw while the chart opens over them.
  await page.evaluate(() => {
    // The selector matches an explicit role attribute, on hidden pages too, so the archive cards
    // are counted even while the chart covers them. The highest count seen must equal the number
    // drawn before the tap.
    const w = window as unknown as { __most: number };
    w.__most = 0;
    new MutationObserver(() => {
      w.__most = Math.max(w.__most, document.querySelectorAll('[role=listitem]').length);
    }).observe(document, { childList: true, subtree: true });
  });
  await topPage(page).getByRole('button', { name: 'Chart', exact: true }).click();
  await expect(topPage(page).locator('canvas')).toHaveCount(3);
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => (window as unknown as { __most: number }).__most)).toBe(
    before.length,
  );
  await page.goBack();
  await expect(topPage(page).getByRole('heading')).toHaveText('Weather Archives');
  await expect(topPage(page).getByRole('listitem').first()).toBeVisible();
  // Back from the chart, the archives are where the farmer left them.
  expect(await list.evaluate((el) => el.scrollTop)).toBe(place);
  // Without this check, finding no card both before and after would pass as the same card.
  expect(inView).not.toBeNull();
  await expect.poll(cardInView).toBe(inView);
});

// A Linux browser under the C locale reports its language as "en-US@posix", which Intl refuses;
// the chart's library formats its numbers with that tag.
test('the chart opens where the browser reports a language tag Intl refuses', async ({
  openApp,
  stub,
  page,
}) => {
  await page.addInitScript(() => {
    // An own property on navigator hides the browser's inherited one, and it has to be there
    // before the chart's library reads the language.
    Object.defineProperty(navigator, 'language', { value: 'en-US@posix', configurable: true });
  });
  stub.on('GET', /^\/api\/archive\//, json(knownArchive()));
  await openApp();
  await openScreen(page, 'Archives', 'Kurnool');
  await topPage(page).getByRole('button', { name: 'Chart', exact: true }).click();
  await expect(
    topPage(page).getByRole('heading', { name: 'Kurnool, 120 days: 01-01-2021 to 30-04-2021' }),
  ).toBeVisible();
});
