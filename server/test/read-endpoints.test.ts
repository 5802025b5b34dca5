import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { AdvisoryList } from '../../app/src/models/advisory_model';
import { AlertsList } from '../../app/src/models/alerts_model';
import { Question, QuestionListModel } from '../../app/src/models/questions_model';
import { Weather, WeatherListModel } from '../../app/src/models/weather_model';
import { parseJson, requireArray, requireObject } from '../../app/src/platform/json';
import { addDays } from '../src/dates.js';
import { knownDistricts } from '../src/districts/table.js';
import { TODAY, describeEachDatabase, jsonOf, useServer } from './harness.js';

/**
 * The Unicode block for Telugu. One such character anywhere is enough, so text that mixes scripts
 * also passes.
 */
const telugu = /[\u0C00-\u0C7F]/;
/**
 * Needs digits on both sides of the point: "25.0" passes, "25" and "-1.5" do not.
 */
const withFraction = /^\d+\.\d+$/;
const wholeNumber = /^\d+$/;
/**
 * District names go into the path escaped: "East Godavari" becomes "East%20Godavari".
 */
const path = encodeURIComponent;

// What the app's records make of an answer: the same conversion the screens run.
const asWeather = (body: string) => Weather.fromJson(requireObject(parseJson(body), 'weather'));
const asWeatherList = (body: string) =>
  WeatherListModel.fromJsonList(requireArray(parseJson(body), 'list'));

/**
 * The app's records hold readings as strings, so their form is matched first and they go through
 * Number to be compared; as strings, "100" would sort before "66". The two humidities may be
 * equal, but the two temperatures may not.
 */
function expectMeasuredValues(w: Weather): void {
  for (const v of [w.rainfall, w.mintemp, w.maxtemp, w.windSpeed]) expect(v).toMatch(withFraction);
  for (const v of [w.mhumidity, w.ahumidity, w.windDirection]) expect(v).toMatch(wholeNumber);
  expect(Number(w.mhumidity)).toBeLessThanOrEqual(Number(w.ahumidity));
  expect(Number(w.mintemp)).toBeLessThan(Number(w.maxtemp));
  // Anchored at the start only, so compound directions such as "North-East" pass as well.
  expect(w.wde).toMatch(/^(North|South|East|West)/);
  expect(w.wdt).toMatch(telugu);
}

describeEachDatabase('read endpoints', (kind) => {
  const server = useServer(kind);
  const get = (url: string, headers: Record<string, string> = {}) =>
    server.app.inject({ method: 'GET', url, headers });

  it('weather/{date}/{district}: the day observed at every district station, as the app reads it', async () => {
    for (const d of knownDistricts) {
      const response = await get(`/api/weather/${TODAY}/${path(d.name)}`);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
      const w = asWeather(response.body);
      expect([w.districtTe, w.weatherStation, w.weatherStationTe, w.weatherDate]).toEqual([
        d.nameTe,
        d.station,
        d.stationTe,
        TODAY,
      ]);
      expectMeasuredValues(w);
      // The JSON numbers themselves carry the fraction, not only the app's reading of them.
      expect(response.body).toMatch(/"maxtemp":\d+\.\d+,/);
      expect(typeof (jsonOf(response) as { maxtemp: unknown }).maxtemp).toBe('number');
    }
  });

  it('weather/{date}/{district}: 200 with an empty body on a day without an observation', async () => {
    const response = await get('/api/weather/2020-01-01/Kurnool');
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('');
    expect(response.headers['content-type']).toContain('charset=utf-8');
  });

  it('weatherlist/{district}: five forecast days from today, in date order', async () => {
    const response = await get('/api/weatherlist/East%20Godavari');
    expect(response.statusCode).toBe(200);
    const list = asWeatherList(response.body);
    expect(list.weathers.map((w) => w.weatherDate)).toEqual(
      [0, 1, 2, 3, 4].map((n) => addDays(TODAY, n)),
    );
    for (const w of list.weathers) {
      expectMeasuredValues(w);
      expect(w.districtTe).toBe('తూర్పు గోదావరి');
    }
  });

  it('archive/{district}: the last 120 days, newest first', async () => {
    const response = await get('/api/archive/Kurnool');
    expect(response.statusCode).toBe(200);
    const dates = asWeatherList(response.body).weathers.map((w) => w.weatherDate);
    expect(dates).toEqual(Array.from({ length: 120 }, (_, n) => addDays(TODAY, -n)));
  });

  it('recom/{district}/{date}: two to four bilingual advisories valid that day', async () => {
    for (const d of knownDistricts) {
      const response = await get(`/api/recom/${path(d.name)}/${TODAY}`, {
        'content-type': 'application/json',
      });
      expect(response.statusCode).toBe(200);
      const list = AdvisoryList.fromJsonList(requireArray(parseJson(response.body), 'advisories'));
      expect(list.length).toBeGreaterThanOrEqual(2);
      expect(list.length).toBeLessThanOrEqual(4);
      for (const a of list.advisory) {
        expect((a.fromdate ?? '') <= TODAY && TODAY <= (a.todate ?? '')).toBe(true);
        expect(a.cropte).toMatch(telugu);
        expect(a.recomte).toMatch(telugu);
        expect(a.recom).toMatch(/^[A-Z]/);
        // The id the app's vote names.
        expect(a.id).toBeGreaterThan(0);
      }
    }
    const later = await get(`/api/recom/Kurnool/${addDays(TODAY, 30)}`);
    expect(later.body).toBe('[]');
  });

  it('alerts/{date}: the alerts valid that day, in both languages', async () => {
    const response = await get(`/api/alerts/${TODAY}`);
    const list = AlertsList.fromJsonList(requireArray(parseJson(response.body), 'alerts'));
    expect(list.length).toBeGreaterThanOrEqual(1);
    for (const a of list.alerts) {
      expect(a.alert).toMatch(/^[A-Z]/);
      expect(a.alertte).toMatch(telugu);
    }
    expect((await get('/api/alerts/2000-01-01')).body).toBe('[]');
  });

  it('questionslist: the board, newest first, most of it answered', async () => {
    const response = await get('/api/questionslist');
    expect(response.statusCode).toBe(200);
    const board = QuestionListModel.fromJsonList(parseJson(response.body));
    expect(board.length).toBe(12);
    const asked = board.questions.map((q) => q.createdat ?? '');
    expect(asked).toEqual([...asked].sort().reverse());
    expect(board.questions.filter((q) => q.answertext !== null).length).toBeGreaterThan(6);
    expect(board.questions.every((q) => q.name !== null && q.id !== null)).toBe(true);
  });

  it('question/{id}: one view counted per request, never stored by a cache', async () => {
    const first = await get('/api/question/3');
    const second = await get('/api/question/3');
    const reads = [first, second].map(
      (r) => Question.fromJson(requireObject(parseJson(r.body), 'question')).questionreads,
    );
    expect(reads[1]).toBe((reads[0] ?? 0) + 1);
    expect(first.headers['cache-control']).toBe('no-store');
  });

  it.each([
    ['an unknown district', '/api/weather/2024-05-14/Nowhere'],
    ['a district in other letters', '/api/weatherlist/kurnool'],
    ['an unknown district', '/api/archive/Atlantis'],
    ['an unknown district', `/api/recom/Nowhere/${TODAY}`],
    ['a month 13', '/api/weather/2024-13-01/Kurnool'],
    ['a 30 February', '/api/alerts/2024-02-30'],
    ['a date without dashes', '/api/recom/Kurnool/20240514'],
    ['question 0', '/api/question/0'],
    ['a question that does not exist', '/api/question/424242'],
    ['a question id beyond any integer column', '/api/question/99999999999'],
    ['a question id that is not a number', '/api/question/abc'],
  ])('%s is a 404 with a readable message (%s)', async (_what, url) => {
    const response = await get(url);
    expect(response.statusCode).toBe(404);
    const body = jsonOf(response) as { message: unknown; error: unknown };
    expect([typeof body.message, body.error]).toEqual(['string', 'not_found']);
  });

  it('read endpoints give an ETag and a short max-age, and 304 to a client holding the answer', async () => {
    for (const url of [
      `/api/weather/${TODAY}/Guntur`,
      '/api/weatherlist/Guntur',
      '/api/archive/Guntur',
      `/api/recom/Guntur/${TODAY}`,
      `/api/alerts/${TODAY}`,
      '/api/questionslist',
    ]) {
      const first = await get(url);
      expect(first.headers['cache-control']).toMatch(/^public, max-age=\d{2}$/);
      const etag = String(first.headers.etag);
      const again = await get(url, { 'if-none-match': etag });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');
      expect((await get(url, { 'if-none-match': '"other"' })).statusCode).toBe(200);
    }
  });

  it('a client that reads gzip gets the same answer gzipped, and 304 for either form it holds', async () => {
    const url = '/api/archive/Kurnool';
    const plain = await get(url);
    const zipped = await get(url, { 'accept-encoding': 'gzip, deflate, br' });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.headers.vary).toBe('Accept-Encoding');
    expect(gunzipSync(zipped.rawPayload).toString()).toBe(plain.body);
    expect(zipped.rawPayload.length * 5).toBeLessThan(plain.rawPayload.length);
    for (const etag of [plain.headers.etag, zipped.headers.etag]) {
      const again = await get(url, { 'accept-encoding': 'gzip', 'if-none-match': String(etag) });
      expect(again.statusCode).toBe(304);
    }
    const empty = await get('/api/weather/2020-01-01/Kurnool', { 'accept-encoding': 'gzip' });
    expect([empty.headers['content-encoding'], empty.body]).toEqual([undefined, '']);
  });

  it('CORS: any origin may read, and may post with a token after a preflight', async () => {
    const answer = await get('/api/questionslist', { origin: 'https://localhost' });
    expect(answer.headers['access-control-allow-origin']).toBe('*');
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/question',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-headers']).toMatch(/Authorization/);
    expect(preflight.headers['access-control-allow-methods']).toMatch(/POST/);
  });
});

describe('CORS limited to listed origins', () => {
  // With a list configured, the header names the one origin that asked, as it cannot hold several.
  const server = useServer('SQLite', { CORS_ORIGINS: 'https://localhost,capacitor://localhost' });
  it.each([
    ['https://localhost', 'https://localhost'],
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://elsewhere.example.org', undefined],
  ])('origin %s is given %s', async (origin, allowed) => {
    const response = await server.app.inject({
      method: 'GET',
      url: '/api/questionslist',
      headers: { origin },
    });
    // For an origin off the list the header is absent, and a browser then keeps the answer from
    // the page.
    expect(response.headers['access-control-allow-origin']).toBe(allowed);
  });
});
