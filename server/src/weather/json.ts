import { weatherRecord, type WeatherRecord } from './schema.js';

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

type Words = ReturnType<typeof directionWords>;

// The keys that the writer adds to a row: the words for the wind direction.
const added = {
  wind_direction_measure: (words: Words) => words?.[0] ?? null,
  wind_direction_measure_te: (words: Words) => words?.[1] ?? null,
};

const isAdded = (key: string): key is keyof typeof added => key in added;

// A row as the queries give it: the record without the keys the writer adds.
export type WeatherRow = Omit<WeatherRecord, keyof typeof added>;

type Value = WeatherRecord[keyof WeatherRecord];

function decimal(x: Value): string {
  if (typeof x !== 'number' || !Number.isFinite(x)) return 'null';
  return Number.isInteger(x) ? `${String(x)}.0` : String(x);
}

function whole(x: Value): string {
  return typeof x !== 'number' || !Number.isFinite(x) ? 'null' : String(Math.round(x));
}

const textOrNull = (x: Value): string => (x === null ? 'null' : JSON.stringify(x));

// How each key is written follows from its schema: numbers with a fraction, integers whole.
function writerOf(schema: object): (x: Value) => string {
  const types: unknown[] = ['type' in schema ? schema.type : undefined].flat();
  if (types.includes('number')) return decimal;
  if (types.includes('integer')) return whole;
  return textOrNull;
}

// Each key's name and value as written, in the schema's order.
const fields = Object.entries(weatherRecord.properties).map(([key, schema]) => {
  const write = writerOf(schema);
  const name = `${JSON.stringify(key)}:`;
  return isAdded(key)
    ? (_row: WeatherRow, words: Words) => name + write(added[key](words))
    : (row: WeatherRow) => name + write(row[key as keyof WeatherRow]);
});

// The keys in the order the app reads them.
export function weatherJson(row: WeatherRow): string {
  const words = directionWords(row.wind_direction);
  return `{${fields.map((field) => field(row, words)).join(',')}}`;
}

export function weatherListJson(rows: readonly WeatherRow[]): string {
  return `[${rows.map(weatherJson).join(',')}]`;
}
