import { isDateText } from '../dates.js';
import { notFound } from './errors.js';
import { isStorableText } from './validation.js';

// A date of a path: a real calendar date as yyyy-MM-dd, or 404.
export function checkedDate(date: string): string {
  if (!isDateText(date)) throw notFound('That is not a date of the form yyyy-MM-dd.');
  return date;
}

// A district of a path, or 404 for text that no district name could be (and that a database
// would refuse to compare, such as a NUL).
export function checkedDistrict(name: string): string {
  if (name.length > 100 || !isStorableText(name))
    throw notFound('There is no district of that name.');
  return name;
}
