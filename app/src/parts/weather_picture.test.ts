import { expect, test } from 'vitest';
import { weatherPicture } from './weather_picture';

test.each([
  ['0', 'sun', 'Dry', 'పొడి వాతావరణం'],
  ['2.4', 'sun', 'Dry', 'పొడి వాతావరణం'],
  ['2.5', 'rain', 'Rain', 'వర్షం'],
  ['2.50', 'rain', 'Rain', 'వర్షం'],
  ['N/A', 'sun', 'Dry', 'పొడి వాతావరణం'],
  ['', 'sun', 'Dry', 'పొడి వాతావరణం'],
])('rainfall %j: the %s, "%s" / "%s"', (rainfall, picture, english, telugu) => {
  expect(weatherPicture(rainfall, true)).toEqual({
    src: `assets/Images/${picture}.png`,
    alt: english,
  });
  expect(weatherPicture(rainfall, false).alt).toBe(telugu);
});
