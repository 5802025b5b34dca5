import { addDays, isDateText } from '../dates.js';
import type { FieldErrors } from './errors.js';

// The days an advisory or an alert is valid for, checked.

// How far ahead an advisory or alert may be valid.
const MAX_DAYS_AHEAD = 366;

export function checkPeriod(
  period: { fromdate?: string | undefined; todate?: string | undefined },
  today: string,
  errors: FieldErrors,
): void {
  const { fromdate, todate } = period;
  if (fromdate === undefined || !isDateText(fromdate)) {
    errors.fromdate = 'Please give the first day as a date (yyyy-MM-dd).';
  }
  if (todate === undefined || !isDateText(todate)) {
    errors.todate = 'Please give the last day as a date (yyyy-MM-dd).';
  } else if (todate > addDays(today, MAX_DAYS_AHEAD)) {
    errors.todate = 'The last day is more than a year ahead.';
  }
  if (
    !errors.fromdate &&
    !errors.todate &&
    fromdate !== undefined &&
    todate !== undefined &&
    fromdate > todate
  ) {
    errors.todate = 'The last day is before the first day.';
  }
}
