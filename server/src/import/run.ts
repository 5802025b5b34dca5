/*
 * Reads the whole source against the districts loaded at the start, then returns the errors, stops
 * after the check, or hands the rows to storeImport. Storing begins only once reading has ended
 * without an error, so one bad row keeps the whole file out. Progress goes to the callback along
 * the way; the outcome is only returned.
 */
import type { Readable } from 'node:stream';
import type { Db } from '../db/types.js';
import { readImport, type RowError } from './csv.js';
import { storeImport } from './store.js';
import type { WeatherKind } from '../weather/days.js';

// One import from start to end, as the console's upload and the import command run it.

export type ImportEvent =
  | { type: 'progress'; rows: number; stored?: number }
  | { type: 'invalid'; errors: RowError[]; rows: number; more?: number }
  | { type: 'done'; rows: number; stored: number; replaced: number; dryRun: boolean };

export type ImportResult = Extract<ImportEvent, { type: 'invalid' | 'done' }>;

export interface ImportRun {
  db: Db;
  kind: WeatherKind;
  source: Readable;
  account: string;
  // The file's name as the person chose it, for the audit log.
  fileName?: string;
  now: Date;
  today: string;
  // Forecasts: the day they were issued; today unless given.
  issuedOn?: string;
  // Check only: nothing is stored.
  dryRun: boolean;
  onProgress?: (event: Extract<ImportEvent, { type: 'progress' }>) => void;
}

async function districtsByName(db: Db): Promise<Map<string, number>> {
  const rows = await db.selectFrom('districts').select(['id', 'name']).execute();
  // Keys are lower-cased, so a lookup must lower-case its name too; of two names differing only in
  // case, the later row wins.
  return new Map(rows.map((r) => [r.name.toLowerCase(), r.id]));
}

export async function runImport(run: ImportRun): Promise<ImportResult> {
  const { db, kind, source, dryRun } = run;
  const progress = run.onProgress ?? (() => undefined);
  const districts = await districtsByName(db);
  const context = {
    kind,
    today: run.today,
    issuedOn: run.issuedOn ?? run.today,
    districts,
    checkOnly: dryRun,
  };
  const read = await readImport(source, context, (rows) => {
    progress({ type: 'progress', rows });
  });
  if (read.errorCount > 0) {
    // The count can exceed the errors kept: 120 counted with 100 kept gives more = 20.
    const more = read.errorCount - read.errors.length;
    return {
      type: 'invalid',
      errors: read.errors,
      rows: read.rowCount,
      ...(more > 0 ? { more } : {}),
    };
  }
  if (dryRun) {
    return { type: 'done', rows: read.rowCount, stored: 0, replaced: 0, dryRun };
  }
  const { stored, replaced } = await storeImport(db, kind, read.rows, {
    account: run.account,
    now: run.now,
    file: run.fileName ?? null,
    // Counts rows of a transaction not yet committed, and starts over when storeImport tries again
    // after a deadlock, so stored can go down.
    onProgress: (n) => {
      progress({ type: 'progress', rows: read.rowCount, stored: n });
    },
  });
  return { type: 'done', rows: read.rowCount, stored, replaced, dryRun };
}
