import type { WeatherRow } from './repository.js';

// The weather record as the app reads it. The app shows each value as the text of the JSON
// number it was sent as, so the writer decides that text: measured quantities (rainfall,
// temperatures, wind speed) always carry a fraction (25.0, never 25), and the humidity and
// the wind direction are whole numbers. JSON.stringify would write 25.0 as 25.

const directions = [
  ['North', 'ఉత్తరం'],
  ['North-East', 'ఈశాన్యం'],
  ['East', 'తూర్పు'],
  ['South-East', 'ఆగ్నేయం'],
  ['South', 'దక్షిణం'],
  ['South-West', 'నైరుతి'],
  ['West', 'పడమర'],
  ['North-West', 'వాయువ్యం'],
] as const;

// The nearest of the eight compass points, in English and Telugu.
export function directionWords(degrees: number | null): readonly [string, string] | null {
  if (degrees === null) return null;
  return directions[Math.round((((degrees % 360) + 360) % 360) / 45) % 8] ?? null;
}

function decimal(x: number | null): string {
  if (x === null || !Number.isFinite(x)) return 'null';
  return Number.isInteger(x) ? `${String(x)}.0` : String(x);
}

function whole(x: number | null): string {
  return x === null || !Number.isFinite(x) ? 'null' : String(Math.round(x));
}

const str = (s: string | null): string => (s === null ? 'null' : JSON.stringify(s));

// The keys in the order the app reads them.
export function weatherJson(row: WeatherRow): string {
  const words = directionWords(row.wind_direction);
  return (
    `{"district":${str(row.district)},"district_te":${str(row.district_te)}` +
    `,"weather_station":${str(row.weather_station)},"weather_station_te":${str(row.weather_station_te)}` +
    `,"weather_date":${str(row.weather_date)}` +
    `,"rainfall":${decimal(row.rainfall)},"mintemp":${decimal(row.mintemp)},"maxtemp":${decimal(row.maxtemp)}` +
    `,"ahumidity":${whole(row.ahumidity)},"mhumidity":${whole(row.mhumidity)}` +
    `,"wind_direction":${whole(row.wind_direction)},"wind_speed":${decimal(row.wind_speed)}` +
    `,"created_at":${str(row.created_at)},"updated_at":${str(row.updated_at)}` +
    `,"wind_direction_measure":${str(words?.[0] ?? null)},"wind_direction_measure_te":${str(words?.[1] ?? null)}}`
  );
}

export function weatherListJson(rows: readonly WeatherRow[]): string {
  return `[${rows.map(weatherJson).join(',')}]`;
}
