/*
 * Drives the forecast and archives screens in a browser against a stubbed server. A test sets the
 * stub's answer before opening the app and walking to the screen, then compares the drawn rows,
 * and in places the recorded requests, with what it expects. day() builds the server's records and
 * the forecast helpers build the matching rows, so their numbers must change together. The last
 * part runs one table of bad answers against both screens.
 */
import { expect, test } from './fixtures';
import { json } from './stub';
import {
  allCardRows,
  cardRows,
  failureControls,
  openScreen,
  topPage,
  tryAgain,
} from './data_screens';

/**
 * Only the date and the minimum temperature follow n: day(3) is dated 2021-03-03 with a minimum of
 * 23. extra is spread last, so it overrides the defaults. Nothing checks that n is a real day of
 * March.
 */
function day(n: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    district: 'Kurnool',
    district_te: 'కర్నూలు',
    weather_station: 'Nandyal',
    weather_station_te: 'నంద్యాల',
    weather_date: `2021-03-${String(n).padStart(2, '0')}`,
    rainfall: 0,
    mintemp: 20 + n,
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
  };
}

/**
 * Labels and values alternate as the card draws them. The blank after (%) counts, because rows are
 * read from textContent and compared exactly. Humidity puts mhumidity before ahumidity; for n = 3
 * the temperature reads 23 - 35.5 (°c).
 */
const forecastEnglish = (n: number, district: string): string[] => [
  'District',
  district,
  'Date',
  `${String(n).padStart(2, '0')}-03-2021`,
  'Rainfall',
  '0 (m.m.)',
  'Temperature (min-max)',
  `${20 + n} - 35.5 (°c)`,
  'Humidity (min-max)',
  '40 - 80 (%) ',
  'Wind Speed (Kmph)',
  '7',
  'Wind Direction',
  '90 ° East',
];

const forecastTelugu = (n: number): string[] => [
  'జిల్లా',
  'కర్నూలు',
  'తేదీ',
  `${String(n).padStart(2, '0')}-03-2021`,
  'వర్షపాతం',
  '0 (మి.మీ.)',
  'ఉష్ణోగ్రత (కనిష్టం-గరిష్టం)',
  `${20 + n} - 35.5 (°c)`,
  'గాలిలో తేమ(కనిష్టం-గరిష్టం)',
  '40 - 80 (%) ',
  'గాలి వేగం(కి/గం.)',
  '7',
  'గాలి దిశ',
  '90 ° తూర్పు',
];

test.describe('forecast', () => {
  test('Telugu cards in the server order, then English after one new request', async ({
    openApp,
    stub,
  }) => {
    // Neither rising nor falling, so a screen that sorted by date would fail the comparison.
    const order = [3, 1, 2, 5, 4];
    stub.on('GET', /^\/api\/weatherlist\//, json(order.map((n) => day(n))));
    const page = await openApp();
    await openScreen(page, 'Forecast', 'Kurnool');
    await expect(topPage(page).getByRole('heading')).toHaveText('వాతావరణ సూచనలు');
    await expect(topPage(page).getByRole('listitem').first()).toBeVisible();
    expect(await allCardRows(page)).toEqual(order.map((n) => forecastTelugu(n)));
    await topPage(page).getByRole('button', { name: 'English' }).click();
    // The answer kept from the first request shows until the new one is in.
    await expect(topPage(page).getByRole('region')).toHaveCount(0);
    await expect(topPage(page).getByRole('heading')).toHaveText('Weather Forecast');
    await expect(topPage(page).getByRole('listitem').first()).toBeVisible();
    expect(await allCardRows(page)).toEqual(order.map((n) => forecastEnglish(n, 'Kurnool')));
    await expect(topPage(page).getByRole('button', { name: 'తెలుగు' })).toBeVisible();
    const requests = stub.apiRequests();
    // The language is not part of the path, so the toggle's new request shows as the same address
    // again.
    expect(requests.map((r) => r.url)).toEqual([
      '/api/weatherlist/Kurnool',
      '/api/weatherlist/Kurnool',
    ]);
    expect(requests[0]?.headers['content-type']).toBeUndefined();
  });

  test('Telugu read as UTF-8 whatever the answer declares', async ({ openApp, stub }) => {
    // Both bodies are UTF-8, but one answer is given no content type and the other declares
    // Latin-1. Decoded as declared, the second would turn the Telugu words into other characters.
    for (const [path, contentType] of [
      ['/api/weatherlist/East%20Godavari', undefined],
      ['/api/weatherlist/West%20Godavari', 'application/json; charset=iso-8859-1'],
    ] as const) {
      stub.on('GET', path, {
        headers: contentType === undefined ? {} : { 'content-type': contentType },
        body: Buffer.from(JSON.stringify([day(9)]), 'utf8'),
      });
    }
    const page = await openApp();
    // Going back twice from the forecast leads past the dashboard to the district list, so the
    // second round starts from 'districts' and skips the landing page's button.
    for (const [district, from] of [
      ['East Godavari', 'landing'],
      ['West Godavari', 'districts'],
    ] as const) {
      await openScreen(page, 'Forecast', district, from);
      await expect(topPage(page).getByText('90 ° తూర్పు')).toBeVisible();
      expect(await cardRows(page)).toEqual([forecastTelugu(9)]);
      await page.goBack();
      await page.goBack();
    }
    expect(stub.apiRequests().map((r) => r.url)).toEqual([
      '/api/weatherlist/East%20Godavari',
      '/api/weatherlist/West%20Godavari',
    ]);
  });

  test('an empty list is the title bar over an empty body', async ({ openApp, stub }) => {
    stub.on('GET', /^\/api\/weatherlist\//, json([]));
    const page = await openApp();
    await openScreen(page, 'Forecast', 'Kurnool');
    await expect(topPage(page).getByRole('button', { name: 'English' })).toBeVisible();
    await expect(topPage(page).getByRole('listitem')).toHaveCount(0);
    await expect(topPage(page).getByText('No Data Available!')).toHaveCount(0);
  });

  test('absent words and an undated day', async ({ openApp, stub }) => {
    const odd = day(1, {
      district_te: null,
      weather_date: 'soon',
      wind_direction_measure_te: null,
    });
    stub.on('GET', /^\/api\/weatherlist\//, json([odd]));
    const page = await openApp();
    await openScreen(page, 'Forecast', 'Kurnool');
    await expect(topPage(page).getByRole('listitem')).toHaveCount(1);
    const [rows] = await cardRows(page);
    // Odd positions hold the values, here the district and the date. A null name becomes N/A,
    // while a date that can't be read is shown as it came.
    expect(rows?.filter((_, i) => i % 2 === 1).slice(0, 2)).toEqual(['N/A', 'soon']);
    expect(rows?.at(-1)).toBe('90 ° N/A');
  });
});

test.describe('archives', () => {
  test('English cards with no toggle, 120 in the server order, made as they scroll in', async ({
    openApp,
    stub,
  }) => {
    // Dates wrap after 28, so entry 28 is dated the 1st again. Rainfall equals the index, 0 to
    // 119, and is what tells the entries apart.
    const days = Array.from({ length: 120 }, (_, i) => day((i % 28) + 1, { rainfall: i }));
    stub.on('GET', /^\/api\/archive\//, json(days));
    const page = await openApp();
    await openScreen(page, 'Archives', 'East Godavari');
    await expect(topPage(page).getByRole('heading')).toHaveText('Weather Archives');
    const first = await cardRows(page);
    // The district is the one chosen on the way, though the record says Kurnool. Blanks and the
    // last label differ from the forecast's, so forecastEnglish can't serve here.
    expect(first[0]).toEqual([
      'District',
      'East Godavari',
      'Date',
      '01-03-2021',
      'Rainfall',
      '0 (m.m.)',
      'Temperature (min-max)',
      '21 - 35.5 (°c)',
      'Humidity (min-max)',
      '40 - 80 (%)',
      'Wind Speed (Kmph)',
      '7',
      'Wind Direction: ',
      '90 ° East',
    ]);
    expect(first.length).toBeLessThan(12);
    await expect(topPage(page).getByRole('button', { name: /English|తెలుగు/ })).toHaveCount(0);
    const all = await allCardRows(page);
    // Position 5 is the rainfall value, so entry 119 must read 119 (m.m.). A lost, repeated or
    // moved entry breaks the sequence.
    expect(all.map((rows) => rows[5])).toEqual(days.map((_, i) => `${String(i)} (m.m.)`));
    expect(stub.apiRequests().map((r) => r.url)).toEqual(['/api/archive/East%20Godavari']);
  });

  test('the declared charset is honoured', async ({ openApp, stub }) => {
    // Latin-1 has no Telugu letters, hence the nulls. The û goes out as the single byte FB, which
    // is invalid in UTF-8, so the word survives only if the declared charset is used.
    const latinOnly = {
      district_te: null,
      weather_station_te: null,
      wind_direction_measure: 'Sûd',
      wind_direction_measure_te: null,
    };
    stub.on('GET', /^\/api\/archive\//, {
      headers: { 'content-type': 'application/json; charset=ISO-8859-1' },
      body: Buffer.from(JSON.stringify([day(2, latinOnly)]), 'latin1'),
    });
    const page = await openApp();
    await openScreen(page, 'Archives', 'Kurnool');
    await expect(topPage(page).getByText('90 ° Sûd')).toBeVisible();
  });
});

/**
 * The last item is a text the alert must contain, or a function giving it per screen. Elements
 * count from 0, so the 3 after one good record is element 1. The enormous answer repeats 16
 * characters 600,000 times, about 9.6 million; the final {} after the last comma keeps it valid
 * JSON, leaving size as the reason to fail.
 */
const listFailures: [
  string,
  { status?: number; body: string | Buffer },
  string | ((screen: 'Forecast' | 'Archives') => string),
][] = [
  ['a status other than 200', { status: 404, body: '[]' }, 'Exception: Failed to load request'],
  ['an object', { body: '{}' }, "Expected the server's answer to be a JSON array, found object"],
  ['a non-object element', { body: `[${JSON.stringify(day(1))}, 3]` }, 'Expected element 1'],
  [
    'a number in a text key after good records',
    { body: JSON.stringify([day(1), day(2), day(3, { weather_station: 12 })]) },
    '"weather_station" holds an integer, but a text was expected',
  ],
  ['invalid JSON', { body: '[{"rainfall": 1},' }, "The server's answer is not valid JSON"],
  ['invalid UTF-8', { body: Buffer.from([0x5b, 0x22, 0xff, 0x22, 0x5d]) }, 'not valid UTF-8 text'],
  [
    'an enormous answer',
    { body: `[${'{"rainfall": 1},'.repeat(600_000)}{}]` },
    // A transport failure, told in the screen's language: the forecast opens in Telugu.
    (screen) =>
      screen === 'Forecast'
        ? 'వెర్డాలూన్ సర్వర్ పంపిన స్పందన చూపించలేనంత పెద్దది.'
        : 'The Verdalune server sent an answer too large to show.',
  ],
];

for (const [screen, path] of [
  ['Forecast', /^\/api\/weatherlist\//],
  ['Archives', /^\/api\/archive\//],
] as const) {
  for (const [what, answer, text] of listFailures) {
    test(`${screen}: ${what} shows the failure, not a partial list`, async ({ openApp, stub }) => {
      stub.on('GET', path, answer);
      const page = await openApp();
      await openScreen(page, screen, 'Kurnool');
      await expect(topPage(page).getByRole('alert')).toContainText(
        typeof text === 'string' ? text : text(screen),
      );
      // Checked once the alert is up, because a count of zero also holds before the answer
      // arrives. Good records ahead of a bad one must not be drawn either.
      await expect(topPage(page).getByRole('listitem')).toHaveCount(0);
      expect(await failureControls(page)).toEqual(tryAgain(screen));
    });
  }
}
