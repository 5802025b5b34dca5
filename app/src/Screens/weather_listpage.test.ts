/*
 * Checks which days of a stored forecast `daysFromToday` still shows when the phone's date is 7
 * March 2021, comparing the dates that remain and their order.
 */
import { describe, expect, test } from 'vitest';
import { WeatherListModel } from '../models/weather_model';
import { daysFromToday } from './weather_listpage';

const days = (...dates: (string | null)[]): WeatherListModel =>
  WeatherListModel.fromJsonList(dates.map((d) => ({ weather_date: d })));

describe("a kept forecast on the phone's date", () => {
  test.each([
    [
      'drops the days past',
      ['2021-03-06', '2021-03-07', '2021-03-08'],
      ['2021-03-07', '2021-03-08'],
    ],
    [
      'reads a date-time by its day',
      ['2021-03-06 23:59:00', '2021-03-07T00:00:00Z'],
      ['2021-03-07T00:00:00Z'],
    ],
    ['keeps what is no date', ['N/A', null, '2021-03-01'], ['N/A', null]],
    ['may keep nothing', ['2021-03-05', '2021-03-06'], []],
  ])('%s', (_, sent, kept) => {
    // Without a zone the time is read as local, so the phone's date is the 7th wherever the test
    // runs.
    const shown = daysFromToday(days(...sent), new Date('2021-03-07T06:00:00'));
    expect(shown.weathers.map((w) => w.weatherDate)).toEqual(kept);
  });
});
