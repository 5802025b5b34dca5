/*
 * Checks the sentences read aloud for weather, advisories and alerts, in English and Telugu. Most
 * records start as JSON text and pass through the app's reader and the models' `fromJson`
 * functions before reaching the speech functions, so a change in how a field is read can fail here
 * too. The expected strings are exact, down to commas, units and the final full stop.
 */
import { describe, expect, test } from 'vitest';
import { AdvisoryList } from '../models/advisory_model';
import { AlertsList } from '../models/alerts_model';
import { Weather, WeatherListModel } from '../models/weather_model';
import { parseJson, requireArray, requireObject } from '../platform/json';
import {
  advisorySpeech,
  alertsSpeech,
  forecastSpeech,
  spokenNumber,
  todaySpeech,
  weatherSentence,
} from './spoken_texts';

// Records as the server writes them, through the app's own JSON reader (25.0 stays "25.0").
const weather = (fields: string): Weather =>
  Weather.fromJson(requireObject(parseJson(`{${fields}}`), 'test'));

/**
 * `mhumidity` is the lower bound and `ahumidity` the upper, so they are said as "59 to 85". The
 * numeric `wind_direction` isn't spoken; only the worded measure is.
 */
const guntur = weather(
  `"district_te":"గుంటూరు","weather_date":"2026-12-20","rainfall":0,"mintemp":19.0,` +
    `"maxtemp":30,"mhumidity":59,"ahumidity":85,"wind_speed":7,"wind_direction":45,` +
    `"wind_direction_measure":"North-East","wind_direction_measure_te":"ఈశాన్యం"`,
);

// The empty and blank rows matter because `Number('')` is 0: without the pattern check first, a
// missing value would be said as a reading of zero.
test.each([
  ['0', '0'],
  ['25.0', '25'],
  ['12.50', '12.5'],
  ['-3', '-3'],
  ['N/A', null],
  ['', null],
  ['  ', null],
  ['12 mm', null],
  ['Infinity', null],
])('the value %j is said as %j', (text, said) => {
  expect(spokenNumber(text)).toBe(said);
});

describe("a day's weather", () => {
  test('in English and in Telugu, numbers as numbers', () => {
    expect(todaySpeech(guntur, 'Guntur', true)).toEqual([
      'Guntur, 20 December: rainfall 0 millimetres, temperature 19 to 30 degrees, ' +
        'humidity 59 to 85 per cent, wind 7 kilometres an hour from the north-east.',
    ]);
    // The Telugu sentence takes the district from the record's `district_te`; the name passed in
    // is used only in English.
    expect(todaySpeech(guntur, 'Guntur', false)).toEqual([
      'గుంటూరు, 20 డిసెంబర్: వర్షపాతం 0 మిల్లీమీటర్లు, ఉష్ణోగ్రత 19 నుండి 30 డిగ్రీలు, ' +
        'గాలిలో తేమ 59 నుండి 85 శాతం, గాలి వేగం గంటకు 7 కిలోమీటర్లు, గాలి దిశ ఈశాన్యం.',
    ]);
  });

  // The singular for exactly one (and minus one), in both languages; a range takes the unit
  // of its last number.
  test('one millimetre, one degree, one kilometre an hour: the singular', () => {
    // "1.0" must become "1" before the unit is chosen, since the singular is picked by comparing
    // the text. The temperature range 0 to 1 ends in 1, so it takes the singular.
    const ones = weather(
      `"district_te":"గుంటూరు","weather_date":"2026-12-20","rainfall":1.0,"mintemp":0,` +
        `"maxtemp":1,"mhumidity":1,"ahumidity":1,"wind_speed":1,` +
        `"wind_direction_measure":"East","wind_direction_measure_te":"తూర్పు"`,
    );
    expect(weatherSentence(ones, null, false)).toBe(
      '20 డిసెంబర్: వర్షపాతం 1 మిల్లీమీటరు, ఉష్ణోగ్రత 0 నుండి 1 డిగ్రీ, ' +
        'గాలిలో తేమ 1 నుండి 1 శాతం, గాలి వేగం గంటకు 1 కిలోమీటరు, గాలి దిశ తూర్పు.',
    );
    // With neither a place nor a date the sentence has no head, so no colon either. Only the
    // maximum temperature is a number, which selects the phrase for a single bound instead of the
    // range.
    const cold = weather(`"mintemp":"N/A","maxtemp":-1,"wind_direction_measure_te":"ఉత్తరం"`);
    expect(weatherSentence(cold, null, false)).toBe('గరిష్ట ఉష్ణోగ్రత -1 డిగ్రీ, గాలి దిశ ఉత్తరం.');
    // The record has a wind direction in Telugu only, so the English sentence drops the wind
    // entirely and doesn't borrow the other language's word.
    expect(weatherSentence(cold, null, true)).toBe('maximum temperature -1 degree.');
  });

  test('values left out are not said; an abbreviated direction stays as sent', () => {
    // Each pair has one bound missing, on opposite sides: the temperature keeps its maximum, the
    // humidity its minimum. The time after the date isn't said, and "NE" keeps its capitals
    // because only words such as "North-East" are lowercased.
    const partly = weather(
      `"weather_date":"2021-03-07 06:00:00","rainfall":"N/A","mintemp":"N/A","maxtemp":31.5,` +
        `"mhumidity":1,"ahumidity":null,"wind_speed":"N/A","wind_direction_measure":"NE"`,
    );
    expect(weatherSentence(partly, 'Kurnool', true)).toBe(
      'Kurnool, 7 March: maximum temperature 31.5 degrees, minimum humidity 1 per cent, ' +
        'wind from the NE.',
    );
  });

  test('the empty answer (every value "N/A") says there are no readings', () => {
    const none = weather(
      [
        'district_te',
        'weather_date',
        'rainfall',
        'mintemp',
        'maxtemp',
        'ahumidity',
        'mhumidity',
        'wind_speed',
        'wind_direction_measure',
        'wind_direction_measure_te',
      ]
        .map((k) => `"${k}":"N/A"`)
        .join(','),
    );
    // The English head survives because the district comes from the caller. In Telugu it would
    // come from the record, where "N/A" counts as nothing, so the sentence below stands without a
    // head.
    expect(todaySpeech(none, 'Guntur', true)).toEqual(['Guntur: no readings.']);
    expect(todaySpeech(none, 'Guntur', false)).toEqual(['వివరాలు అందుబాటులో లేవు.']);
  });
});

test('the forecast: one sentence a day in the server order, the district named once', () => {
  // `rain` is spliced in unquoted, so it reaches the reader as a JSON number.
  const day = (d: string, rain: string): string =>
    `{"district_te":"కర్నూలు","weather_date":"2021-03-${d}","rainfall":${rain},"mintemp":20,` +
    `"maxtemp":35,"mhumidity":40,"ahumidity":80,"wind_speed":1,"wind_direction_measure":"East",` +
    `"wind_direction_measure_te":"తూర్పు"}`;
  // The later day comes first on purpose: sorting by date would swap the sentences and also move
  // the district, which goes to whichever day is first.
  const list = WeatherListModel.fromJsonList(
    requireArray(parseJson(`[${day('09', '1')},${day('08', '2.5')}]`), 'test'),
  );
  expect(forecastSpeech(list, 'Kurnool', true)).toEqual([
    'Kurnool, 9 March: rainfall 1 millimetre, temperature 20 to 35 degrees, ' +
      'humidity 40 to 80 per cent, wind 1 kilometre an hour from the east.',
    '8 March: rainfall 2.5 millimetres, temperature 20 to 35 degrees, ' +
      'humidity 40 to 80 per cent, wind 1 kilometre an hour from the east.',
  ]);
  expect(forecastSpeech(list, 'Kurnool', false)[1]).toBe(
    '8 మార్చి: వర్షపాతం 2.5 మిల్లీమీటర్లు, ఉష్ణోగ్రత 20 నుండి 35 డిగ్రీలు, ' +
      'గాలిలో తేమ 40 నుండి 80 శాతం, గాలి వేగం గంటకు 1 కిలోమీటరు, గాలి దిశ తూర్పు.',
  );
  expect(forecastSpeech(new WeatherListModel([]), 'Kurnool', true)).toEqual(['No Data Available!']);
});

test('advisories: the crop and the advice; alerts: each text; missing ones left out', () => {
  // The second record has advice without a crop and is said without a colon. The third has a crop
  // without advice and is dropped, since a crop name alone tells nothing.
  const advisories = AdvisoryList.fromJsonList(
    requireArray(
      parseJson(
        JSON.stringify([
          { crop: 'Paddy', crop_te: 'వరి', recom: 'Drain the fields.', recom_te: 'నీరు తీయండి.' },
          { crop: null, crop_te: 'N/A', recom: 'Spray at dusk.', recom_te: 'సాయంత్రం పిచికారీ.' },
          { crop: 'Cotton', crop_te: 'పత్తి', recom: null, recom_te: '' },
        ]),
      ),
      'test',
    ),
  );
  expect(advisorySpeech(advisories, true)).toEqual(['Paddy: Drain the fields.', 'Spray at dusk.']);
  expect(advisorySpeech(advisories, false)).toEqual(['వరి: నీరు తీయండి.', 'సాయంత్రం పిచికారీ.']);
  const alerts = AlertsList.fromJsonList(
    requireArray(
      parseJson(
        JSON.stringify([
          { alert: 'Heavy rain likely.', alert_te: 'భారీ వర్షం.' },
          { alert: null, alert_te: 'పిడుగులు.' },
        ]),
      ),
      'test',
    ),
  );
  // The second alert has no English text, so it is skipped here and not replaced by its Telugu;
  // the Telugu list below has both.
  expect(alertsSpeech(alerts, true)).toEqual(['Heavy rain likely.']);
  expect(alertsSpeech(alerts, false)).toEqual(['భారీ వర్షం.', 'పిడుగులు.']);
  expect(alertsSpeech(new AlertsList([]), false)).toEqual(['సమాచారం అందుబాటులో లేదు.']);
});
