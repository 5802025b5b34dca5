import { addDays, isDateText } from '../dates.js';
import type { WeatherValues } from '../db/types.js';

// The checks of one day's weather values, shared by the console's forms and the CSV import,
// with reasons a person can act on. Bounds are those of the plains of the thirteen districts
// with room to spare; a value beyond them is a typing slip.

export const valueColumns = [
  'rainfall',
  'mintemp',
  'maxtemp',
  'mhumidity',
  'ahumidity',
  'wind_speed',
  'wind_direction',
] as const;

export type ValueColumn = (typeof valueColumns)[number];

interface Rule {
  what: string;
  unit: string;
  min: number;
  max: number;
  whole: boolean;
}

const rules: Record<ValueColumn, Rule> = {
  rainfall: { what: 'Rainfall', unit: ' mm', min: 0, max: 2000, whole: false },
  mintemp: { what: 'The minimum temperature', unit: ' °C', min: -30, max: 60, whole: false },
  maxtemp: { what: 'The maximum temperature', unit: ' °C', min: -30, max: 60, whole: false },
  mhumidity: { what: 'Humidity', unit: ' %', min: 0, max: 100, whole: true },
  ahumidity: { what: 'Humidity', unit: ' %', min: 0, max: 100, whole: true },
  wind_speed: { what: 'Wind speed', unit: ' km/h', min: 0, max: 400, whole: false },
  wind_direction: { what: 'Wind direction', unit: ' degrees', min: 0, max: 360, whole: true },
};

// How far ahead a forecast may reach from the day it is issued.
export const FORECAST_MAX_DAYS_AHEAD = 10;

export function valueProblem(column: ValueColumn, value: number | null): string | null {
  if (value === null) return null;
  const r = rules[column];
  if (!Number.isFinite(value)) return `${r.what} must be a number.`;
  if (r.whole && !Number.isInteger(value)) return `${r.what} must be a whole number.`;
  if (value < r.min || value > r.max) {
    return `${r.what} must be from ${r.min} to ${r.max}${r.unit}, not ${value}.`;
  }
  return null;
}

const decimal = /^-?\d{1,6}(\.\d{1,4})?$/;

// A value as a CSV cell holds it: a number, null for an empty cell (a reading that is
// missing), or the reason it cannot be taken. (Called for every cell of a large file, so it
// makes no object.)
export function cellValue(column: ValueColumn, text: string): number | null | string {
  if (text === '') return null;
  if (!decimal.test(text)) {
    return `${rules[column].what} must be a number such as 12.5, not "${text.slice(0, 40)}".`;
  }
  const value = Number(text);
  return valueProblem(column, value) ?? value;
}

// A problem between the values, or of the row as a whole, by the column it is shown at.
export function rowProblem(values: WeatherValues): [ValueColumn, string] | null {
  if (values.mintemp !== null && values.maxtemp !== null && values.mintemp > values.maxtemp) {
    return [
      'mintemp',
      `The minimum temperature (${values.mintemp}) is above the maximum (${values.maxtemp}).`,
    ];
  }
  if (valueColumns.every((c) => values[c] === null)) {
    return ['rainfall', 'The row has no values: give at least one.'];
  }
  return null;
}

export type WeatherKind = 'observations' | 'forecasts';

// The day of an observation may not be after today; a forecast's lie from the day it is
// issued to FORECAST_MAX_DAYS_AHEAD after it.
export function dateProblem(
  kind: WeatherKind,
  date: string,
  today: string,
  issuedOn: string = today,
): string | null {
  if (!isDateText(date))
    return `The date must be a real date written yyyy-MM-dd, not "${date.slice(0, 40)}".`;
  if (kind === 'observations') {
    return date > today
      ? `The date ${date} is after today (${today}): nothing can have been observed yet.`
      : null;
  }
  if (date < issuedOn) return `The forecast day ${date} is before the issue date ${issuedOn}.`;
  const last = addDays(issuedOn, FORECAST_MAX_DAYS_AHEAD);
  if (date > last) {
    return `The forecast day ${date} is too far ahead: at most ${FORECAST_MAX_DAYS_AHEAD} days after the issue date (${last}).`;
  }
  return null;
}

// How far back a forecast may be said to have been issued: a late entry of one.
export const FORECAST_MAX_DAYS_LATE = 10;

export function issuedOnProblem(issuedOn: string, today: string): string | null {
  if (!isDateText(issuedOn)) return `The issue date must be a real date written yyyy-MM-dd.`;
  if (issuedOn > today) return `The issue date may not be after today (${today}).`;
  if (issuedOn < addDays(today, -FORECAST_MAX_DAYS_LATE)) {
    return `The issue date may be at most ${FORECAST_MAX_DAYS_LATE} days before today.`;
  }
  return null;
}
