/*
 * Exercises the two checks that combine single-value and cross-value rules: weatherProblems, which
 * gathers messages by field as a form needs them, and rowProblem, which returns the first problem
 * of a complete row.
 */
import { describe, expect, it } from 'vitest';
import { rowProblem, weatherProblems, type WeatherValues } from './weather.js';

describe('weather value checks', () => {
  it('names each field that is out of range or below its partner, and accepts missing readings', () => {
    // 30 and 20 are each within bounds, so only the pair fails, and the message lands on mintemp.
    // The 101 is not compared with its partner, which is null.
    expect(
      weatherProblems({
        rainfall: -1,
        mintemp: 30,
        maxtemp: 20,
        mhumidity: 101,
        ahumidity: null,
        wind_speed: '',
        wind_direction: 361,
      }),
    ).toEqual({
      rainfall: 'Rainfall must be from 0 to 2000 mm, not -1.',
      mintemp: 'The minimum temperature (30) is above the maximum (20).',
      mhumidity: 'The minimum humidity must be from 0 to 100 %, not 101.',
      wind_direction: 'Wind direction must be from 0 to 360 degrees, not 361.',
    });
    // Bounds are inclusive, and 0 counts as a reading.
    expect(weatherProblems({ rainfall: 0, mhumidity: 100, wind_direction: 0 })).toEqual({});
  });

  it.each<[Partial<WeatherValues>, [string, string] | null]>([
    [
      { mhumidity: 90, ahumidity: 40 },
      ['mhumidity', 'The minimum humidity (90) is above the maximum (40).'],
    ],
    [{ mhumidity: 60, ahumidity: 60 }, null],
    [{ mhumidity: 90, ahumidity: null }, null],
    [
      { mintemp: 20.5, maxtemp: 20 },
      ['mintemp', 'The minimum temperature (20.5) is above the maximum (20).'],
    ],
    [{}, ['rainfall', 'The row has no values: give at least one.']],
  ])('a row of %j: %j', (given, problem) => {
    const none: WeatherValues = {
      rainfall: null,
      mintemp: null,
      maxtemp: null,
      mhumidity: null,
      ahumidity: null,
      wind_speed: null,
      wind_direction: null,
    };
    // Fields not given stay null, so the empty case reaches the no-values rule.
    expect(rowProblem({ ...none, ...given })).toEqual(problem);
  });
});
