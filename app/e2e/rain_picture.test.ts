/*
 * Checks which weather picture the forecast, archive and today's screens show for a given
 * rainfall, and that its alternative text follows the chosen language. One table of rainfall
 * values supplies both the days the stub returns and the pictures expected, so the two cannot
 * drift apart. The archive part also measures the layout on a narrow screen.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { json } from './stub';
import { dayOf, openScreen, topPage } from './data_screens';

// Rain from 2.5 mm on; a rainfall that is not a number keeps the sun.
const threshold = [
  [0, 'sun', 'Dry', 'పొడి వాతావరణం'],
  [2.4, 'sun', 'Dry', 'పొడి వాతావరణం'],
  [2.5, 'rain', 'Rain', 'వర్షం'],
  ['N/A', 'sun', 'Dry', 'పొడి వాతావరణం'],
] as const;

/**
 * Rainfall may be a string, because 'N/A' has to reach the app the way the server would send it.
 */
const day = (rainfall: number | string, date = '2021-03-07'): Record<string, unknown> => ({
  district: 'Kurnool',
  district_te: 'కర్నూలు',
  weather_station: 'Nandyal',
  weather_station_te: 'నంద్యాల',
  weather_date: date,
  rainfall,
  mintemp: 20,
  maxtemp: 35,
  ahumidity: 80,
  mhumidity: 40,
  wind_direction: 90,
  wind_speed: 7,
  created_at: null,
  updated_at: null,
  wind_direction_measure: 'East',
  wind_direction_measure_te: 'తూర్పు',
});

/**
 * Reduces a source to its bare name, so 'assets/Images/rain.png' becomes 'rain', and pairs it with
 * the alt text. It reads once, so wait for the cards first.
 */
const pictures = (page: Page): Promise<(string | undefined)[][]> =>
  topPage(page)
    .getByRole('listitem')
    .locator('img')
    .evaluateAll((imgs: HTMLImageElement[]) =>
      imgs.map((i) => [i.getAttribute('src')?.replace(/^.*\/(\w+)\.png$/, '$1'), i.alt]),
    );

test('forecast and archive cards: the rain picture from 2.5 mm, its text in the language shown', async ({
  openApp,
  stub,
  page,
}) => {
  // The dates run from 2021-03-01 to 2021-03-04. The literal zero allows for nine rows at most.
  const days = threshold.map(([mm], i) => day(mm, `2021-03-0${String(i + 1)}`));
  stub.on('GET', /^\/api\/weatherlist\//, json(days));
  stub.on('GET', /^\/api\/archive\//, json(days));
  await openApp();
  await openScreen(page, 'Forecast', 'Kurnool');
  await expect(topPage(page).getByRole('listitem')).toHaveCount(4);
  expect(await pictures(page)).toEqual(threshold.map(([, p, , te]) => [p, te]));
  await topPage(page).getByRole('button', { name: 'English' }).click();
  // The answer kept from the first request shows until the new one is in.
  await expect(topPage(page).getByRole('region')).toHaveCount(0);
  await expect(topPage(page).getByRole('heading')).toHaveText('Weather Forecast');
  await expect(topPage(page).getByRole('listitem')).toHaveCount(4);
  expect(await pictures(page)).toEqual(threshold.map(([, p, en]) => [p, en]));
  await page.goBack();
  // The archives' cards carry their labels' Telugu: taller, so the four want a taller screen.
  await page.setViewportSize({ width: 360, height: 1800 });
  await openScreen(page, 'Archives', 'Kurnool', 'dashboard');
  await expect(topPage(page).getByRole('listitem')).toHaveCount(4);
  // English was chosen on the forecast and still applies here, although the archives were not
  // switched themselves.
  expect(await pictures(page)).toEqual(threshold.map(([, p, en]) => [p, en]));
  // On a 360 px phone each picture stands inside its card, over no row of text.
  const outside = await topPage(page)
    .locator('.weather-card')
    .evaluateAll((cards) =>
      cards.flatMap((card) => {
        const box = card.getBoundingClientRect();
        const img = card.querySelector('img')?.getBoundingClientRect();
        const rows = [...card.querySelectorAll('.row > span')].map((r) =>
          r.getBoundingClientRect(),
        );
        // A card without a picture is reported, so it cannot pass for a well-placed one.
        if (img === undefined) return ['no picture'];
        const inside = img.left >= box.left && img.right <= box.right && img.bottom <= box.bottom;
        // A row is covered if it reaches below the picture's top and past its left edge. For a
        // picture at top 100 and left 250, a row with bottom 120 and right 260 is covered; with
        // right 240 it is not.
        const overRow = rows.some((r) => r.bottom > img.top && r.right > img.left);
        return inside && !overRow ? [] : [`${String(img.right)} > ${String(box.right)}`];
      }),
    );
  expect(outside).toEqual([]);
});

test("today's weather: the rain picture over the station on a rainy day", async ({
  openApp,
  stub,
  page,
}) => {
  await page.clock.setFixedTime(dayOf);
  // 12.5 mm is well above the 2.5 mm limit, so the rain picture is due.
  stub.on('GET', /^\/api\/weather\//, json(day(12.5)));
  await openApp();
  await openScreen(page, "Today's Weather", 'Kurnool');
  await expect(topPage(page).getByRole('img', { name: 'వర్షం' })).toHaveAttribute(
    'src',
    'assets/Images/rain.png',
  );
  await topPage(page).getByRole('button', { name: 'English' }).click();
  await expect(topPage(page).getByRole('img', { name: 'Rain' })).toBeVisible();
});
