import { describe, expect, it } from 'vitest';
import { englishProblem, teluguProblem } from './script';
import { weatherProblems } from './weather';

describe('script checks', () => {
  it.each([
    ['వరి', true],
    ['వరి (ఖరీఫ్) 2026, 10%', true],
    ['  ', true],
    ['paddy', false],
    ['వరి paddy', false],
    ['123', false],
    ['वर्षा', false],
  ])('Telugu field %j accepted: %s', (text, ok) => {
    expect(teluguProblem(text) === undefined).toBe(ok);
  });

  it.each([
    ['Paddy, 2nd crop (kharif)', true],
    ['Paddy వరి', false],
  ])('English field %j accepted: %s', (text, ok) => {
    expect(englishProblem(text) === undefined).toBe(ok);
  });
});

describe('weather value checks', () => {
  it('names each field that is out of range and accepts missing readings', () => {
    expect(
      weatherProblems({
        rainfall: -1,
        mintemp: 30,
        maxtemp: 20,
        mhumidity: 101,
        ahumidity: null,
        wind_speed: undefined,
        wind_direction: 361,
      }),
    ).toEqual({
      rainfall: 'Must not be below 0.',
      mintemp: 'The minimum is above the maximum.',
      mhumidity: 'Must be from 0 to 100.',
      wind_direction: 'Must be from 0 to 360.',
    });
    expect(weatherProblems({ rainfall: 0, mhumidity: 100, wind_direction: 0 })).toEqual({});
  });
});
