/*
 * Builds a table of the app's screens, each with a route that reaches it from the landing page,
 * and the stub answers that fill them. answerAll has to run first with the usual replies; a route
 * may then register another reply for the same path before it opens its screen, and counts on the
 * later one being used. Longer routes are chained from shorter ones, each waiting for its content
 * before the next tap. The sample dates, ids and names are tied to what the routes look for, so
 * data and routes have to change together.
 */
import type { Page } from '@playwright/test';
import { expect, type StoredPrefs } from './fixtures';
import { json, type StubServer } from './stub';
import { openScreen, topPage, type Tile } from './data_screens';

// Every screen of the app with content as long as real content gets (the longest district
// names, two-digit decimals, the longest direction words), for the checks that go over all of
// them: layout at small widths, touch targets, accessibility.

const day = (n: number): Record<string, unknown> => ({
  district: 'West Godavari',
  district_te: 'పశ్చిమ గోదావరి',
  weather_station: 'Rajamahendravaram',
  weather_station_te: 'రాజమహేంద్రవరం',
  weather_date: `2026-12-${String(n).padStart(2, '0')}`,
  rainfall: 112.5,
  mintemp: 19.0,
  maxtemp: 29.0,
  ahumidity: 100,
  mhumidity: 45.5,
  wind_direction: 315,
  wind_speed: 12.5,
  created_at: null,
  updated_at: null,
  wind_direction_measure: 'North-West',
  wind_direction_measure_te: 'వాయువ్యం',
});

/**
 * The period runs over the days of weather, forecast and archive below. One end has a time part
 * and the other has none, so both forms of date reach the screen.
 */
const advisory = {
  fromdate: '2026-12-18',
  todate: '2026-12-22 00:00:00',
  crop: 'Groundnut',
  crop_te: 'వేరుశనగ',
  recom:
    'Rain is likely in the coming days: postpone spraying and fertiliser application, and keep field drains open.',
  recom_te: 'రాబోయే రోజుల్లో వర్షం కురిసే అవకాశం ఉన్నందున పిచికారీ మరియు ఎరువుల వాడకాన్ని వాయిదా వేసుకోవాలి.',
  created_at: null,
  updated_at: null,
  district: 'West Godavari',
  district_te: 'పశ్చిమ గోదావరి',
};

/**
 * Both dates are null, so the alerts screens have to draw an entry that has no period.
 */
const alert = {
  fromdate: null,
  todate: null,
  alert:
    'Heavy rain is likely at isolated places in Srikakulam, Vizianagaram and Vishakapatnam districts.',
  alert_te: 'శ్రీకాకుళం, విజయనగరం, విశాఖపట్నం జిల్లాల్లో అక్కడక్కడ భారీ వర్షాలు కురిసే అవకాశం ఉంది.',
  created_at: null,
  updated_at: null,
};

/**
 * The userid is the same 7 as USERID in the stored registration, which is what makes this the
 * farmer's own question. The 12 reads come back as "Views :12" on the details screen.
 */
const question = {
  id: 41,
  name: 'సూర్యనారాయణ',
  userid: 7,
  question_reads: 12,
  questiontext: 'వేరుశనగకు ఎంత నీరు కావాలి? Which cotton seed suits black soil?',
  answertext: 'Irrigate every 7 to 10 days.',
  answeredby: 'Dr. Rao',
  created_at: '2026-12-01T10:00:00Z',
  updated_at: '2026-12-02T10:00:00Z',
};

/**
 * Five days in a row: days(20) gives 2026-12-20 to 2026-12-24. A start above 27 would run past the
 * 31st, since day() only pads the number and does not roll over into the next month.
 */
const days = (from: number): Record<string, unknown>[] => [0, 1, 2, 3, 4].map((n) => day(from + n));

// Everything a screen asks the server, answered; the lists longer than a screen, so that they
// scroll.
export function answerAll(stub: StubServer): void {
  // The slash after "weather" keeps this pattern from matching the weatherlist path. The dates
  // join up without overlap: archive 14 to 18, today 19, forecast 20 to 24.
  stub.on('GET', /^\/api\/weather\//, json(day(19)));
  stub.on('GET', /^\/api\/weatherlist\//, json(days(20)));
  stub.on('GET', /^\/api\/archive\//, json(days(14)));
  stub.on('GET', /^\/api\/recom\//, json([advisory, advisory, advisory, advisory]));
  // Eight entries make the list long enough to scroll; they are the same object, which does no
  // harm as it is only turned into JSON.
  stub.on('GET', /^\/api\/alerts\//, json(Array.from({ length: 8 }, () => alert)));
  // The alerts screens carry their bell.
  stub.on(
    'GET',
    '/api/push/key',
    json({
      publicKey:
        'BLZg4IyszTNtTvGzJhTfLns-w6Exjqq-jPXJv31MdehjVav2lZXzSZCpGUuVSLjMVcOVDjkwyt-8Rpvfr3_JVc0',
    }),
  );
  // One answered and one unanswered question, in that order. The routes depend on it: exactly one
  // entry may show "Not Answered yet", and the first button with "Answered" in its name has to be
  // the answered one.
  stub.on('GET', '/api/questionslist', json([question, { ...question, answertext: null }]));
  // The same answered question comes back for whichever id is asked, so the details do not depend
  // on which row was tapped.
  stub.on('GET', /^\/api\/question\//, json(question));
}

/**
 * A registered farmer, in the form openApp takes. The village is looked for again by "my details",
 * and the user id has to stay equal to the userid of the sample question.
 */
export const registered: StoredPrefs = {
  NAME: 'సూర్యనారాయణ',
  PHONE: '9848012345',
  EMAIL: 'surya@example.org',
  VILLAGE: 'Pedapadu',
  MANDAL: 'Eluru',
  DISTRICT: 'West Godavari',
  GENDER: 'Male',
  USERID: 7,
};

export interface Screen {
  name: string;
  /**
   * Left out where the route works without a registration, or where the screen looks different
   * without one, as "ask question, not registered" does.
   */
  prefs?: StoredPrefs;
  // From the landing page to the screen, waiting until it shows its content.
  reach: (page: Page, stub: StubServer) => Promise<void>;
}

/**
 * Called anew for each step, because the page on top changes as the route moves on.
 */
const top = (page: Page) => topPage(page);

/**
 * Expects to start on the landing page. The district is matched by the start of the button's name
 * only, so more text after it does no harm.
 */
async function dashboard(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: 'Dashboard' }).click();
  await top(page)
    .getByRole('button', { name: /^West Godavari/ })
    .click();
  await expect(top(page).getByText('District Name:')).toBeVisible();
}

/**
 * Only builds the route; nothing is tapped until the returned function runs. The heading in
 * "loaded" has to be in the language left showing: with "english" set it is looked for after the
 * switch, otherwise in the language the screen opens in.
 */
function dataScreen(tile: Tile, english: boolean, loaded: string): Screen['reach'] {
  return async (page) => {
    await openScreen(page, tile, 'West Godavari');
    if (english) await top(page).getByRole('button', { name: 'English' }).click();
    await expect(top(page).getByRole('heading', { name: loaded })).toBeVisible();
    // Not the answer kept from the first request, while the new one comes.
    await expect(top(page).getByRole('region')).toHaveCount(0);
  };
}

/**
 * Waits for the unanswered entry that answerAll supplies, so the list itself has arrived and not
 * just the frame around it.
 */
async function questionList(page: Page): Promise<void> {
  await dashboard(page);
  await top(page)
    .getByRole('button', { name: /^Ask Question/ })
    .click();
  await expect(top(page).getByText('Not Answered yet')).toBeVisible();
}

// A question asked with no line: kept on the phone (the page stays offline).
async function askOffline(page: Page): Promise<void> {
  // Needs a stored USERID: without one "Ask Us" leads to the message to register first, and there
  // is no text box to fill.
  await questionList(page);
  await top(page).getByRole('button', { name: 'Ask Us' }).click();
  await top(page)
    .getByRole('textbox', { name: 'Type your question' })
    .fill('వేరుశనగకు ఎంత నీరు కావాలి? Which cotton seed suits black soil?');
  // Cut off only now, as the dashboard and the list before it need their answers. It holds for the
  // whole browser context, not just this page, and nothing here turns it back on.
  await page.context().setOffline(true);
  await top(page).getByRole('button', { name: 'Submit' }).click();
  await expect(top(page).getByRole('status')).toContainText('Saved on the phone');
}

export const screens: readonly Screen[] = [
  {
    name: 'landing page',
    reach: async (page) => {
      // A stored integer USERID would disable this button, so the entry gives no prefs.
      await expect(top(page).getByRole('button', { name: 'Register' })).toBeEnabled();
    },
  },
  {
    name: 'more information dialog',
    reach: async (page) => {
      await top(page).getByRole('button', { name: 'More info' }).click();
      // Looked for on the whole page, not inside the top page as the other checks are.
      await expect(page.getByRole('dialog')).toBeVisible();
    },
  },
  {
    name: 'about page',
    reach: async (page) => {
      await top(page).getByRole('button', { name: 'About Us' }).click();
      await expect(top(page).getByText('Special Thanks to')).toBeVisible();
    },
  },
  {
    name: 'district selection',
    // The first half of dashboard(), stopping before a district is chosen.
    reach: async (page) => {
      await top(page).getByRole('button', { name: 'Dashboard' }).click();
      await expect(top(page).getByText('Select District')).toBeVisible();
    },
  },
  { name: 'dashboard', prefs: registered, reach: dashboard },
  {
    name: 'side menu',
    prefs: registered,
    reach: async (page) => {
      await dashboard(page);
      await top(page).getByRole('button', { name: 'Open the side menu' }).click();
      await expect(top(page).getByRole('navigation', { name: 'Side menu' })).toBeVisible();
    },
  },
  { name: "today's weather, Telugu", reach: dataScreen("Today's Weather", false, 'నేటి వాతావరణం') },
  {
    name: "today's weather, English",
    reach: dataScreen("Today's Weather", true, "Today's Weather"),
  },
  { name: 'forecast, Telugu', reach: dataScreen('Forecast', false, 'వాతావరణ సూచనలు') },
  { name: 'forecast, English', reach: dataScreen('Forecast', true, 'Weather Forecast') },
  { name: 'archives', reach: dataScreen('Archives', false, 'Weather Archives') },
  {
    name: 'archive chart',
    // A month: enough days for the sliders along them.
    reach: async (page, stub) => {
      // Registered before the screen opens, so that its first request gets these 30 days
      // (2026-12-01 to 2026-12-30) in place of the five from answerAll.
      stub.on('GET', /^\/api\/archive\//, json(Array.from({ length: 30 }, (_, i) => day(i + 1))));
      await dataScreen('Archives', false, 'Weather Archives')(page, stub);
      await top(page).getByRole('button', { name: 'Chart', exact: true }).click();
      // Counting the canvases waits until all three charts are in the page.
      await expect(top(page).locator('canvas')).toHaveCount(3);
    },
  },
  {
    name: 'archive chart, table',
    // Uses the five days from answerAll; the table does not need the full month.
    reach: async (page, stub) => {
      await dataScreen('Archives', false, 'Weather Archives')(page, stub);
      await top(page).getByRole('button', { name: 'Chart', exact: true }).click();
      await top(page).getByRole('button', { name: 'Table' }).click();
      await expect(top(page).getByRole('table')).toBeVisible();
    },
  },
  {
    name: 'advisory, Telugu',
    reach: dataScreen('Agromet Advisory', false, 'వ్యవసాయ వాతావరణ సలహాలు'),
  },
  { name: 'advisory, English', reach: dataScreen('Agromet Advisory', true, 'Agromet Advisory') },
  { name: 'alerts, Telugu', reach: dataScreen('Alerts', false, 'వాతావరణ హెచ్చరికలు') },
  { name: 'alerts, English', reach: dataScreen('Alerts', true, 'Weather Alerts') },
  {
    name: 'no data',
    // An empty list is a successful answer, so it leads to the "no data" text and not to the
    // failure view of the next entry.
    reach: async (page, stub) => {
      stub.on('GET', /^\/api\/alerts\//, json([]));
      await openScreen(page, 'Alerts', 'West Godavari');
      await expect(top(page).getByText('No Data Available!')).toBeVisible();
    },
  },
  {
    name: 'failure view',
    reach: async (page, stub) => {
      // Nothing has been kept before this failure, so the alert stands without an earlier answer.
      // The entry after it covers the other case.
      stub.on('GET', /^\/api\/weatherlist\//, { status: 500 });
      await openScreen(page, 'Forecast', 'West Godavari');
      await expect(top(page).getByRole('alert')).toBeVisible();
    },
  },
  {
    name: 'failure view with the last answer',
    reach: async (page, stub) => {
      // A kept forecast shows only the days not yet past.
      await page.clock.setFixedTime(new Date('2026-12-01T10:00:00'));
      // The first visit succeeds and leaves an answer to fall back on. Only after it has been
      // drawn may the stub be switched to failing.
      await openScreen(page, 'Forecast', 'West Godavari');
      await expect(top(page).getByRole('listitem').first()).toBeVisible();
      await page.goBack();
      stub.on('GET', /^\/api\/weatherlist\//, { status: 503 });
      // goBack has returned to the dashboard, so the second visit starts there and not from the
      // landing page.
      await openScreen(page, 'Forecast', 'West Godavari', 'dashboard');
      // The region is the frame around a kept answer; a list item inside it shows that the old
      // forecast is drawn. With the clock at 1 December, the days 20 to 24 are all still ahead.
      await expect(top(page).getByRole('region').getByRole('listitem').first()).toBeVisible();
    },
  },
  {
    // The alerts: the title bar with the most buttons.
    name: 'last answer while the new one comes',
    reach: async (page, stub) => {
      await openScreen(page, 'Alerts', 'West Godavari');
      await expect(top(page).getByRole('listitem').first()).toBeVisible();
      await page.goBack();
      // The promise never settles, so the new answer stays on its way for as long as a check needs
      // to look at the screen.
      stub.on('GET', /^\/api\/alerts\//, { ...json([alert]), hold: new Promise(() => undefined) });
      await openScreen(page, 'Alerts', 'West Godavari', 'dashboard');
      await expect(top(page).getByRole('region').getByRole('status')).toBeVisible();
      await expect(top(page).getByRole('region').getByRole('listitem').first()).toBeVisible();
    },
  },
  { name: 'question list', reach: questionList },
  {
    name: "question list, the farmer's own marked",
    prefs: registered,
    // "New answer" is expected once: both questions belong to user 7, but the second has a null
    // answer.
    reach: async (page) => {
      await questionList(page);
      await expect(top(page).getByText('New answer')).toBeVisible();
    },
  },
  {
    name: 'dashboard with new answers counted',
    prefs: registered,
    // The count has to show on the dashboard without the question list having been opened first.
    reach: async (page) => {
      await dashboard(page);
      await expect(top(page).getByTestId('new-answers')).toBeVisible();
    },
  },
  {
    name: 'question list failed, with the last one',
    reach: async (page, stub) => {
      // This successful visit leaves the list that the region shows once the server answers 503.
      await questionList(page);
      await page.goBack();
      stub.on('GET', '/api/questionslist', { status: 503 });
      await top(page)
        .getByRole('button', { name: /^Ask Question/ })
        .click();
      await expect(top(page).getByRole('region').getByText('Not Answered yet')).toBeVisible();
    },
  },
  {
    name: 'question details',
    reach: async (page) => {
      await questionList(page);
      await top(page)
        .getByRole('button', { name: /Not Answered yet/ })
        .click();
      // The 12 is question_reads from the sample, so the details have been filled in.
      await expect(top(page).getByText(/Views :12$/)).toBeVisible();
    },
  },
  {
    name: 'question details, answered',
    reach: async (page) => {
      await questionList(page);
      // The pattern also fits "Not Answered yet", so first() is what picks the answered question.
      await top(page)
        .getByRole('button', { name: /Answered/ })
        .first()
        .click();
      await expect(top(page).getByRole('button', { name: 'Share' })).toBeVisible();
    },
  },
  {
    name: 'ask question, saved on the phone',
    prefs: registered,
    reach: async (page) => {
      await askOffline(page);
    },
  },
  {
    name: 'question list with a question waiting',
    prefs: registered,
    reach: async (page) => {
      await askOffline(page);
      // Back from the question form to the list, where the unsent question has its own region.
      await page.goBack();
      await expect(
        top(page).getByRole('region', { name: 'పంపడానికి వేచి ఉన్నవి/Waiting to be sent' }),
      ).toBeVisible();
    },
  },
  {
    name: 'ask question, not registered',
    // No prefs, hence no USERID: the screen shows the message instead of the form.
    reach: async (page) => {
      await questionList(page);
      await top(page).getByRole('button', { name: 'Ask Us' }).click();
      await expect(
        top(page).getByText('Error, Please register first to ask questions'),
      ).toBeVisible();
    },
  },
  {
    name: 'ask question',
    prefs: registered,
    reach: async (page) => {
      await questionList(page);
      await top(page).getByRole('button', { name: 'Ask Us' }).click();
      await expect(top(page).getByRole('button', { name: 'Submit' })).toBeVisible();
    },
  },
  {
    name: 'registration',
    reach: async (page) => {
      await top(page).getByRole('button', { name: 'Register' }).click();
      await expect(top(page).getByRole('button', { name: 'Save Details' })).toBeVisible();
    },
  },
  {
    name: 'my details',
    prefs: registered,
    reach: async (page) => {
      await dashboard(page);
      await top(page).getByRole('button', { name: 'Open the side menu' }).click();
      await top(page).getByRole('button', { name: 'My Details' }).click();
      // Checking the value, and not just the field, waits until the stored registration has been
      // filled in.
      await expect(top(page).getByLabel('Village', { exact: true })).toHaveValue('Pedapadu');
    },
  },
];

/**
 * Sizes in CSS pixels, from the narrowest up.
 */
export const phones = [
  { width: 320, height: 568 },
  { width: 360, height: 740 },
  { width: 412, height: 915 },
] as const;
