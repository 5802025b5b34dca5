// The measured values of one day's weather, as observations and forecasts both keep them,
// the CSV files carry them and the console shows them: each value's name, unit, bounds and
// labels are written here once. Bounds are those of the plains of the thirteen districts
// with room to spare; a value beyond them is a typing slip.

export const weatherValueNames = [
  'rainfall',
  'mintemp',
  'maxtemp',
  'mhumidity',
  'ahumidity',
  'wind_speed',
  'wind_direction',
] as const;

export type WeatherValueName = (typeof weatherValueNames)[number];

export type WeatherValues = Record<WeatherValueName, number | null>;

export interface WeatherValueRule {
  // The value as the subject of a sentence.
  what: string;
  unit: string;
  min: number;
  max: number;
  whole: boolean;
  // The form's label, and the short one of grids and lists.
  label: string;
  short: string;
  // What the CSV column holds, for the template's help.
  meaning: string;
}

export const weatherValues: Readonly<Record<WeatherValueName, WeatherValueRule>> = {
  rainfall: {
    what: 'Rainfall',
    unit: 'mm',
    min: 0,
    max: 2000,
    whole: false,
    label: 'Rainfall (mm)',
    short: 'Rain mm',
    meaning: "the day's rainfall, mm",
  },
  mintemp: {
    what: 'The minimum temperature',
    unit: '°C',
    min: -30,
    max: 60,
    whole: false,
    label: 'Min. temperature (°C)',
    short: 'Min °C',
    meaning: "the day's lowest temperature, °C",
  },
  maxtemp: {
    what: 'The maximum temperature',
    unit: '°C',
    min: -30,
    max: 60,
    whole: false,
    label: 'Max. temperature (°C)',
    short: 'Max °C',
    meaning: "the day's highest temperature, °C",
  },
  mhumidity: {
    what: 'The minimum humidity',
    unit: '%',
    min: 0,
    max: 100,
    whole: true,
    label: 'Humidity min (%)',
    short: 'RH min %',
    meaning: "the day's lowest relative humidity, % (shown first in the app)",
  },
  ahumidity: {
    what: 'The maximum humidity',
    unit: '%',
    min: 0,
    max: 100,
    whole: true,
    label: 'Humidity max (%)',
    short: 'RH max %',
    meaning: "the day's highest relative humidity, %",
  },
  wind_speed: {
    what: 'Wind speed',
    unit: 'km/h',
    min: 0,
    max: 400,
    whole: false,
    label: 'Wind speed (km/h)',
    short: 'Wind km/h',
    meaning: 'the wind speed, km/h',
  },
  wind_direction: {
    what: 'Wind direction',
    unit: 'degrees',
    min: 0,
    max: 360,
    whole: true,
    label: 'Wind direction (°)',
    short: 'Wind °',
    meaning: 'where the wind comes from, degrees (0 to 360, 90 is east)',
  },
};

// Values that form a range: the first may not be above the second.
export const weatherRanges = [
  { min: 'mintemp', max: 'maxtemp', what: 'temperature' },
  { min: 'mhumidity', max: 'ahumidity', what: 'humidity' },
] as const satisfies readonly { min: WeatherValueName; max: WeatherValueName; what: string }[];

export function valueProblem(name: WeatherValueName, value: number | null): string | null {
  if (value === null) return null;
  const r = weatherValues[name];
  if (!Number.isFinite(value)) return `${r.what} must be a number.`;
  if (r.whole && !Number.isInteger(value)) return `${r.what} must be a whole number.`;
  if (value < r.min || value > r.max) {
    return `${r.what} must be from ${r.min} to ${r.max} ${r.unit}, not ${value}.`;
  }
  return null;
}

const decimal = /^-?\d{1,6}(\.\d{1,4})?$/;

// A value as a CSV cell holds it: a number, null for an empty cell (a reading that is
// missing), or the reason it cannot be taken. (Called for every cell of a large file, so it
// makes no object.)
export function cellValue(name: WeatherValueName, text: string): number | null | string {
  if (text === '') return null;
  if (!decimal.test(text)) {
    return `${weatherValues[name].what} must be a number such as 12.5, not "${text.slice(0, 40)}".`;
  }
  const value = Number(text);
  return valueProblem(name, value) ?? value;
}

// A minimum above its maximum, by the column it is shown at.
export function rangeProblem(
  values: Partial<Record<WeatherValueName, unknown>>,
): [WeatherValueName, string] | null {
  for (const range of weatherRanges) {
    const low = values[range.min];
    const high = values[range.max];
    if (typeof low === 'number' && typeof high === 'number' && low > high) {
      return [range.min, `The minimum ${range.what} (${low}) is above the maximum (${high}).`];
    }
  }
  return null;
}

// A problem between the values, or of the row as a whole, by the column it is shown at.
export function rowProblem(values: WeatherValues): [WeatherValueName, string] | null {
  const range = rangeProblem(values);
  if (range) return range;
  if (weatherValueNames.every((c) => values[c] === null)) {
    return ['rainfall', 'The row has no values: give at least one.'];
  }
  return null;
}

// The problems of one day's values as a form holds them, by field; an empty field is a
// missing reading.
export function weatherProblems(
  values: Partial<Record<WeatherValueName, unknown>>,
): Partial<Record<WeatherValueName, string>> {
  const problems: Partial<Record<WeatherValueName, string>> = {};
  for (const name of weatherValueNames) {
    const v = values[name];
    if (v === null || v === undefined || v === '') continue;
    const problem = typeof v === 'number' ? valueProblem(name, v) : 'Enter a number.';
    if (problem !== null) problems[name] = problem;
  }
  const range = rangeProblem(values);
  if (range) problems[range[0]] ??= range[1];
  return problems;
}
