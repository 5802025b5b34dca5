/*
 * Tests the button that reads weather, advisories and alerts aloud, using a speech engine the test
 * controls. scriptedSpeech has to be installed before the app opens; from then on the engine logs
 * what the app speaks and what it cancels. The tests read that log through speech, end readings
 * through finishSpeaking, and follow the button's aria-pressed state. The log grows for as long as
 * the document lives, so later checks in a test count on from earlier readings.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { json } from './stub';
import { dayOf, openScreen, topPage } from './data_screens';

// A scripted speech engine in place of the browser's: it records every utterance and ends
// them only when the test says, so "still speaking" is a state the test can look at.
interface Spoken {
  text: string;
  lang: string;
  /**
   * The name of the voice the app put on the utterance, or null if it set none.
   */
  voice: string | null;
}

/**
 * An init script runs before the page's own scripts, so the app finds this engine from the start.
 * It runs inside the browser and cannot see variables of the test, which is why the voices are
 * passed as an argument.
 */
async function scriptedSpeech(page: Page, voices: { lang: string; name: string }[]): Promise<void> {
  await page.addInitScript((list) => {
    // Utterances spoken but not yet ended. speak adds to it; finish and cancel empty it, so an
    // utterance ends exactly one way.
    const queue: {
      text: string;
      onend: (() => void) | null;
      onerror: ((e: { error: string }) => void) | null;
    }[] = [];
    // `cut`: the utterances a cancel ended before the engine had spoken them to the end.
    const log = {
      spoken: [] as Spoken[],
      cut: [] as string[],
      finish: (): void => {
        // splice empties the queue before the handlers run. If a handler speaks again, the new
        // utterance lands in the emptied queue and stays pending instead of being ended in the
        // same pass.
        for (const u of queue.splice(0)) u.onend?.();
      },
    };
    class Utterance {
      lang = '';
      voice: { name: string } | null = null;
      onend: (() => void) | null = null;
      onerror: ((e: { error: string }) => void) | null = null;
      constructor(readonly text: string) {}
    }
    const synth = {
      // The voices are there on the first call and the listeners do nothing, so no later voice
      // change is ever announced.
      getVoices: () => list,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      speak: (u: Utterance) => {
        // Copies the values at the moment of speaking, so changing the utterance afterwards does
        // not alter the log.
        log.spoken.push({ text: u.text, lang: u.lang, voice: u.voice?.name ?? null });
        queue.push(u);
      },
      cancel: () => {
        // With nothing pending this logs nothing: a cancel after a finished reading leaves cut as
        // it was. Pending utterances end through onerror with 'canceled', not through onend.
        for (const u of queue.splice(0)) {
          log.cut.push(u.text);
          u.onerror?.({ error: 'canceled' });
        }
      },
    };
    // The browser's speechSynthesis is a read-only property, so a plain assignment would not
    // replace it.
    Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
    Object.defineProperty(window, 'SpeechSynthesisUtterance', {
      value: Utterance,
      configurable: true,
    });
    (window as unknown as { __speech: typeof log }).__speech = log;
  }, voices);
}

/**
 * The English voice is en-US while the app asks for en-IN, so these tests also cover the choice of
 * a voice from another region.
 */
const both = [
  { lang: 'en-US', name: 'English (US)' },
  { lang: 'te-IN', name: 'Telugu (India)' },
];

/**
 * Returns a copy taken at that moment. Readings that start later need a new call, hence the
 * polling around it.
 */
const speech = (page: Page) =>
  page.evaluate(() => {
    const s = (window as unknown as { __speech: { spoken: Spoken[]; cut: string[] } }).__speech;
    return { spoken: s.spoken, cut: s.cut };
  });

const finishSpeaking = (page: Page) =>
  page.evaluate(() => {
    (window as unknown as { __speech: { finish: () => void } }).__speech.finish();
  });

/**
 * The button's name changes with the language, so the flag has to match the language now on
 * screen.
 */
const speaker = (page: Page, english: boolean) =>
  topPage(page).getByRole('button', { name: english ? 'Read aloud' : 'చదివి వినిపించండి' });

/**
 * Fields in extra replace the defaults because they are spread last. Humidity is spoken low to
 * high, so 80 and 45 come out as "45 to 80".
 */
function weather(date: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    district: 'Kurnool',
    district_te: 'కర్నూలు',
    weather_station: 'Nandyal',
    weather_station_te: 'నంద్యాల',
    weather_date: date,
    rainfall: 12.5,
    mintemp: 21,
    maxtemp: 38.5,
    ahumidity: 80,
    mhumidity: 45,
    wind_direction: 270,
    wind_speed: 12,
    created_at: null,
    updated_at: null,
    wind_direction_measure: 'West',
    wind_direction_measure_te: 'పడమర',
    ...extra,
  };
}

test.beforeEach(async ({ page }) => {
  // Keeps the current date constant, so the request path with 2021-03-07 in it can be compared
  // literally. Timers go on running under a fixed time.
  await page.clock.setFixedTime(dayOf);
});

test("today's weather: read in Telugu, stopped by a second tap, then in English", async ({
  openApp,
  stub,
  page,
}) => {
  await scriptedSpeech(page, both);
  stub.on('GET', /^\/api\/weather\//, json(weather('2021-03-07')));
  await openApp();
  await openScreen(page, "Today's Weather", 'Kurnool');
  const te = speaker(page, false);
  await expect(te).toHaveAttribute('aria-pressed', 'false');
  await te.click();
  await expect(te).toHaveAttribute('aria-pressed', 'true');
  // Compares the entire log, so a second utterance or a wrong voice would fail as well as a wrong
  // text.
  await expect
    .poll(async () => (await speech(page)).spoken)
    .toEqual([
      {
        text:
          'కర్నూలు, 7 మార్చి: వర్షపాతం 12.5 మిల్లీమీటర్లు, ఉష్ణోగ్రత 21 నుండి 38.5 డిగ్రీలు, ' +
          'గాలిలో తేమ 45 నుండి 80 శాతం, గాలి వేగం గంటకు 12 కిలోమీటర్లు, గాలి దిశ పడమర.',
        lang: 'te-IN',
        voice: 'Telugu (India)',
      },
    ]);
  await te.click();
  await expect(te).toHaveAttribute('aria-pressed', 'false');
  // The utterance was never finished, so the second tap must have cancelled it.
  expect((await speech(page)).cut).toHaveLength(1);

  // Switching the language builds the screen anew and requests the same path again, which accounts
  // for the two equal URLs at the end.
  await topPage(page).getByRole('button', { name: 'English' }).click();
  const en = speaker(page, true);
  await en.click();
  await expect(en).toHaveAttribute('aria-pressed', 'true');
  // Index 1, because the Telugu reading still occupies index 0 of the log. The language is en-IN
  // although the voice found is the US one.
  await expect
    .poll(async () => (await speech(page)).spoken[1])
    .toEqual({
      text:
        'Kurnool, 7 March: rainfall 12.5 millimetres, temperature 21 to 38.5 degrees, ' +
        'humidity 45 to 80 per cent, wind 12 kilometres an hour from the west.',
      lang: 'en-IN',
      voice: 'English (US)',
    });
  // Read to the end, the button is ready for the next reading.
  await finishSpeaking(page);
  await expect(en).toHaveAttribute('aria-pressed', 'false');
  // The screen's own texts and requests are as before: one request per build.
  expect(stub.apiRequests().map((r) => r.url)).toEqual([
    '/api/weather/2021-03-07/Kurnool',
    '/api/weather/2021-03-07/Kurnool',
  ]);
});

test('the forecast is read one sentence a day; a language toggle stops the reading', async ({
  openApp,
  stub,
  page,
}) => {
  await scriptedSpeech(page, both);
  // The two days differ in rainfall on purpose: 'N/A' must drop the rainfall from the sentence,
  // while 0 is a real measurement and must be read as 0 millimetres.
  stub.on(
    'GET',
    /^\/api\/weatherlist\//,
    json([weather('2021-03-08', { rainfall: 'N/A' }), weather('2021-03-09', { rainfall: 0 })]),
  );
  await openApp();
  await openScreen(page, 'Forecast', 'Kurnool');
  await speaker(page, false).click();
  // The district is named in the first sentence and left out of the second.
  await expect
    .poll(async () => (await speech(page)).spoken.map((s) => [s.lang, s.text]))
    .toEqual([
      [
        'te-IN',
        'కర్నూలు, 8 మార్చి: ఉష్ణోగ్రత 21 నుండి 38.5 డిగ్రీలు, గాలిలో తేమ 45 నుండి 80 శాతం, ' +
          'గాలి వేగం గంటకు 12 కిలోమీటర్లు, గాలి దిశ పడమర.',
      ],
      [
        'te-IN',
        '9 మార్చి: వర్షపాతం 0 మిల్లీమీటర్లు, ఉష్ణోగ్రత 21 నుండి 38.5 డిగ్రీలు, ' +
          'గాలిలో తేమ 45 నుండి 80 శాతం, గాలి వేగం గంటకు 12 కిలోమీటర్లు, గాలి దిశ పడమర.',
      ],
    ]);
  await topPage(page).getByRole('button', { name: 'English' }).click();
  // Neither of the two sentences was finished, so the switch cancels both.
  await expect.poll(async () => (await speech(page)).cut).toHaveLength(2);
  await expect(speaker(page, true)).toHaveAttribute('aria-pressed', 'false');
});

// The archives show both languages at once: they are read in the language last chosen on a
// data screen, Telugu on a phone where none was.
test('the archives are read as the forecast is, in the language last chosen', async ({
  openApp,
  stub,
  page,
}) => {
  await scriptedSpeech(page, both);
  // Both screens get the same days, so the language is what differs between the two readings.
  const days = [weather('2021-03-08', { rainfall: 'N/A' }), weather('2021-03-09', { rainfall: 0 })];
  stub.on('GET', /^\/api\/archive\//, json(days));
  stub.on('GET', /^\/api\/weatherlist\//, json(days));
  await openApp();
  await openScreen(page, 'Archives', 'Kurnool');
  // No language has been chosen in this session yet, so the button carries its Telugu name.
  await speaker(page, false).click();
  await expect
    .poll(async () => (await speech(page)).spoken.map((s) => [s.lang, s.text]))
    .toEqual([
      [
        'te-IN',
        'కర్నూలు, 8 మార్చి: ఉష్ణోగ్రత 21 నుండి 38.5 డిగ్రీలు, గాలిలో తేమ 45 నుండి 80 శాతం, ' +
          'గాలి వేగం గంటకు 12 కిలోమీటర్లు, గాలి దిశ పడమర.',
      ],
      [
        'te-IN',
        '9 మార్చి: వర్షపాతం 0 మిల్లీమీటర్లు, ఉష్ణోగ్రత 21 నుండి 38.5 డిగ్రీలు, ' +
          'గాలిలో తేమ 45 నుండి 80 శాతం, గాలి వేగం గంటకు 12 కిలోమీటర్లు, గాలి దిశ పడమర.',
      ],
    ]);
  // English chosen on the forecast: the archives opened next are read in English.
  await page.goBack();
  await openScreen(page, 'Forecast', 'Kurnool', 'dashboard');
  await topPage(page).getByRole('button', { name: 'English' }).click();
  await page.goBack();
  await openScreen(page, 'Archives', 'Kurnool', 'dashboard');
  await speaker(page, true).click();
  // The first two entries are the Telugu sentences from before. They are still in the log because
  // moving between screens does not reload the document.
  await expect
    .poll(async () => (await speech(page)).spoken.slice(2).map((s) => [s.lang, s.text]))
    .toEqual([
      [
        'en-IN',
        'Kurnool, 8 March: temperature 21 to 38.5 degrees, humidity 45 to 80 per cent, ' +
          'wind 12 kilometres an hour from the west.',
      ],
      [
        'en-IN',
        '9 March: rainfall 0 millimetres, temperature 21 to 38.5 degrees, ' +
          'humidity 45 to 80 per cent, wind 12 kilometres an hour from the west.',
      ],
    ]);
});

/**
 * The dates are part of the record but not of the spoken text, which is the crop, a colon and the
 * recommendation.
 */
const advisories = [
  {
    fromdate: '2021-03-07',
    todate: '2021-03-10',
    crop: 'Paddy',
    crop_te: 'వరి',
    recom: 'Drain excess water from the fields.',
    recom_te: 'పొలాల నుండి అదనపు నీటిని తీసివేయండి.',
  },
];
const alerts = [
  { alert: 'Heavy rain likely in the next 48 hours.', alert_te: 'రాబోయే 48 గంటల్లో భారీ వర్షం.' },
  { alert: 'Thunderstorms in the afternoon.', alert_te: 'మధ్యాహ్నం ఉరుములతో కూడిన వర్షం.' },
];

// The expected texts also give the expected number of utterances: one per language for the
// advisory, two for the alerts, so the alerts reach 2 and then 4 in total.
for (const [tile, path, answer, telugu, english] of [
  [
    'Agromet Advisory',
    /^\/api\/recom\//,
    advisories,
    ['వరి: పొలాల నుండి అదనపు నీటిని తీసివేయండి.'],
    ['Paddy: Drain excess water from the fields.'],
  ],
  [
    'Alerts',
    /^\/api\/alerts\//,
    alerts,
    ['రాబోయే 48 గంటల్లో భారీ వర్షం.', 'మధ్యాహ్నం ఉరుములతో కూడిన వర్షం.'],
    ['Heavy rain likely in the next 48 hours.', 'Thunderstorms in the afternoon.'],
  ],
] as const) {
  test(`${tile}: read in both languages; leaving the screen stops the reading`, async ({
    openApp,
    stub,
    page,
  }) => {
    await scriptedSpeech(page, both);
    stub.on('GET', path, json(answer));
    await openApp();
    await openScreen(page, tile, 'Kurnool');
    await speaker(page, false).click();
    await expect.poll(async () => (await speech(page)).spoken.length).toBe(telugu.length);
    // Ending the Telugu reading here keeps it out of cut, so the last check of this test can
    // expect the English texts alone.
    await finishSpeaking(page);
    await expect(speaker(page, false)).toHaveAttribute('aria-pressed', 'false');
    await topPage(page).getByRole('button', { name: 'English' }).click();
    await speaker(page, true).click();
    await expect(speaker(page, true)).toHaveAttribute('aria-pressed', 'true');
    await expect
      .poll(async () => (await speech(page)).spoken.length)
      .toBe(telugu.length + english.length);
    const { spoken } = await speech(page);
    expect(spoken.map((s) => s.text)).toEqual([...telugu, ...english]);
    expect(spoken.map((s) => s.lang)).toEqual([
      ...telugu.map(() => 'te-IN'),
      ...english.map(() => 'en-IN'),
    ]);
    await page.goBack();
    // Seeing the dashboard's tile shows that the screen has been left; the log is read just once
    // after that, without polling.
    await expect(topPage(page).getByRole('button', { name: /^Alerts/ })).toBeVisible();
    expect((await speech(page)).cut).toEqual(english);
  });
}

test('no Telugu voice: the snack bar says so and nothing is read in another voice', async ({
  openApp,
  stub,
  page,
}) => {
  await scriptedSpeech(page, [{ lang: 'en-GB', name: 'English (UK)' }]);
  stub.on('GET', /^\/api\/alerts\//, json(alerts));
  await openApp();
  await openScreen(page, 'Alerts', 'Kurnool');
  await speaker(page, false).click();
  // Filtering by the word picks the snack bar out from other elements with the alert role.
  const snack = page.getByRole('alert').filter({ hasText: 'voice' });
  // The Telugu and English sentences stand in separate elements, so their texts join without a
  // space.
  await expect(snack).toHaveText(
    'ఈ ఫోన్‌లో తెలుగు వాయిస్ లేదు: ఫోన్ స్పీచ్ సెట్టింగ్‌లలో ఒకటి ఇన్‌స్టాల్ చేయండి' +
      "No Telugu voice on this phone: install one in the phone's speech settings",
  );
  await expect(speaker(page, false)).toHaveAttribute('aria-pressed', 'false');
  expect((await speech(page)).spoken).toEqual([]);
  // English is read with the English voice the phone has.
  await topPage(page).getByRole('button', { name: 'English' }).click();
  await speaker(page, true).click();
  // Index 0 is the first utterance of the whole test, so the refused Telugu reading left nothing
  // behind. toMatchObject leaves the text unchecked.
  await expect
    .poll(async () => (await speech(page)).spoken[0])
    .toMatchObject({ lang: 'en-IN', voice: 'English (UK)' });
});

test('no voice at all: the English screen says there is no English voice', async ({
  openApp,
  stub,
  page,
}) => {
  await scriptedSpeech(page, []);
  stub.on('GET', /^\/api\/recom\//, json(advisories));
  await openApp();
  await openScreen(page, 'Agromet Advisory', 'Kurnool');
  await topPage(page).getByRole('button', { name: 'English' }).click();
  await speaker(page, true).click();
  // On an English screen the notice is in English alone, whereas the Telugu screen above shows it
  // in both languages.
  await expect(page.getByRole('alert').filter({ hasText: 'voice' })).toHaveText(
    "No English voice on this phone: install one in the phone's speech settings",
  );
});
