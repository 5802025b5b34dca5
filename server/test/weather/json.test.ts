/*
 * Pins the exact JSON text written for a weather row, and the compass word chosen for a wind
 * direction. One complete row is the base, and the null case overrides two of its fields in a
 * copy.
 */
import { describe, expect, it } from 'vitest';
import { directionWords, weatherJson, type WeatherRow } from '../../src/weather/json.js';

/**
 * Whole numbers such as 25 show whether a fraction is added, and the humidity fields stand here in
 * the opposite order to the output.
 */
const row: WeatherRow = {
  district: 'Kurnool',
  district_te: 'కర్నూలు',
  weather_station: 'Nandyal',
  weather_station_te: 'నంద్యాల',
  weather_date: '2024-05-14',
  rainfall: 0,
  mintemp: 25,
  maxtemp: 38.5,
  mhumidity: 30,
  ahumidity: 66,
  wind_speed: 12.25,
  wind_direction: 200,
  created_at: '2024-05-14T03:10:00.000Z',
  updated_at: '2024-05-14T03:10:00.000Z',
};

describe('the weather record as written', () => {
  it('keeps the app key order and writes measured values with a fraction', () => {
    // Compared as text, because parsing would turn 25.0 into 25 and hide the key order.
    expect(weatherJson(row)).toBe(
      '{"district":"Kurnool","district_te":"కర్నూలు","weather_station":"Nandyal","weather_station_te":"నంద్యాల",' +
        '"weather_date":"2024-05-14","rainfall":0.0,"mintemp":25.0,"maxtemp":38.5,"ahumidity":66,"mhumidity":30,' +
        '"wind_direction":200,"wind_speed":12.25,"created_at":"2024-05-14T03:10:00.000Z","updated_at":"2024-05-14T03:10:00.000Z",' +
        '"wind_direction_measure":"South","wind_direction_measure_te":"దక్షిణం"}',
    );
  });

  it('writes a missing reading as null, and then no direction word', () => {
    const json = JSON.parse(
      weatherJson({ ...row, rainfall: null, wind_direction: null }),
    ) as Record<string, unknown>;
    expect([
      json.rainfall,
      json.wind_direction,
      json.wind_direction_measure,
      json.wind_direction_measure_te,
    ]).toEqual([null, null, null, null]);
  });

  // Each word covers 45 degrees centred on its point, so North ends at 22.5: 22 is North and 23
  // North-East. From 337.5 it is North again, which is why 338 and 360 wrap round.
  it.each([
    [0, 'North'],
    [22, 'North'],
    [23, 'North-East'],
    [90, 'East'],
    [135, 'South-East'],
    [225, 'South-West'],
    [270, 'West'],
    [315, 'North-West'],
    [338, 'North'],
    [360, 'North'],
  ])('%i degrees is %s', (degrees, word) => {
    expect(directionWords(degrees)?.[0]).toBe(word);
  });
});
