import type { Readable } from 'node:stream';
import { dayNumber } from '../dates.js';
import { CsvError } from 'csv-parse';
import {
  cellValue,
  csvColumns,
  csvHeader,
  exampleRow,
  exampleRowReason,
  isExampleRow,
  rowProblem,
  valueProblem,
  weatherRanges,
  weatherValueNames,
  type WeatherValueName,
} from '@verdalune/records';
import type { NewWeather } from '../weather/store.js';
import { CheckedRows } from './checked-rows.js';
import { CsvRecords } from './csv-records.js';
import { decimalAt, isoDayKeyAt } from './plain-cells.js';
import { dateProblem, type WeatherKind } from '../weather/days.js';

// Reading an observations or forecasts file: streamed, decoded as strict UTF-8, parsed as CSV
// and checked row by row. Only the checked values are kept, and only while no row has failed:
// the file itself is never held whole. One bad row and nothing is stored, so every problem is
// reported (up to MAX_REPORTED_ERRORS) for the person to fix the file in one go.

const CSV_COLUMNS = csvColumns;
export const CSV_HEADER = csvHeader;
export const MAX_IMPORT_BYTES = 10 * 1024 * 1024;
export const MAX_REPORTED_ERRORS = 200;
const PROGRESS_EVERY = 1000;
const CELL_TEXTS_KEPT = 4096;

export interface RowError {
  // The row as a spreadsheet numbers it (the header line is 1, an empty line counts); 0 for
  // the file as a whole, its header line's columns included.
  row: number;
  column: string;
  reason: string;
}

export interface ImportContext {
  kind: WeatherKind;
  today: string;
  // Forecasts: the day the forecast was issued.
  issuedOn: string;
  // District ids by English name, in lower case.
  districts: ReadonlyMap<string, number>;
  // Only checked, never stored: the rows are not kept.
  checkOnly?: boolean;
}

export interface ReadOutcome {
  rows: CheckedRows;
  rowCount: number;
  errors: RowError[];
  errorCount: number;
}

class FileTooLarge extends Error {
  constructor() {
    super('The file is larger than 10 MB.');
  }
}

class NotUtf8 extends Error {}

class BadHeader extends Error {}

function csvReason(e: CsvError): string {
  switch (e.code) {
    case 'CSV_QUOTE_NOT_CLOSED':
      return 'A quoted value is not closed: a " is missing.';
    case 'CSV_INVALID_CLOSING_QUOTE':
    case 'CSV_NON_TRIMABLE_CHAR_AFTER_CLOSING_QUOTE':
      return 'A quote inside a quoted value must be written twice ("").';
    case 'CSV_MAX_RECORD_SIZE':
      return 'This line is far too long to be a row of this file.';
    default:
      return 'This line cannot be read as CSV.';
  }
}

function headerProblem(header: string[]): string | null {
  const names = header.map((h) => h.trim().toLowerCase());
  const missing = CSV_COLUMNS.filter((c) => !names.includes(c));
  const extra = names.filter((n) => !(CSV_COLUMNS as readonly string[]).includes(n));
  if (missing.length > 0) {
    return `The header line lacks the column${missing.length > 1 ? 's' : ''} ${missing.join(', ')}: it must be ${CSV_HEADER}`;
  }
  if (extra.length > 0) {
    return `The header line has the extra column${extra.length > 1 ? 's' : ''} ${extra.map((e) => (e === '' ? '(empty)' : e)).join(', ')}: it must be ${CSV_HEADER}`;
  }
  if (names.join(',') !== CSV_HEADER)
    return `The columns are out of order: the header line must be ${CSV_HEADER}`;
  return null;
}

// Where each value is among a row's values.
const slot = Object.fromEntries(weatherValueNames.map((n, i) => [n, i])) as Record<
  WeatherValueName,
  number
>;

// A row's values as the store takes them, written as one object literal: an object built up
// one value at a time takes more time to make and to collect. The rows kept are kept in
// their compact form.
function checkedRow(
  cells: readonly (number | null)[],
  districtId: number,
  date: string,
): NewWeather {
  return {
    district_id: districtId,
    date,
    rainfall: cells[slot.rainfall] ?? null,
    mintemp: cells[slot.mintemp] ?? null,
    maxtemp: cells[slot.maxtemp] ?? null,
    mhumidity: cells[slot.mhumidity] ?? null,
    ahumidity: cells[slot.ahumidity] ?? null,
    wind_speed: cells[slot.wind_speed] ?? null,
    wind_direction: cells[slot.wind_direction] ?? null,
  };
}

interface Day {
  date: string;
  problem: string | null;
  // Its day number when it has no problem (0 otherwise), and its place among the file's days.
  number: number;
  index: number;
  // The day of the template's example row.
  example: boolean;
}

// Spellings of district names a plain line is matched against before a text is made of it.
const SPELLINGS_MATCHED = 64;

// Checks each data row as the parser hands it over, keeping its values while no row failed.
function rowChecker(
  context: ImportContext,
  outcome: ReadOutcome,
  onProgress: (rows: number) => void,
) {
  const { kind, today, issuedOn, districts, checkOnly = false } = context;
  const fail = failer(outcome);
  // A file repeats each day for every district: a day is checked once (as many days as the
  // file has rows, at most), and numbered in the order the file first names it.
  const days = new Map<string, Day>();
  const day = (date: string): Day => {
    let known = days.get(date);
    if (known === undefined) {
      const problem = dateProblem(kind, date, today, issuedOn);
      known = {
        date,
        problem,
        number: problem === null ? dayNumber(date) : 0,
        index: days.size,
        example: date === exampleRow[1],
      };
      days.set(date, known);
    }
    return known;
  };
  // The row that first held each district and day: by district, a list by the day's index.
  // Far smaller than a map of every district and day, which a large file grew by copying.
  const firstRowOf = new Map<number, number[]>();
  // Names as the file writes them; a file names its districts thousands of times.
  const spelled = new Map<string, number>();
  const districtOf = (name: string): number | undefined => {
    let id = spelled.get(name);
    if (id === undefined) {
      id = districts.get(name.toLowerCase());
      if (id !== undefined) spelled.set(name, id);
    }
    return id;
  };
  // A column repeats a few hundred texts over a whole file (humidity from 0 to 100, a
  // temperature to one decimal): each is checked once, up to a bound per column.
  const checkedTexts = weatherValueNames.map(() => new Map<string, number | null | string>());
  // The values of the row being checked, in the order of the columns.
  const cells: (number | null)[] = weatherValueNames.map(() => null);
  const record = (record: string[], row: number): void => {
    const count = ++outcome.rowCount;
    if (count % PROGRESS_EVERY === 0) onProgress(count);
    const failedBefore = outcome.errorCount;
    if (record.length !== CSV_COLUMNS.length) {
      fail(
        row,
        '',
        `The row has ${record.length} value${record.length === 1 ? '' : 's'}; ${CSV_COLUMNS.length} are expected (${CSV_HEADER}).`,
      );
      return;
    }
    if (isExampleRow(record)) {
      fail(row, '', exampleRowReason);
      return;
    }
    const name = record[0] ?? '';
    const date = record[1] ?? '';
    const districtId = districtOf(name);
    if (districtId === undefined) {
      fail(
        row,
        'district',
        `There is no district named "${name.slice(0, 60)}": use the English name as the app lists it.`,
      );
    }
    const { problem: badDate, number: dayOf, index: dayIndex } = day(date);
    if (badDate) fail(row, 'date', badDate);
    for (let i = 0; i < weatherValueNames.length; i++) {
      const column = weatherValueNames[i] ?? 'rainfall';
      const text = record[i + 2] ?? '';
      const kept = checkedTexts[i];
      let value = kept?.get(text);
      if (value === undefined) {
        value = cellValue(column, text);
        if (kept !== undefined && kept.size < CELL_TEXTS_KEPT) kept.set(text, value);
      }
      if (typeof value === 'string') {
        fail(row, column, value);
        cells[i] = null;
      } else cells[i] = value;
    }
    const values = checkedRow(cells, districtId ?? 0, date);
    if (outcome.errorCount === failedBefore) {
      const problem = rowProblem(values);
      if (problem) fail(row, problem[0], problem[1]);
    }
    if (districtId !== undefined && !badDate) {
      let firstRows = firstRowOf.get(districtId);
      if (firstRows === undefined) {
        firstRows = [];
        firstRowOf.set(districtId, firstRows);
      }
      const first = firstRows[dayIndex];
      if (first !== undefined) {
        fail(
          row,
          'date',
          `Row ${first} already holds ${name} on ${date}: each district and day may appear once.`,
        );
      } else firstRows[dayIndex] = row;
    }
    if (outcome.errorCount === 0 && districtId !== undefined && !checkOnly) {
      outcome.rows.add(districtId, date, dayOf, values);
    }
  };

  // A plain line read straight from its text: a row that passes every check above is taken
  // with the same outcome without making a text of each value. Anything else (a problem, a
  // value written otherwise, the example row) is left to the checks above, which then see the
  // row as if it had never been here.
  const spellings: { name: string; id: number }[] = [];
  const districtAt = (text: string, from: number, to: number): number | undefined => {
    const length = to - from;
    for (const s of spellings) {
      if (s.name.length === length && text.startsWith(s.name, from)) return s.id;
    }
    const id = districtOf(text.slice(from, to));
    if (id !== undefined && spellings.length < SPELLINGS_MATCHED)
      spellings.push({ name: text.slice(from, to), id });
    return id;
  };
  const daysByKey = new Map<number, Day>();
  const dayAt = (text: string, from: number, to: number): Day | undefined => {
    const key = isoDayKeyAt(text, from, to);
    if (key < 0) return undefined;
    let known = daysByKey.get(key);
    if (known === undefined) {
      known = day(text.slice(from, to));
      daysByKey.set(key, known);
    }
    return known;
  };
  const plainValues = new Float64Array(weatherValueNames.length);
  // Each range as the places of its low and its high value, one pair after another.
  const ranges = Int32Array.from(weatherRanges.flatMap((r) => [slot[r.min], slot[r.max]]));
  const fields = (text: string, bounds: Int32Array, count: number, row: number): boolean => {
    if (count !== CSV_COLUMNS.length) return false;
    const districtId = districtAt(text, bounds[0] ?? 0, bounds[1] ?? 0);
    if (districtId === undefined) return false;
    const known = dayAt(text, bounds[2] ?? 0, bounds[3] ?? 0);
    if (known === undefined || known.problem !== null || known.example) return false;
    let given = 0;
    for (let i = 0; i < plainValues.length; i++) {
      const from = bounds[4 + 2 * i] ?? 0;
      const to = bounds[5 + 2 * i] ?? 0;
      if (from === to) {
        plainValues[i] = NaN;
        continue;
      }
      const value = decimalAt(text, from, to);
      if (Number.isNaN(value) || valueProblem(weatherValueNames[i] ?? 'rainfall', value) !== null)
        return false;
      plainValues[i] = value;
      given++;
    }
    // (A missing value is NaN here, which is never above another.)
    if (given === 0) return false;
    for (let i = 0; i < ranges.length; i += 2) {
      if ((plainValues[ranges[i] ?? 0] ?? NaN) > (plainValues[ranges[i + 1] ?? 0] ?? NaN))
        return false;
    }
    let firstRows = firstRowOf.get(districtId);
    if (firstRows?.[known.index] !== undefined) return false;
    const counted = ++outcome.rowCount;
    if (counted % PROGRESS_EVERY === 0) onProgress(counted);
    if (firstRows === undefined) {
      firstRows = [];
      firstRowOf.set(districtId, firstRows);
    }
    firstRows[known.index] = row;
    if (outcome.errorCount === 0 && !checkOnly) {
      outcome.rows.addValues(districtId, known.date, known.number, plainValues);
    }
    return true;
  };
  return { record, fields };
}

function failer(outcome: ReadOutcome) {
  return (row: number, column: string, reason: string): void => {
    outcome.errorCount++;
    if (outcome.errors.length < MAX_REPORTED_ERRORS) outcome.errors.push({ row, column, reason });
  };
}

export async function readImport(
  source: Readable,
  context: ImportContext,
  onProgress: (rows: number) => void = () => undefined,
): Promise<ReadOutcome> {
  const rows = new CheckedRows(context.kind === 'forecasts' ? context.issuedOn : undefined);
  const outcome: ReadOutcome = { rows, rowCount: 0, errors: [], errorCount: 0 };
  const fail = failer(outcome);
  const checker = rowChecker(context, outcome, onProgress);
  let header: string[] | undefined;
  // The spreadsheet row of the last record read.
  let line = 0;

  // Rows are checked as they are read, and dropped there: nothing queues up between the
  // reading and the checks.
  const records = new CsvRecords(
    (record, row) => {
      line = row;
      if (header !== undefined) checker.record(record, row);
      else {
        header = record;
        const problem = headerProblem(record);
        if (problem) throw new BadHeader(problem);
      }
    },
    (text, bounds, count, row) => {
      if (header === undefined || !checker.fields(text, bounds, count, row)) return false;
      line = row;
      return true;
    },
  );

  const decoder = new TextDecoder('utf-8', { fatal: true });
  // Once parsing stops, the rest of the upload is read and dropped, so that the answer can
  // still be sent on the same connection.
  const state = { stopped: false };
  let bytes = 0;
  // A file over the limit is refused as such, whatever else is wrong in the part that came.
  let tooLarge = false;
  const stop = (error: Error) => {
    state.stopped = true;
    records.destroy(error);
  };
  const feeding = (async () => {
    try {
      for await (const chunk of source as AsyncIterable<Buffer>) {
        bytes += chunk.length;
        if (!tooLarge && bytes > MAX_IMPORT_BYTES) {
          tooLarge = true;
          stop(new FileTooLarge());
        }
        if (state.stopped) continue;
        let text: string;
        try {
          text = decoder.decode(chunk, { stream: true });
        } catch {
          stop(new NotUtf8());
          continue;
        }
        if (text !== '' && !records.write(text)) await records.drained();
      }
      if (state.stopped) return;
      try {
        const rest = decoder.decode();
        if (rest !== '') records.write(rest);
        records.end();
      } catch {
        stop(new NotUtf8());
      }
    } catch (e) {
      stop(e instanceof Error ? e : new Error(String(e)));
    }
  })();

  try {
    await records.done;
  } catch (e) {
    if (e instanceof BadHeader) fail(0, '', e.message);
    else if (e instanceof FileTooLarge) tooLarge = true;
    else if (e instanceof NotUtf8)
      fail(0, '', 'The file is not UTF-8 text: save it from the spreadsheet as "CSV UTF-8".');
    else if (e instanceof CsvError) fail(line + 1, '', csvReason(e));
    else throw e;
  } finally {
    state.stopped = true;
    await feeding;
  }
  if (tooLarge) {
    outcome.errors = [];
    outcome.errorCount = 0;
    fail(0, '', 'The file is larger than 10 MB: split it into smaller files.');
  } else if (outcome.errorCount === 0 && header === undefined) fail(0, '', 'The file is empty.');
  else if (outcome.errorCount === 0 && outcome.rowCount === 0)
    fail(0, '', 'The file has its header line but no rows.');
  if (outcome.errorCount > 0) outcome.rows = new CheckedRows();
  return outcome;
}
