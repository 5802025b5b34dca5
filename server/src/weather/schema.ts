import { Type, type Static } from 'typebox';
import { decimal, isoTimestamp, nullableText, text, whole } from '../http/schemas.js';

// One day's weather of a district, observed or forecast, in the order the app reads the keys.
// The writer in json.ts writes exactly these keys, each as its schema says.
export const weatherRecord = Type.Object({
  district: text(),
  district_te: text(),
  weather_station: nullableText(),
  weather_station_te: nullableText(),
  weather_date: Type.String({ format: 'date' }),
  rainfall: decimal('mm'),
  mintemp: decimal('°C'),
  maxtemp: decimal('°C'),
  ahumidity: whole('relative humidity, %, the higher value of the day'),
  mhumidity: whole('relative humidity, %, the lower value of the day'),
  wind_direction: whole('degrees'),
  wind_speed: decimal('km/h'),
  created_at: isoTimestamp(),
  updated_at: isoTimestamp(),
  wind_direction_measure: nullableText({ description: 'compass point, English' }),
  wind_direction_measure_te: nullableText({ description: 'compass point, Telugu' }),
});

export type WeatherRecord = Static<typeof weatherRecord>;
