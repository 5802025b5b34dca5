/*
 * Drives the screen for one day's weather in a browser with a fixed clock and a stubbed server. A
 * test sets the answer, opens the screen for a district and waits for a text from the loaded page,
 * because textsOf reads the page once without retrying. The texts are then compared whole, blanks
 * included, with the Telugu or English list. Other tests check the day and district in the request
 * path, the charset used and the failure view.
 */
import { expect, test } from './fixtures';
import { json } from './stub';
import { dayOf, failureControls, openScreen, textsOf, topPage, tryAgain } from './data_screens';

const kurnool = {
  district: 'Kurnool',
  district_te: 'కర్నూలు',
  weather_station: 'Nandyal',
  weather_station_te: 'నంద్యాల',
  weather_date: '2021-03-07 00:00:00',
  rainfall: 12.5,
  mintemp: 21.0,
  maxtemp: 38.5,
  ahumidity: 80,
  mhumidity: 45,
  wind_direction: 270,
  wind_speed: 12,
  created_at: '2021-03-07 06:00:00',
  updated_at: '2021-03-07 07:00:00',
  wind_direction_measure: 'West',
  wind_direction_measure_te: 'పడమర',
};
// JSON.stringify writes 21.0 as 21; the server writes it as it stands.
const kurnoolText = JSON.stringify(kurnool).replace('"mintemp":21', '"mintemp":21.0');

/**
 * textsOf drops empty strings only, so the lone blank and the two blanks before the last ° are
 * part of the expected page. Ranges run from mintemp to maxtemp and from mhumidity to ahumidity.
 */
const telugu = [
  'నేటి వాతావరణం',
  'వాతావరణ కేంద్రము : నంద్యాల',
  '(Automatic Weather Station network, Varuna Weather Service)',
  'తేదీ : 07-03-2021',
  'వర్షపాతము',
  '12.5 మి.మీ.',
  ' ',
  'ఉష్ణోగ్రత',
  '21.0 - 38.5 °C',
  'కనిష్టం - గరిష్టం',
  'గాలిలో తేమ',
  '45 - 80 %',
  ' కనిష్టం - గరిష్టం',
  '12 kmph',
  'గాలి వేగము',
  '270  °',
  'గాలి దిశ',
  'పడమర',
];

/**
 * The places match the Telugu list one for one, but the rainfall has two blanks before its unit
 * here and one there.
 */
const english = [
  "Today's Weather",
  'Weather Station : Nandyal',
  '(Automatic Weather Station network, Varuna Weather Service)',
  'Date : 07-03-2021',
  'Rainfall',
  '12.5  m.m.',
  ' ',
  'Temperature',
  '21.0 - 38.5 °C',
  'min - max',
  'Humidity',
  '45 - 80 %',
  ' min - max',
  '12 kmph',
  'Wind Speed',
  '270  °',
  'Wind Direction',
  'West',
];

test.beforeEach(async ({ page }) => {
  // The request path holds the current date, so the expected addresses need a fixed clock. Timers
  // keep running, so waits inside the app still end.
  await page.clock.setFixedTime(dayOf);
});

test.describe("today's weather", () => {
  test('Telugu first, then English after the toggle with one new request', async ({
    openApp,
    stub,
  }) => {
    // The raw text is sent because the page must show 21.0 as the server wrote it; json(kurnool)
    // would lose the decimal.
    stub.on('GET', /^\/api\/weather\//, {
      headers: { 'content-type': 'application/json' },
      body: kurnoolText,
    });
    const page = await openApp();
    await openScreen(page, "Today's Weather", 'Kurnool');
    await expect(topPage(page).getByText('పడమర')).toBeVisible();
    expect(await textsOf(topPage(page))).toEqual(telugu);
    await topPage(page).getByRole('button', { name: 'English' }).click();
    await expect(topPage(page).getByText('West')).toBeVisible();
    expect(await textsOf(topPage(page))).toEqual(english);
    await expect(topPage(page).getByRole('button', { name: 'తెలుగు' })).toBeVisible();
    const requests = stub.apiRequests();
    expect(requests.map((r) => r.url)).toEqual([
      '/api/weather/2021-03-07/Kurnool',
      '/api/weather/2021-03-07/Kurnool',
    ]);
    expect(requests[0]?.headers['content-type']).toBeUndefined();
  });

  test('the district goes out as one percent-encoded segment', async ({ openApp, stub }) => {
    stub.on('GET', /^\/api\/weather\//, json(kurnool));
    const page = await openApp();
    await openScreen(page, "Today's Weather", 'East Godavari');
    await expect(topPage(page).getByText('పడమర')).toBeVisible();
    expect(stub.apiRequests().map((r) => r.url)).toEqual([
      '/api/weather/2021-03-07/East%20Godavari',
    ]);
  });

  test('a screen opened after midnight asks for the new day', async ({ openApp, stub }) => {
    stub.on('GET', /^\/api\/weather\//, json(kurnool));
    const page = await openApp();
    await openScreen(page, "Today's Weather", 'Kurnool');
    await expect(topPage(page).getByText('పడమర')).toBeVisible();
    await page.goBack();
    // Set before the screen is opened again, while the app stays loaded. Both days get the same
    // record, so only the addresses tell them apart.
    await page.clock.setFixedTime(new Date('2021-03-08T00:05:00'));
    await openScreen(page, "Today's Weather", 'Kurnool', 'dashboard');
    // The day kept shows until the new day's answer is in.
    await expect(topPage(page).getByRole('region')).toHaveCount(0);
    await expect(topPage(page).getByText('పడమర')).toBeVisible();
    expect(stub.apiRequests().map((r) => r.url)).toEqual([
      '/api/weather/2021-03-07/Kurnool',
      '/api/weather/2021-03-08/Kurnool',
    ]);
  });

  test('an empty body shows the N/A page', async ({ openApp, stub }) => {
    // An empty body with status 200 counts as a day without data, whereas the blanks in the
    // failures table are reported as invalid JSON.
    stub.on('GET', /^\/api\/weather\//, { status: 200, body: '' });
    const page = await openApp();
    await openScreen(page, "Today's Weather", 'Kurnool');
    await topPage(page).getByRole('button', { name: 'English' }).click();
    await expect(topPage(page).getByText('Weather Station : N/A')).toBeVisible();
    const texts = await textsOf(topPage(page));
    expect(texts).toEqual(
      expect.arrayContaining([
        'Date : N/A',
        'N/A  m.m.',
        'N/A - N/A °C',
        'N/A - N/A %',
        'N/A kmph',
        'N/A  °',
      ]),
    );
    // Other missing values sit inside longer texts such as N/A kmph. Only the wind direction's
    // name is drawn alone, so exactly one text is a bare N/A.
    expect(texts.filter((t) => t === 'N/A')).toHaveLength(1);
  });

  test('a Telugu answer that declares no charset shows intact', async ({ openApp, stub }) => {
    stub.on('GET', /^\/api\/weather\//, { body: Buffer.from(kurnoolText, 'utf8') });
    const page = await openApp();
    await openScreen(page, "Today's Weather", 'Kurnool');
    await expect(topPage(page).getByText('వాతావరణ కేంద్రము : నంద్యాల')).toBeVisible();
  });

  test('a declared Latin-1 charset is honoured', async ({ openApp, stub }) => {
    // Ñ is the single byte D1 in Latin-1, and with a quote after it that is invalid UTF-8. The
    // test switches to English because the Telugu page draws weather_station_te, which is absent
    // here.
    const body = Buffer.from(JSON.stringify({ weather_station: 'Nandyal Ñ' }), 'latin1');
    stub.on('GET', /^\/api\/weather\//, {
      headers: { 'content-type': 'application/json; charset=ISO-8859-1' },
      body,
    });
    const page = await openApp();
    await openScreen(page, "Today's Weather", 'Kurnool');
    await topPage(page).getByRole('button', { name: 'English' }).click();
    await expect(topPage(page).getByText('Weather Station : Nandyal Ñ')).toBeVisible();
  });

  // The bodies fail at different stages: [] is valid JSON of the wrong shape, blanks are no JSON
  // at all, and 12 is a wrong type inside a proper object.
  const failures: [string, { status?: number; body: string }, string][] = [
    [
      'a status other than 200',
      { status: 500, body: '{}' },
      'Exception: Failed to load weather Info',
    ],
    ['an array', { body: '[]' }, "Expected the server's answer to be a JSON object, found array"],
    ['blanks only', { body: '   ' }, "The server's answer is not valid JSON"],
    [
      'a number in a text key',
      { body: '{"weather_station":12}' },
      '"weather_station" holds an integer, but a text was expected',
    ],
  ];
  for (const [what, answer, text] of failures) {
    test(`${what} shows the failure alone, in red`, async ({ openApp, stub }) => {
      stub.on('GET', /^\/api\/weather\//, answer);
      const page = await openApp();
      await openScreen(page, "Today's Weather", 'Kurnool');
      const alert = topPage(page).getByRole('alert');
      await expect(alert).toContainText(text);
      await expect(alert).toHaveCSS('color', 'rgb(211, 47, 47)');
      // The exact list also rules out a title or a language toggle, since failureControls gathers
      // each button and h1.
      expect(await failureControls(page)).toEqual(tryAgain("Today's Weather"));
    });
  }
});
