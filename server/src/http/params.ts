import { isDateText } from '../dates.js';
import { notFound } from './errors.js';

// A date of a path: a real calendar date as yyyy-MM-dd, or 404.
export function checkedDate(date: string): string {
  if (!isDateText(date)) throw notFound('That is not a date of the form yyyy-MM-dd.');
  return date;
}
