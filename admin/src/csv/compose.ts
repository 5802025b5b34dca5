import Papa from 'papaparse';
import { csvColumns, type CsvColumn } from '@verdalune/records';

export type CsvRow = Partial<Record<CsvColumn, string | number | null | undefined>>;

// A file in the import format from rows entered in a form.
export function composeCsv(rows: readonly CsvRow[]): string {
  const data = rows.map((row) =>
    csvColumns.map((column) => {
      const value = row[column];
      return value === null || value === undefined ? '' : String(value);
    }),
  );
  return Papa.unparse({ fields: [...csvColumns], data }, { newline: '\n' }) + '\n';
}
