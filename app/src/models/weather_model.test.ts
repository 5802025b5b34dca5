/*
 * Weather records are read here from JSON text, singly and as lists, and checked for three things:
 * which key feeds which field, how absent or differently typed values read, and which error comes
 * out. Texts and measured values follow different rules: a missing text is null, while a missing
 * measurement is "N/A". Lists go through the same record conversion, so a bad record inside one
 * brings up the same message.
 */
import { describe, expect, test } from 'vitest';
import { parseJson, requireArray, requireObject } from '../platform/json';
import { Weather, WeatherListModel } from './weather_model';

const weather = (text: string): Weather => Weather.fromJson(requireObject(parseJson(text), 'it'));
const list = (text: string): WeatherListModel =>
  WeatherListModel.fromJsonList(requireArray(parseJson(text), 'it'));

/**
 * All sixteen keys the reader looks at, each with a distinct value so that a swapped pair of
 * fields shows up. "district" and "created_at" have no field in the record.
 */
const full = {
  district: 'Kurnool',
  district_te: 'కర్నూలు',
  weather_station: 'Nandyal',
  weather_station_te: 'నంద్యాల',
  weather_date: '2021-03-07',
  rainfall: 12.5,
  mintemp: 21,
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

describe('Weather.fromJson', () => {
  test('every field from its key', () => {
    // `JSON.stringify` writes 21 as "21" and could never produce "25.0", so number forms with a
    // trailing zero are tested below from hand-written text.
    const record = weather(JSON.stringify(full));
    expect(record).toEqual({
      districtTe: 'కర్నూలు',
      weatherStation: 'Nandyal',
      weatherStationTe: 'నంద్యాల',
      weatherDate: '2021-03-07',
      updatedAt: '2021-03-07 07:00:00',
      rainfall: '12.5',
      ahumidity: '80',
      mhumidity: '45',
      mintemp: '21',
      maxtemp: '38.5',
      windDirection: '270',
      windSpeed: '12',
      wde: 'West',
      wdt: 'పడమర',
    });
    // `toEqual` ignores the order of keys and passes over undefined ones, so the exact field list
    // is checked separately.
    expect(Object.keys(record)).toEqual([
      'districtTe',
      'weatherStation',
      'weatherStationTe',
      'weatherDate',
      'updatedAt',
      'rainfall',
      'ahumidity',
      'mhumidity',
      'mintemp',
      'maxtemp',
      'windDirection',
      'windSpeed',
      'wde',
      'wdt',
    ]);
  });

  // A measured value may arrive as a number or a text: 0.0 and "0.0" both read "0.0", and "NW"
  // passes through unchanged. Null and absent both become "N/A". In the text fields "N/A" is kept
  // only when the server sent it; null stays null.
  test.each([
    ['{"rainfall": 0}', 'rainfall', '0'],
    ['{"rainfall": 0.0}', 'rainfall', '0.0'],
    ['{"rainfall": "0.0"}', 'rainfall', '0.0'],
    ['{"maxtemp": 38.5}', 'maxtemp', '38.5'],
    ['{"mintemp": 25.0}', 'mintemp', '25.0'],
    ['{"wind_speed": 12}', 'windSpeed', '12'],
    ['{"wind_direction": "NW"}', 'windDirection', 'NW'],
    ['{"ahumidity": null}', 'ahumidity', 'N/A'],
    ['{}', 'mhumidity', 'N/A'],
    ['{"district": null}', 'districtTe', null],
    ['{"weather_station": "N/A"}', 'weatherStation', 'N/A'],
    ['{"wind_direction_measure_te": null}', 'wdt', null],
  ] as const)('%s gives %s %j', (json, field, expected) => {
    expect(weather(json)[field]).toBe(expected);
  });

  test.each([
    ['{"weather_station": 12}', '"weather_station" holds an integer, but a text was expected'],
    ['{"district": 7}', '"district" holds an integer, but a text was expected'],
    ['{"created_at": 1615096800}', '"created_at" holds an integer, but a text was expected'],
    ['{"weather_date": true}', '"weather_date" holds a boolean, but a text was expected'],
    ['{"district_te": ["a"]}', '"district_te" holds an array, but a text was expected'],
    ['{"wind_direction_measure": {}}', '"wind_direction_measure" holds an object'],
    // The first wrong key in reading order is the one reported, wherever it stands in the text.
    ['{"updated_at": 1, "weather_date": 2.5}', '"weather_date" holds a number'],
    ['{"wind_direction_measure_te": 1, "created_at": 2}', '"created_at" holds an integer'],
  ])('%s fails: %s', (json, message) => {
    // `toThrow` with a string looks for it within the message, so the shorter expectations above
    // match only its beginning.
    expect(() => weather(json)).toThrow(message);
  });

  test('keys it does not know are ignored', () => {
    expect(weather('{"extra": [1], "rainfall": 3}').rainfall).toBe('3');
  });
});

describe('WeatherListModel.fromJsonList', () => {
  test('keeps the server order; the same record twice gives two equal records', () => {
    const days = list(
      '[{"weather_date":"2021-03-09"},{"weather_date":"2021-03-07"},' +
        '{"weather_date":"2021-03-08"},{"weather_date":"2021-03-08"}]',
    );
    expect(days.length).toBe(4);
    expect(days.weathers.map((w) => w.weatherDate)).toEqual([
      '2021-03-09',
      '2021-03-07',
      '2021-03-08',
      '2021-03-08',
    ]);
    // Equal by value only: duplicates are neither merged nor dropped, which the length of 4 also
    // shows.
    expect(days.weathers[3]).toEqual(days.weathers[2]);
  });

  test('an empty array is an empty list', () => {
    expect(list('[]').length).toBe(0);
  });

  // Elements are counted from 0, so the 3 in the first case is element 1. The last case holds only
  // objects and fails later, while its second record is being converted.
  test.each([
    ['[{}, 3, {}]', 'Expected element 1 of the weather list to be a JSON object, found integer'],
    ['[{}, null]', 'found null'],
    ['[[{}]]', 'found array'],
    ['[{}, {"weather_station": 1}]', '"weather_station" holds an integer'],
  ])('%s fails the whole list: %s', (json, message) => {
    expect(() => list(json)).toThrow(message);
  });
});
