import Papa from 'papaparse';

export interface Preview {
  header: string[];
  rows: string[][];
}

// How many data rows the preview shows.
export const previewRows = 10;

// The first rows of a file, read in the browser before anything is sent. Only a preview: the
// server reads and checks the whole file.
export function previewCsv(file: Blob): Promise<Preview> {
  // Enough bytes for the header and the preview rows of any sane file.
  const head = file.slice(0, 64 * 1024);
  return head.text().then((text) => {
    const parsed = Papa.parse<string[]>(text.replace(/^\uFEFF/, ''), {
      preview: previewRows + 1,
      skipEmptyLines: true,
    });
    const [header = [], ...rows] = parsed.data;
    return { header, rows };
  });
}
