/*
 * Checks the Agromet Advisory and Alerts screens: what they list, in which language, which
 * requests they send and how they fail. Each test registers stub answers, opens a screen for a
 * district and compares the texts shown; several then tap the language toggle, which asks the
 * server again. The clock is fixed before each test because the request paths carry the day. The
 * failure cases at the end are a table, one test per row, covering bad statuses as well as bodies
 * of the wrong shape.
 */
import { expect, test } from './fixtures';
import { json } from './stub';
import {
  dayOf,
  failureControls,
  openScreen,
  textsOf,
  topPage,
  tryAgain,
  type Tile,
} from './data_screens';

/**
 * The two dates differ in form on purpose of the checks: one has a time part and one has not, and
 * both must come out as dd-MM-yyyy. A null updated_at is accepted.
 */
const paddy = {
  fromdate: '2021-06-01 00:00:00',
  todate: '2021-06-05',
  crop: 'Paddy',
  crop_te: 'వరి',
  recom: 'Drain excess water from the fields.',
  recom_te: 'పొలాల నుండి అధిక నీటిని తీసివేయండి.',
  created_at: '2021-05-31 10:00:00',
  updated_at: null,
  district: 'Kurnool',
  district_te: 'కర్నూలు',
};
const cotton = { ...paddy, crop: 'Cotton', crop_te: 'పత్తి', recom: 'Spray.', recom_te: 'పిచికారీ.' };

test.beforeEach(async ({ page }) => {
  // Only the date is frozen, timers keep running, so waits in the app still end. The paths
  // expected below all hold 2021-03-07.
  await page.clock.setFixedTime(dayOf);
});

test.describe('agromet advisory', () => {
  test('Telugu cards in the server order, then English after one new request', async ({
    openApp,
    stub,
  }) => {
    // The same record is sent twice, around another one, so a screen that sorted or dropped
    // duplicates would fail the comparison.
    stub.on('GET', /^\/api\/recom\//, json([paddy, cotton, paddy]));
    const page = await openApp();
    await openScreen(page, 'Agromet Advisory', 'East Godavari');
    await expect(topPage(page).getByRole('heading', { level: 1 })).toHaveText('వ్యవసాయ వాతావరణ సలహాలు');
    await expect(topPage(page).getByRole('listitem')).toHaveCount(3);
    expect(await textsOf(topPage(page).getByRole('list'))).toEqual([
      'వరి (01-06-2021 - 05-06-2021) ',
      'పొలాల నుండి అధిక నీటిని తీసివేయండి.',
      'పత్తి (01-06-2021 - 05-06-2021) ',
      'పిచికారీ.',
      'వరి (01-06-2021 - 05-06-2021) ',
      'పొలాల నుండి అధిక నీటిని తీసివేయండి.',
    ]);
    await topPage(page).getByRole('button', { name: 'English' }).click();
    await expect(topPage(page).getByRole('heading', { level: 1 })).toHaveText('Agromet Advisory');
    expect(await textsOf(topPage(page).getByRole('list'))).toEqual([
      'Paddy (01-06-2021 - 05-06-2021) ',
      'Drain excess water from the fields.',
      'Cotton (01-06-2021 - 05-06-2021) ',
      'Spray.',
      'Paddy (01-06-2021 - 05-06-2021) ',
      'Drain excess water from the fields.',
    ]);
    const requests = stub.apiRequests();
    // One request for opening the screen and one for the toggle, with the space in the district's
    // name encoded as %20.
    expect(requests.map((r) => r.url)).toEqual([
      '/api/recom/East%20Godavari/2021-03-07',
      '/api/recom/East%20Godavari/2021-03-07',
    ]);
    for (const r of requests) expect(r.headers['content-type']).toBe('application/json');
  });

  test('a refetch after the toggle shows the changed answer', async ({ openApp, stub }) => {
    stub.on('GET', '/api/recom/Kurnool/2021-03-07', json([paddy]));
    const page = await openApp();
    await openScreen(page, 'Agromet Advisory', 'Kurnool');
    await expect(topPage(page).getByRole('listitem')).toHaveCount(1);
    // Registered before the tap, so the second request gets two records where the first got one.
    // The count of 2 below can then be met only by the new answer, not by the one kept on screen.
    stub.on('GET', '/api/recom/Kurnool/2021-03-07', json([cotton, paddy]));
    await topPage(page).getByRole('button', { name: 'English' }).click();
    await expect(topPage(page).getByRole('listitem')).toHaveCount(2);
    await expect(topPage(page).getByRole('listitem').first()).toContainText('Cotton');
  });

  test('an empty list shows No Data Available! under the toggle', async ({ openApp, stub }) => {
    stub.on('GET', /^\/api\/recom\//, json([]));
    const page = await openApp();
    await openScreen(page, 'Agromet Advisory', 'Kurnool');
    await expect(topPage(page).getByText('No Data Available!', { exact: true })).toBeVisible();
    await topPage(page).getByRole('button', { name: 'English' }).click();
    await expect(topPage(page).getByRole('heading', { level: 1 })).toHaveText('Agromet Advisory');
    await expect(topPage(page).getByText('No Data Available!', { exact: true })).toBeVisible();
  });
});

test.describe('weather alerts', () => {
  test('Telugu first, then English, the same path for every district', async ({
    openApp,
    stub,
  }) => {
    // The second alert has no fromdate and a null alert_te: it keeps its place in the list,
    // reading 'N/A' in Telugu and its own text in English.
    stub.on(
      'GET',
      /^\/api\/alerts\//,
      json([
        { fromdate: '2021-03-07', alert: 'Heavy rain likely.', alert_te: 'భారీ వర్షం.' },
        { alert: 'Heat wave.', alert_te: null },
      ]),
    );
    const page = await openApp();
    await openScreen(page, 'Alerts', 'Kurnool');
    await expect(topPage(page).getByRole('heading')).toHaveText('వాతావరణ హెచ్చరికలు');
    await expect(topPage(page).getByRole('listitem')).toHaveCount(2);
    expect(await textsOf(topPage(page).getByRole('list'))).toEqual(['భారీ వర్షం.', 'N/A']);
    await topPage(page).getByRole('button', { name: 'English' }).click();
    // The answer kept from the first request shows until the new one is in.
    await expect(topPage(page).getByRole('region')).toHaveCount(0);
    await expect(topPage(page).getByRole('heading')).toHaveText('Weather Alerts');
    expect(await textsOf(topPage(page).getByRole('list'))).toEqual([
      'Heavy rain likely.',
      'Heat wave.',
    ]);
    // The first step back leads to the dashboard, the second leaves it, which lets the next
    // opening choose another district.
    await page.goBack();
    await page.goBack();
    await openScreen(page, 'Alerts', 'West Godavari', 'districts');
    await expect(topPage(page).getByRole('listitem')).toHaveCount(2);
    const requests = stub.apiRequests();
    expect(requests.map((r) => r.url)).toEqual([
      '/api/alerts/2021-03-07',
      '/api/alerts/2021-03-07',
      '/api/alerts/2021-03-07',
    ]);
    // Unlike the advisory request, this one carries no content-type header.
    expect(requests[0]?.headers['content-type']).toBeUndefined();
  });

  test('an empty list shows No Data Available!', async ({ openApp, stub }) => {
    stub.on('GET', /^\/api\/alerts\//, json([]));
    const page = await openApp();
    await openScreen(page, 'Alerts', 'Kurnool');
    await expect(topPage(page).getByText('No Data Available!', { exact: true })).toBeVisible();
    await expect(topPage(page).getByRole('button', { name: 'English' })).toBeVisible();
  });
});

/**
 * Each row holds the tile to open, the path to stub, the answer and a part of the expected
 * message. One wrong field fails the whole list, even after a good record: district 7 in the
 * second element hides the valid first one. A 204 counts as a failure too, although it is a
 * success status in HTTP.
 */
const failures: [Tile, RegExp, { status?: number; body: string }, string][] = [
  [
    'Agromet Advisory',
    /^\/api\/recom\//,
    { status: 500, body: '' },
    'Exception: Failed to load request',
  ],
  [
    'Agromet Advisory',
    /^\/api\/recom\//,
    { body: JSON.stringify([paddy, { ...paddy, district: 7 }]) },
    '"district" holds an integer, but a text was expected',
  ],
  [
    'Agromet Advisory',
    /^\/api\/recom\//,
    { body: '[{"created_at": 1622505600}]' },
    '"created_at" holds an integer',
  ],
  [
    'Agromet Advisory',
    /^\/api\/recom\//,
    { body: '{"crop":"Paddy"}' },
    'to be a JSON array, found object',
  ],
  ['Alerts', /^\/api\/alerts\//, { status: 204, body: '' }, 'Exception: Failed to load request'],
  [
    'Alerts',
    /^\/api\/alerts\//,
    { body: '[{"alert":"a"},{"todate":20210307}]' },
    '"todate" holds an integer',
  ],
  ['Alerts', /^\/api\/alerts\//, { body: '["Heavy rain"]' }, 'Expected element 0'],
];

for (const [screen, path, answer, text] of failures) {
  // The title joins screen and message, and Playwright refuses duplicate titles in a file, so a
  // new row needs a pair not yet used.
  test(`${screen}: ${text} shows alone, with no list`, async ({ openApp, stub }) => {
    stub.on('GET', path, answer);
    const page = await openApp();
    await openScreen(page, screen, 'Kurnool');
    await expect(topPage(page).getByRole('alert')).toContainText(text);
    await expect(topPage(page).getByRole('listitem')).toHaveCount(0);
    expect(await failureControls(page)).toEqual(tryAgain(screen));
  });
}
