/*
 * Runs the command line for weather CSV files: it either prints a template or imports a file. The
 * arguments are checked first, and an import then passes its file through a byte counter into
 * runImport, inside withDatabase. The counter and the progress callback share one bar, which shows
 * bytes while the file is read and rows while they are stored. Wrong usage and an unreadable or
 * oversized file are thrown, while a refused file is printed problem by problem and gives 1.
 */
import { createReadStream, statSync } from 'node:fs';
import { basename } from 'node:path';
import { Transform } from 'node:stream';
import { COMMAND_LINE } from '../audit/record.js';
import { CommandFailure, runCommand, UsageError, withDatabase } from '../cli.js';
import { csvColumnMeanings, csvColumns, csvTemplate } from '@verdalune/records';
import { CSV_HEADER, MAX_IMPORT_BYTES } from './csv.js';
import { runImport } from './run.js';
import type { WeatherKind } from '../weather/days.js';

// npm run import -- observations|forecasts FILE.csv
//                   template observations|forecasts [--header-only]

const usage = `Usage:
  npm run import -- observations FILE.csv
  npm run import -- forecasts FILE.csv
  npm run import -- template observations|forecasts   (the console's template: the header
                                                       line and an example row; what each
                                                       column holds on standard error)
  npm run import -- template observations|forecasts --header-only   (the header line alone)`;

// What each column holds, for a person at a terminal; the file itself goes to standard output.
function columnMeanings(): string {
  const width = Math.max(...csvColumns.map((c) => c.length));
  return [
    'The columns:',
    ...csvColumns.map((c) => `  ${c.padEnd(width)}  ${csvColumnMeanings[c]}`),
    'An empty cell is a missing reading. The example row is refused in an import: replace it with your own rows.',
    '',
  ].join('\n');
}

const kinds: readonly WeatherKind[] = ['observations', 'forecasts'];
const READ_PIECE_BYTES = 1024 * 1024;
/**
 * Accepts undefined so that a missing argument can be tested directly. The cast only widens the
 * element type, since includes would otherwise refuse a plain string.
 */
const isKind = (text: string | undefined): text is WeatherKind =>
  (kinds as readonly (string | undefined)[]).includes(text);

async function progressBar() {
  const { SingleBar, Presets } = await import('cli-progress');
  return new SingleBar(
    { format: '{stage} [{bar}] {percentage}% | {rows} rows', stream: process.stderr },
    Presets.shades_classic,
  );
}

async function importFile(kind: WeatherKind, path: string): Promise<number> {
  let size: number;
  try {
    size = statSync(path).size;
  } catch {
    throw new CommandFailure(`Cannot read the file ${path}.`);
  }
  // Checked before the database is opened or the file read. A file of exactly MAX_IMPORT_BYTES
  // passes.
  if (size > MAX_IMPORT_BYTES)
    throw new CommandFailure('The file is larger than 10 MB: split it into smaller files.');
  // A bar on a terminal only; a script's log gets the outcome alone (and the command starts
  // without loading it).
  const bar = process.stderr.isTTY ? await progressBar() : undefined;
  let read = 0;
  let storing = false;
  // Hands every chunk on unchanged; it exists only to count bytes for the bar.
  const counted = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      read += chunk.length;
      bar?.update(read, {});
      done(null, chunk);
    },
  });
  // An empty file still gets a total of 1, so the bar is never given a total of zero.
  bar?.start(Math.max(size, 1), 0, { stage: 'Reading', rows: 0 });
  const result = await withDatabase((db, clock) =>
    runImport({
      db,
      kind,
      // In large pieces: each piece read costs its turn of the reading and checking.
      source: createReadStream(path, { highWaterMark: READ_PIECE_BYTES }).pipe(counted),
      account: COMMAND_LINE,
      fileName: basename(path),
      now: clock.now(),
      today: clock.today(),
      dryRun: false,
      // As long as stored is undefined the file is still being read, and the bar stays on the byte
      // scale.
      onProgress: (p) => {
        if (p.stored === undefined) bar?.update(read, { rows: p.rows });
        else {
          // The scale changes from bytes to rows here, so the bar is started again with a new
          // total. The flag keeps this to the first storing report; later ones only move the bar.
          if (!storing) bar?.start(p.rows, 0, { stage: 'Storing', rows: p.rows });
          storing = true;
          bar?.update(p.stored, { rows: p.rows });
        }
      },
    }),
  );
  bar?.stop();
  if (result.type === 'invalid') {
    // Row 0 is the file as a whole (its size, encoding or header line), not a row.
    const [first] = result.errors;
    if (result.errors.length === 1 && first?.row === 0) {
      console.error(`Nothing was stored: ${first.reason}`);
      return 1;
    }
    // The listed errors and the count beyond them add up to the total: 200 listed with 50 more
    // reads as 250 problems.
    console.error(
      `Nothing was stored: ${path} has ${result.errors.length + (result.more ?? 0)} problem(s).`,
    );
    for (const e of result.errors) {
      const where = e.row === 0 ? 'the file' : `row ${e.row}`;
      console.error(`  ${where}${e.column ? `, ${e.column}` : ''}: ${e.reason}`);
    }
    if (result.more) console.error(`  ... and ${result.more} more.`);
    return 1;
  }
  console.log(`Stored ${result.stored} ${kind} (${result.replaced} replaced an earlier record).`);
  return result.stored > 0 ? 0 : 1;
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  // The flag is dropped only after template. In "observations a.csv --header-only" it stays as a
  // third argument and is refused as one too many.
  const headerOnly = args[0] === 'template' && args.includes('--header-only');
  const [command, argument, ...rest] = args.filter((a) => !headerOnly || a !== '--header-only');
  if (rest.length > 0) throw new UsageError('Too many arguments.');
  if (command === 'template') {
    if (!isKind(argument))
      throw new UsageError('Name the kind: template observations or template forecasts.');
    if (headerOnly) {
      process.stdout.write(`${CSV_HEADER}\n`);
      return 0;
    }
    process.stdout.write(csvTemplate);
    process.stderr.write(columnMeanings());
    return 0;
  }
  if (!isKind(command)) throw new UsageError(`Unknown command "${command ?? ''}".`);
  if (argument === undefined) throw new UsageError('Give the CSV file to import.');
  return importFile(command, argument);
}

runCommand(main, usage);
