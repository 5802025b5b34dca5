import { addDays, isDateText } from '../dates.js';

// The rules of a weather record's day, with reasons a person can act on; the rules of its
// values are those of @verdalune/records, which the console checks too.

// How far ahead a forecast may reach from the day it is issued.
export const FORECAST_MAX_DAYS_AHEAD = 10;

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
