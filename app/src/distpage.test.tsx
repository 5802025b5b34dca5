/*
 * Drives the dashboard's state directly, without drawing DistPage. Opening a tile is judged by
 * what lies on the shared page stack afterwards, and reading the name by the promise, the field
 * and the log together. Both lean on state that outlives a test, the stack and the stored
 * preferences, so these are reset before each one.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { pageStack } from './platform/pagestack';
import { resetPreferencesForTests } from './platform/preferences';
import { _DistPageState } from './distpage';
import type { LazyPage } from './shell/lazy_page';
import { TodaysWeatherNew } from './Screens/newtoday_weather';
import { WeatherList } from './Screens/weather_listpage';
import { AdvisoryPage } from './Screens/advisory_page';
import { AlertsPage } from './Screens/alerts_page';
import { ArchivesPage } from './Screens/archives_page';
import { QuestionList } from './Screens/questionslist_page';

// The root page puts the stack at depth 1, which the tests of unknown labels count on.
beforeEach(() => {
  localStorage.clear();
  resetPreferencesForTests();
  pageStack.start(<p>root</p>);
});
afterEach(() => {
  vi.restoreAllMocks();
});

test.each([
  ["Today's Weather", TodaysWeatherNew, { district: 'West Godavari' }],
  ['Forecast', WeatherList, { district: 'West Godavari' }],
  ['Agromet Advisory', AdvisoryPage, { district: 'West Godavari' }],
  ['Alerts', AlertsPage, { district: 'West Godavari' }],
  ['Archives', ArchivesPage, { district: 'West Godavari' }],
  ['Ask Question', QuestionList, {}],
])('the label %j opens its screen, given the district or nothing', async (label, screen, props) => {
  // Silenced for every row, though only the Forecast tile logs when it opens.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  new _DistPageState('West Godavari').openTile('West Godavari', label);
  const top = pageStack.snapshot().at(-1)?.element;
  // The screen's code comes apart from the dashboard's: the page pushed is the one that draws
  // the screen once its code is here.
  const pushed = top?.type as LazyPage<object>;
  // A module is loaded once, so the late import yields the very component imported above, and
  // identity can be checked.
  await expect(pushed.component()).resolves.toBe(screen);
  // The board's tile ignores the district it is handed, hence the empty props in its row.
  expect(top?.props).toEqual(props);
});

// Matching is exact: case, a trailing space and the empty string each make a label unknown.
test.each(['forecast', 'Forecast ', "Today's weather", 'Ask question', ''])(
  'a label that is not exactly one of the six (%j) opens nothing',
  (label) => {
    new _DistPageState('Guntur').openTile('Guntur', label);
    expect(pageStack.depth()).toBe(1);
  },
);

test('the forecast tile logs the district before it opens', () => {
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  new _DistPageState('East Godavari').openTile('East Godavari', 'Forecast');
  // Exactly one call with one argument: a second log line would fail this too.
  expect(log.mock.calls).toEqual([['East Godavari']]);
});

// Stored values are JSON text, so the quotes belong to the stored form: '"ravi"' reads back as
// ravi.
test.each([
  ['a stored name', '"ravi"', 'ravi'],
  ['nothing stored', null, null],
])('_getusername with %s', async (_, stored, name) => {
  if (stored !== null) localStorage.setItem('CapacitorStorage.NAME', stored);
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const state = new _DistPageState('Guntur');
  await expect(state._getusername()).resolves.toBe(name);
  expect(state.name).toBe(name);
  // An absent name is logged as the word null, while the field and the result hold a real null.
  expect(log.mock.calls).toEqual([[name ?? 'null']]);
});

// 42 is valid JSON but a number, not a string. The read rejects before the state is set, so the
// name keeps its initial null.
test('a name stored as an integer fails the read and leaves the name absent', async () => {
  localStorage.setItem('CapacitorStorage.NAME', '42');
  const state = new _DistPageState('Guntur');
  await expect(state._getusername()).rejects.toThrow(TypeError);
  expect(state.name).toBeNull();
});
