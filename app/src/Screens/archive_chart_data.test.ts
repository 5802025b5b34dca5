/*
 * Checks chartData on small archives given as the server's JSON, passed through the app's own
 * parser and weather model. One test mixes gaps, an undated record and days out of order; the
 * other covers a dry day and an empty archive.
 */
import { expect, test } from 'vitest';
import { WeatherListModel } from '../models/weather_model';
import { parseJson, requireArray } from '../platform/json';
import { chartData } from './archive_chart_data';

/**
 * Goes through JSON text so that the records meet the same parsing as a real answer, "N/A" and
 * empty strings included.
 */
const list = (days: Record<string, unknown>[]) =>
  WeatherListModel.fromJsonList(requireArray(parseJson(JSON.stringify(days)), 'test')).weathers;

test('oldest first; values that are not numbers are gaps; undated records are counted apart', () => {
  const data = chartData(
    list([
      {
        weather_date: '2021-03-02',
        rainfall: 0.2,
        mintemp: 'N/A',
        maxtemp: 31,
        mhumidity: 90,
        ahumidity: 40,
      },
      { weather_date: 'N/A', rainfall: 80, mintemp: 1, maxtemp: 50 },
      {
        weather_date: '2021-02-28 06:00:00',
        rainfall: 0.1,
        mintemp: 18,
        maxtemp: '',
        mhumidity: 30,
        ahumidity: 70,
      },
      { weather_date: '2021-03-01', rainfall: 'N/A', mintemp: 17.5, maxtemp: 33.5 },
    ]),
  );
  // Humidity 90 and 40 come out as 40 and 90, and the empty maximum as null.
  expect(
    data.days.map((d) => [d.label, d.rain, d.min, d.max, d.humidityLow, d.humidityHigh]),
  ).toEqual([
    ['28-02-2021', 0.1, 18, null, 30, 70],
    ['01-03-2021', null, 17.5, 33.5, null, null],
    ['02-03-2021', 0.2, null, 31, 40, 90],
  ]);
  // The undated record's 80 mm and 50 degrees must not turn up in the extremes below.
  expect(data.undated).toBe(1);
  expect(data.months).toEqual([
    { label: 'February 2021', month: 1, year: 2021, rain: 0.1, days: 1 },
    { label: 'March 2021', month: 2, year: 2021, rain: 0.2, days: 1 },
  ]);
  expect([data.highest, data.lowest, data.wettest]).toEqual([
    { value: 33.5, label: '01-03-2021' },
    { value: 17.5, label: '01-03-2021' },
    { value: 0.2, label: '02-03-2021' },
  ]);
  // 0.1 + 0.2 in tenths, not 0.30000000000000004.
  expect([data.totalRain, data.rainyDays]).toEqual([0.3, 0]);
});

test('a dry period has no wettest day; an empty archive has no extremes', () => {
  const dry = chartData(
    list([{ weather_date: '2021-01-01', rainfall: 0, mintemp: 10, maxtemp: 20 }]),
  );
  // A wettest day needs rain above 0, so a reading of 0 does not count.
  expect(dry.wettest).toBeNull();
  const none = chartData([]);
  expect([none.days, none.months, none.highest, none.lowest, none.totalRain]).toEqual([
    [],
    [],
    null,
    null,
    0,
  ]);
});
