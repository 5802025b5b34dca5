/*
 * Gives the same text to csv-parse and to CsvRecords and requires the same Reading from both.
 * Fixed cases cover chosen oddities of quotes, line breaks and spaces; a seeded generator cuts
 * texts into pieces and makes up further ones, the same in every run. The last test stands apart:
 * its sink throws, and it checks how CsvRecords alone stops.
 */
import { parse } from 'csv-parse';
import { describe, expect, it } from 'vitest';
import { CsvRecords } from '../src/import/csv-records.js';

// The import reads plain lines itself and leaves the rest to csv-parse: whatever the text and
// however it arrives in pieces, the records, their rows and the error that ends the reading
// must be the ones csv-parse alone gives with the import's options.

interface Reading {
  /**
   * Each record with its row number. Records read before an error are kept, so both readers must
   * also agree on how far they got.
   */
  records: [string[], number][];
  error: string | undefined;
}

/**
 * Resolves on failure too: an error is part of the result to compare, not a reason to stop the
 * test.
 */
function byCsvParse(text: string): Promise<Reading> {
  const records: [string[], number][] = [];
  return new Promise((resolve) => {
    const parser = parse({
      bom: true,
      relax_column_count: true,
      skip_empty_lines: true,
      trim: true,
      max_record_size: 64 * 1024,
      on_record: (record: string[], context: { records: number; empty_lines: number }) => {
        // Skipped empty lines count towards the row: after a header and one empty line, the next
        // record is number 2 with 1 empty line, so row 3. A quoted value over two lines still adds
        // a single row.
        records.push([record, context.records + context.empty_lines]);
        // Null keeps the record out of the parser's output, as it is already collected above.
        return null;
      },
    });
    parser.on('end', () => {
      resolve({ records, error: undefined });
    });
    parser.on('error', (e: Error & { code?: string }) => {
      resolve({ records, error: e.code ?? e.message });
    });
    // The end event comes only once the readable side is consumed, so the stream must flow even
    // though it yields nothing.
    parser.resume();
    parser.end(text);
  });
}

async function byCsvRecords(pieces: string[]): Promise<Reading> {
  const records: [string[], number][] = [];
  const reader = new CsvRecords((record, row) => {
    records.push([record, row]);
  });
  // A false from write asks the caller to wait, so the next piece is held back until drained
  // resolves.
  for (const piece of pieces) if (!reader.write(piece)) await reader.drained();
  reader.end();
  try {
    await reader.done;
    return { records, error: undefined };
  } catch (e) {
    return { records, error: (e as { code?: string }).code ?? (e as Error).message };
  }
}

// A small, fixed generator, so that a failure names a case that can be run again.
function random(seed: number) {
  let state = seed;
  return (below: number) => {
    // Every call moves the shared state on, so adding or reordering calls changes all later cases.
    // Seed 7 gives 7724619060, which leaves 1282168116; next(2) is then 0.
    state = (state * 1103515245 + 12345) % 2147483648;
    return state % below;
  };
}

function pieces(text: string, next: (below: number) => number): string[] {
  const out: string[] = [];
  for (let i = 0; i < text.length;) {
    // From 1 to 12 characters; the 1 keeps the loop moving. A cut may fall between a carriage
    // return and its line feed, or inside a quoted value. An empty text gives no pieces at all, so
    // the reader just gets end().
    const n = 1 + next(12);
    out.push(text.slice(i, i + n));
    i += n;
  }
  return out;
}

const HEADER = 'district,date,rainfall';

/**
 * Name and text of each case. The expected result is not written down: csv-parse supplies it when
 * the test runs.
 */
const cases: [string, string][] = [
  ['an empty text', ''],
  ['only line breaks', '\n\n\r\n'],
  ['plain lines', `${HEADER}\nKurnool,2024-05-13,1.5\nGuntur,2024-05-13,0\n`],
  ['no line break at the end', `${HEADER}\nKurnool,2024-05-13,1.5`],
  ['a header alone without a line break', HEADER],
  ['CRLF', `${HEADER}\r\nKurnool,2024-05-13,1.5\r\n"East Godavari",2024-05-13,\r\n`],
  ['a byte-order mark', `\uFEFF${HEADER}\nKurnool,2024-05-13,1.5\n`],
  [
    'quotes, spaces around them, a comma inside',
    `${HEADER}\n  "East, Godavari" ,"2024-05-13",\t"1.5"\t\n`,
  ],
  ['spaces inside quotes kept', `${HEADER}\n" Kurnool ",2024-05-13,1\n`],
  ['empty and blank lines counted as rows', `${HEADER}\n\nKurnool,1,2\n   \n\t\nGuntur,1,2\n`],
  ['a quoted empty value is a record', `${HEADER}\n""\n,\n`],
  ['values trimmed, inner spaces kept', `${HEADER}\n  Kurnool  ,  2024 05 13 ,\t1.5\t\n`],
  ['a doubled quote', `${HEADER}\nKurnool,2024-05-13,1\n"Kur""nool",2024-05-13,1\nGuntur,1,1\n`],
  ['a quoted value over two lines', `${HEADER}\nKurnool,1,1\n"East\nGodavari",1,1\nGuntur,1,1\n`],
  ['a quote left open', `${HEADER}\nKurnool,1,1\nKurnool,"2024-05-12,1.5\nGuntur,1,1\n`],
  ['text after a closing quote', `${HEADER}\nKurnool,1,1\n"Kurnool"x,1,1\n`],
  ['a quote inside a value', `${HEADER}\nKurnool,1,1\nKur"nool,1,1\n`],
  ['a CRLF line in a file of line feeds', `${HEADER}\nKurnool,1,1\r\nGuntur,"1",1\r\n"x"\n`],
  ['a line feed alone in a CRLF file', `${HEADER}\r\nKurnool,1,1\nGuntur,"1",1\r\n`],
  ['a carriage return alone', `${HEADER}\rKurnool,1,1\rGuntur,1,1\n`],
  ['a carriage return inside a line', `${HEADER}\nKur\rnool,1,1\n"a\rb",1\n`],
  [
    'no-break and other wide spaces at the ends',
    `${HEADER}\n\u00A0Kurnool\u00A0,\u2003x\u2003,1\n`,
  ],
  ['Telugu', `${HEADER}\nకర్నూలు,2024-05-13,1\n"గుంటూరు",1,1\n`],
  ['a byte-order mark past the first line', `${HEADER}\n\uFEFFKurnool,1,1\n`],
  ['form feeds and vertical tabs at the ends', `${HEADER}\n\fKurnool\v,1,1\n`],
  ['a line longer than the plain ones', `${HEADER}\n${'x'.repeat(5000)},1,1\nGuntur,1,1\n`],
  ['a record over the size limit', `${HEADER}\nKurnool,1,1\n${'x'.repeat(70_000)},1\n`],
  ['a line of commas', `${HEADER}\n,,,\n , , \n`],
];

describe('reading the records of an import', () => {
  it.each(cases)('%s: as csv-parse reads it, whole and in pieces', async (_what, text) => {
    const expected = await byCsvParse(text);
    expect(await byCsvRecords([text])).toEqual(expected);
    // The seed depends on the text alone, so a case is cut the same way in every run, while the
    // five rounds carry on one sequence instead of repeating the same cuts.
    const next = random(text.length + 1);
    for (let round = 0; round < 5; round++) {
      expect(await byCsvRecords(pieces(text, next))).toEqual(expected);
    }
  });

  it('reads 2000 random texts of CSV characters as csv-parse does', async () => {
    // Quotes, commas and line feeds stand twice, giving each 2 chances in 14, so that structure
    // turns up often in short texts.
    const alphabet = [
      'a',
      'b',
      '1',
      ' ',
      '\t',
      '"',
      '"',
      ',',
      ',',
      '\n',
      '\n',
      '\r',
      '\u00A0',
      'ఆ',
    ];
    const next = random(7);
    for (let n = 0; n < 2000; n++) {
      // A plain start, so that the random part is often met by the plain reading.
      let text = next(2) === 0 ? `${HEADER}\nKurnool,1,1\n` : '';
      // From 0 to 39 characters, so the text can also be empty.
      const length = next(40);
      for (let i = 0; i < length; i++) text += alphabet[next(alphabet.length)] ?? '';
      const expected = await byCsvParse(text);
      const got = await byCsvRecords(pieces(text, next));
      // The text is put on both sides so that a failure prints the input that caused it.
      expect({ text, ...got }).toEqual({ text, ...expected });
    }
  });

  it('stops at the first record the sink refuses, with its error, and reads no further', async () => {
    const seen: number[] = [];
    const reader = new CsvRecords((_record, row) => {
      seen.push(row);
      // The row is noted before the throw, so the refused row 2 is in seen, while rows 3 and 4
      // must not be.
      if (row === 2) throw new Error('refused');
    });
    reader.write(`${HEADER}\nKurnool,1,1\nGuntur,1,1\n`);
    // Writing and ending after the refusal must not throw here: the sink's error comes out through
    // done.
    reader.write('Nellore,1,1\n');
    reader.end();
    await expect(reader.done).rejects.toThrow('refused');
    expect(seen).toEqual([1, 2]);
  });
});
