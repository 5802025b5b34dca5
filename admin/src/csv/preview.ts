import Papa from 'papaparse';

// A data row of the preview, numbered as the server's report numbers it: as a spreadsheet
// does, the header line being row 1 and an empty line counting.
export interface PreviewRow {
  row: number;
  values: string[];
}

export interface Preview {
  header: string[];
  rows: PreviewRow[];
}

// How many data rows the preview shows.
export const previewRows = 10;

// Lines read past the preview's rows for the empty lines among them.
const EMPTY_LINES_READ = 200;

const isEmpty = (values: string[]): boolean => values.every((v) => v.trim() === '');

// The first rows of a file, read in the browser before anything is sent. Only a preview: the
// server reads and checks the whole file.
export function previewCsv(file: Blob): Promise<Preview> {
  // Enough bytes for the header and the preview rows of any sane file.
  const head = file.slice(0, 64 * 1024);
  return head.text().then((text) => {
    const parsed = Papa.parse<string[]>(text.replace(/^\uFEFF/, ''), {
      preview: previewRows + 1 + EMPTY_LINES_READ,
      skipEmptyLines: false,
    });
    let header: string[] | undefined;
    const rows: PreviewRow[] = [];
    for (const [i, values] of parsed.data.entries()) {
      if (isEmpty(values)) continue;
      if (header === undefined) header = values;
      else if (rows.length < previewRows) rows.push({ row: i + 1, values });
    }
    return { header: header ?? [], rows };
  });
}
