import { weatherValueNames, weatherValues } from './weather.js';

// The observations and forecasts files: their columns in order, what each holds, and the
// template's example row.

export const csvColumns = ['district', 'date', ...weatherValueNames] as const;

export type CsvColumn = (typeof csvColumns)[number];

export const csvHeader = csvColumns.join(',');

export const csvColumnMeanings: Readonly<Record<CsvColumn, string>> = {
  district: "the district's English name, as the app lists it",
  date: 'the day, written yyyy-MM-dd',
  ...(Object.fromEntries(weatherValueNames.map((n) => [n, weatherValues[n].meaning])) as Record<
    (typeof weatherValueNames)[number],
    string
  >),
};

// The template's one row, there to show the form of a row; a file that still holds it is
// refused.
export const exampleRow: readonly string[] = [
  'Guntur',
  '2024-06-01',
  '0.0',
  '26.5',
  '39.0',
  '45',
  '85',
  '12.0',
  '225',
];

export const exampleRowReason =
  "This is the template's example row: delete it and enter your own rows.";

export function isExampleRow(cells: readonly string[]): boolean {
  return cells.length === exampleRow.length && cells.every((c, i) => c === exampleRow[i]);
}

export const csvTemplate = `${csvHeader}\n${exampleRow.join(',')}\n`;
