// Bounds the values cannot leave (the server checks the same and has the last word).
export const valueRanges: Record<WeatherField, { min?: number; max?: number }> = {
  rainfall: { min: 0 },
  mintemp: {},
  maxtemp: {},
  mhumidity: { min: 0, max: 100 },
  ahumidity: { min: 0, max: 100 },
  wind_speed: { min: 0 },
  wind_direction: { min: 0, max: 360 },
};

/**
 * The literal names kept by "as const" give WeatherField its members, so a name added here fails
 * to compile until the ranges and both label tables have an entry for it.
 */
export const weatherFields = [
  'rainfall',
  'mintemp',
  'maxtemp',
  'mhumidity',
  'ahumidity',
  'wind_speed',
  'wind_direction',
] as const;

export type WeatherField = (typeof weatherFields)[number];

export const weatherLabels: Record<WeatherField, string> = {
  rainfall: 'Rainfall (mm)',
  mintemp: 'Min. temperature (°C)',
  maxtemp: 'Max. temperature (°C)',
  mhumidity: 'Humidity min (%)',
  ahumidity: 'Humidity max (%)',
  wind_speed: 'Wind speed (km/h)',
  wind_direction: 'Wind direction (°)',
};

export const weatherShortLabels: Record<WeatherField, string> = {
  rainfall: 'Rain mm',
  mintemp: 'Min °C',
  maxtemp: 'Max °C',
  mhumidity: 'RH min %',
  ahumidity: 'RH max %',
  wind_speed: 'Wind km/h',
  wind_direction: 'Wind °',
};

type Values = Partial<Record<WeatherField, unknown>>;

function rangeProblem(field: WeatherField, v: number): string | undefined {
  const { min, max } = valueRanges[field];
  // Fields with both bounds name the whole range: a humidity of 120 gives "Must be from 0 to
  // 100.", while a rainfall of -1 goes on to the check below. Both bounds themselves are accepted.
  if (min !== undefined && max !== undefined && (v < min || v > max)) {
    return `Must be from ${min} to ${max}.`;
  }
  if (min !== undefined && v < min) return `Must not be below ${min}.`;
  return undefined;
}

// Problems of one day's values, by field; an empty value is a missing reading.
export function weatherProblems(values: Values): Partial<Record<WeatherField, string>> {
  const problems: Partial<Record<WeatherField, string>> = {};
  for (const field of weatherFields) {
    const v = values[field];
    // Compared one by one rather than by truthiness, so that a reading of 0 is still checked.
    if (v === null || v === undefined || v === '') continue;
    const problem =
      typeof v !== 'number' || !Number.isFinite(v) ? 'Enter a number.' : rangeProblem(field, v);
    if (problem !== undefined) problems[field] = problem;
  }
  const { mintemp, maxtemp } = values;
  // Equal temperatures pass, and a missing or non-numeric one skips the comparison.
  if (typeof mintemp === 'number' && typeof maxtemp === 'number' && mintemp > maxtemp) {
    // Only mintemp is marked, and a message it already has stays: an infinite minimum keeps "Enter
    // a number."
    problems.mintemp ??= 'The minimum is above the maximum.';
  }
  return problems;
}
