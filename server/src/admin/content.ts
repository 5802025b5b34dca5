/*
 * Holds the filter, sort and id helpers, the response shape and the period check for lists of
 * content records. checkPeriod does not throw: it writes its messages into the caller's errors
 * object, so they can be gathered with those of other fields.
 */
import { Type, type TSchema } from 'typebox';
import { addDays, isDateText } from '../dates.js';
import type { FieldErrors } from './errors.js';
import { idList, listFilter, listQuerystring } from './listing.js';

// What the console's lists of advisories, alerts, stations and districts share.

export interface ContentFilter {
  id?: number[];
  district_id?: number;
  q?: string;
}

// An empty id list matches nothing (SQL has no empty IN list).
export const ids = (list: number[]) => (list.length > 0 ? list : [0]);

export function sortOf<T extends Record<string, string>>(
  sorts: T,
  sort: string | undefined,
  fallback: T[keyof T],
): T[keyof T] {
  // Object.hasOwn keeps inherited names such as "constructor" from counting as a sort; they get
  // the fallback, as a missing sort does.
  return sort !== undefined && Object.hasOwn(sorts, sort) ? (sorts[sort] as T[keyof T]) : fallback;
}

export const contentFilter = listFilter(
  Type.Object(
    {
      id: Type.Optional(idList),
      district_id: Type.Optional(Type.Integer()),
      q: Type.Optional(Type.String({ maxLength: 200 })),
    },
    { additionalProperties: false },
  ),
);

export const listed = { querystring: listQuerystring };

export const pageOf = <T extends TSchema>(schema: T) =>
  Type.Object({ data: Type.Array(schema), total: Type.Integer() });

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
  // Text in yyyy-MM-dd form sorts in date order, so > compares days. The test waits until both
  // fields are free of errors, so it replaces no earlier message; equal days pass as a period of
  // one day.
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
