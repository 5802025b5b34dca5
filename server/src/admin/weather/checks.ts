/*
 * Builds a full weather record from a partial form and gathers every problem under its field's
 * name, so that one refusal can show them all. The issue day is settled first, because the check
 * of a forecast's date needs it.
 */
import { rowProblem, valueProblem, weatherValueNames } from '@verdalune/records';
import type { Db, WeatherValues } from '../../db/types.js';
import { dateProblem, issuedOnProblem, type WeatherKind } from '../../weather/days.js';
import { districtExists } from '../districts/repository.js';
import { refuseIfAny, type FieldErrors } from '../errors.js';
import type { NewWeather } from '../../weather/store.js';

type Body = Partial<NewWeather>;

// The record a form gives, checked field by field on the server as the import checks a row.
export async function checked(
  db: Db,
  kind: WeatherKind,
  given: Body,
  today: string,
): Promise<NewWeather> {
  const errors: FieldErrors = {};
  // A forecast without an issue day counts as issued today. For observations an issue day in the
  // form is ignored and left out of the result.
  const issuedOn = kind === 'forecasts' ? (given.issued_on ?? today) : undefined;
  if (given.district_id === undefined) errors.district_id = 'Please choose a district.';
  else if (!(await districtExists(db, given.district_id)))
    errors.district_id = 'There is no such district.';
  if (given.date === undefined) errors.date = 'Please give the date.';
  else {
    const problem = dateProblem(kind, given.date, today, issuedOn);
    if (problem) errors.date = problem;
  }
  const badIssue = issuedOn === undefined ? null : issuedOnProblem(issuedOn, today);
  if (badIssue) errors.issued_on = badIssue;
  const values = {} as WeatherValues;
  for (const c of weatherValueNames) {
    values[c] = given[c] ?? null;
    const problem = valueProblem(c, values[c]);
    // The first problem of a field stays: rowProblem below, which judges the values together, adds
    // its message only where the field has none yet.
    if (problem) errors[c] ??= problem;
  }
  const problem = rowProblem(values);
  if (problem) errors[problem[0]] ??= problem[1];
  refuseIfAny(errors);
  return {
    district_id: given.district_id ?? 0,
    date: given.date ?? '',
    ...(issuedOn === undefined ? {} : { issued_on: issuedOn }),
    ...values,
  };
}
