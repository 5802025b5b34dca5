/*
 * Feeds CSV files to the console's observation import and follows them to the preview, the report
 * and the phone app. One file is good and must show on the app, one has bad rows and must leave
 * nothing behind, and one is long enough for its progress to be watched. The helpers build days
 * and rows in memory, open the import page from the menu and bring the app to a district's weather
 * in English. Rows dated today are the ones the app is checked for; the long file keeps to older
 * days.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expect, openPhoneApp, scientist, test } from './fixtures';

/**
 * Gives the order of the nine values in each row written below, and is compared with the first
 * line of the template the console offers.
 */
const header =
  'district,date,rainfall,mintemp,maxtemp,mhumidity,ahumidity,wind_speed,wind_direction';

/**
 * Months and days need two digits: 5 becomes '05'.
 */
const pad = (n: number) => String(n).padStart(2, '0');
// yyyy-MM-dd of a day `back` days before today, in UTC as the server and the app here run.
function day(back = 0): string {
  // Steps back in whole days of 24 hours, which is exact in UTC as it has no clock changes: on 2
  // March 2025, `day(2)` gives 2025-02-28.
  const d = new Date(Date.now() - back * 86_400_000);
  return `${String(d.getUTCFullYear())}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/**
 * Goes through the menu, so the page must be signed in already.
 */
async function openImport(page: Page): Promise<void> {
  await page.getByRole('menuitem', { name: 'Observations' }).click();
  await page.getByRole('link', { name: 'Import CSV' }).click();
  await expect(page.getByRole('heading', { name: 'Import observations' })).toBeVisible();
}

/**
 * Hands the text over as a file made in memory, so nothing has to be written to disk. Importing is
 * a separate step.
 */
async function choose(page: Page, name: string, csv: string): Promise<void> {
  await page.getByLabel('CSV file').setInputFiles({
    name,
    mimeType: 'text/csv',
    buffer: Buffer.from(csv),
  });
}

/**
 * Expects the app as `openPhoneApp` leaves it, and ends on the district's weather screen with
 * English chosen, which the texts checked afterwards depend on.
 */
async function todaysWeatherInEnglish(app: Page, district: string): Promise<void> {
  await app.getByRole('button', { name: 'Dashboard' }).click();
  await app.getByText(district, { exact: true }).click();
  await app.getByRole('button', { name: /^Today's Weather/ }).click();
  await app.locator('.page:not([hidden])').getByRole('button', { name: 'English' }).click();
}

test("an imported file's values show on the app's weather of today", async ({
  browser,
  server,
  signIn,
}) => {
  const page = await signIn(scientist.username);
  await openImport(page);

  // The wait starts before the click and is awaited after it, so a quick download cannot be
  // missed.
  const download = page.waitForEvent('download');
  await page.getByRole('link', { name: 'Download the template' }).click();
  const template = await readFile(await (await download).path(), 'utf8');
  // The header line and one example row, which the help marks as an example.
  const [first, example, ...rest] = template.replace(/^\uFEFF/, '').split('\n');
  // Splitting 'header, newline, example, newline' leaves one empty string at the end, so a rest of
  // `['']` means exactly two lines, the last one closed.
  expect([first, example?.split(',').length, rest]).toEqual([header, 9, ['']]);
  await expect(page.getByText(/one example row/)).toBeVisible();
  await expect(
    page.getByText("the day's lowest relative humidity", { exact: false }),
  ).toBeVisible();

  // With a byte-order mark and a quoted field, as spreadsheet programs write them.
  const csv = `\uFEFF${header}\r\n"Guntur",${day()},12.5,21.5,33.5,48,86,7.5,90\r\nKrishna,${day()},0,20.0,31.0,50,80,4.0,180\r\n`;
  await choose(page, 'today.csv', csv);
  const preview = page.getByRole('table', { name: 'First rows of the file' });
  // The heading row and the two records.
  await expect(preview.getByRole('row')).toHaveCount(3);
  await expect(preview.getByRole('row').nth(1)).toContainText('Guntur');
  await page.getByRole('button', { name: 'Import', exact: true }).click();
  await expect(page.getByText('Stored 2 rows')).toBeVisible();

  const app = await openPhoneApp(browser, server);
  // Guntur's row is traced to the screen: rain 12.5, temperatures 21.5 and 33.5, humidity 48 and
  // 86, wind 7.5, and a direction of 90 degrees shown as East.
  await todaysWeatherInEnglish(app, 'Guntur');
  const screen = app.locator('.page:not([hidden])');
  await expect(screen.getByText('12.5  m.m.', { exact: true })).toBeVisible();
  await expect(screen.getByText('21.5 - 33.5 °C', { exact: true })).toBeVisible();
  await expect(screen.getByText('48 - 86 %', { exact: true })).toBeVisible();
  await expect(screen.getByText('7.5 kmph', { exact: true })).toBeVisible();
  await expect(screen.getByText('East', { exact: true })).toBeVisible();
});

test('a file with a bad row is reported row by row and nothing of it is stored', async ({
  browser,
  server,
  signIn,
}) => {
  const page = await signIn(scientist.username);
  await openImport(page);
  // An empty line counts as a row, in the preview as in the report.
  const csv = [
    header,
    `Nellore,${day()},3.5,22.5,35.5,40,70,6.5,45`,
    `Nellore,${day(1)},-2,22.0,35.0,40,70,6.0,45`,
    '',
    `Atlantis,${day(1)},1,22.0,35.0,40,70,6.0,45`,
    `Kurnool,${day(1)},1,22.0,35.0,140,70,6.0,45`,
  ].join('\n');
  await choose(page, 'bad.csv', csv);
  const preview = page.getByRole('table', { name: 'First rows of the file' });
  // Finds a row by a cell that is exactly the number; without `exact`, 3 would also match a cell
  // such as 3.5.
  const previewRow = (n: number) =>
    preview
      .getByRole('row')
      .filter({ has: page.getByRole('cell', { name: String(n), exact: true }) });
  await page.getByRole('button', { name: 'Import', exact: true }).click();
  await expect(page.getByText('nothing from it was stored')).toBeVisible();
  const report = page.getByRole('table', { name: 'Problems found' });
  const rows = report.getByRole('row');
  // The header, then one line per problem naming the row as a spreadsheet numbers it (the
  // header line is row 1) and the column.
  await expect(rows.nth(0)).toHaveText(/Row\s*Column\s*Reason/);
  await expect(rows.filter({ hasText: 'rainfall' })).toContainText('3');
  await expect(rows.filter({ hasText: 'district' })).toContainText('5');
  await expect(rows.filter({ hasText: 'mhumidity' })).toContainText('6');
  // The preview gives each of those rows the same number.
  await expect(previewRow(3)).toContainText('-2');
  await expect(previewRow(5)).toContainText('Atlantis');
  await expect(previewRow(6)).toContainText('140');

  const app = await openPhoneApp(browser, server);
  await todaysWeatherInEnglish(app, 'Nellore');
  const screen = app.locator('.page:not([hidden])');
  // Waits until the weather screen is drawn. The check for absence after it would pass at once on
  // a screen still empty.
  await expect(screen.getByText('Wind Speed', { exact: true })).toBeVisible();
  // These temperatures belong to the valid row 2, so their absence shows that a good row is held
  // back along with the bad ones.
  await expect(screen.getByText('22.5 - 35.5 °C', { exact: true })).toHaveCount(0);
});

test('a long file shows a progress bar while it is sent and stored', async ({ server, signIn }) => {
  const page = await signIn(scientist.username);
  const answer = await page.request.get(`${server.url}/admin/api/districts?perPage=100`);
  const districts = ((await answer.json()) as { data: { name: string }[] }).data.map((d) => d.name);
  // The row counts below rest on this number: 13 districts over 200 days (7 to 206 back) make 2600
  // rows.
  expect(districts).toHaveLength(13);
  const lines = [header];
  // Days from a week back, so the other tests' days of today stay as they are.
  for (let back = 7; back < 207; back++) {
    for (const name of districts) lines.push(`${name},${day(back)},1.5,20.5,30.5,50,80,5.5,270`);
  }
  await openImport(page);
  await choose(page, 'long.csv', lines.join('\n'));
  await expect(page.getByText('long.csv: about 2600 rows')).toBeVisible();

  // A slow uplink, so the file takes seconds to go out.
  const cdp = await page.context().newCDPSession(page);
  // The session speaks Chromium's own protocol, so this test needs that browser. At 40 KiB a
  // second, 2600 rows of some 46 bytes take about three seconds; -1 leaves the download unlimited.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: 40 * 1024,
  });
  await page.getByRole('button', { name: 'Import', exact: true }).click();
  const bar = page.getByRole('progressbar', { name: 'Import progress' });
  // The bar, the percentage and the disabled button can be seen only while the import runs, so
  // these checks come straight after the click.
  await expect(bar).toBeVisible();
  await expect(page.getByText(/Sending the file… \d+ %/)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Import', exact: true })).toBeDisabled();
  // Sending alone takes seconds before the rows are stored, hence a longer limit than an
  // assertion's usual one.
  await expect(page.getByText('Stored 2600 rows')).toBeVisible({ timeout: 20_000 });
  await expect(bar).toHaveCount(0);
});
