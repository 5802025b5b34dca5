import {
  closeSync,
  existsSync,
  fsyncSync,
  openSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import SQLite from 'better-sqlite3';

// Copies of the SQLite database while the server runs, checked, and put back.

export class CopyError extends Error {}

export interface CopyMade {
  bytes: number;
  ms: number;
}

// The table every database of ours holds: a file without it is not one of ours.
const MIGRATIONS_TABLE = 'kysely_migration';

// At most this many of a file's problems are listed (SQLite's integrity check stops at 100).
const PROBLEMS_SHOWN = 5;

const listed = (problems: string[]): string =>
  problems.length > PROBLEMS_SHOWN
    ? `${problems.slice(0, PROBLEMS_SHOWN).join('; ')}; and ${String(problems.length - PROBLEMS_SHOWN)} more`
    : problems.join('; ');

// A file's problems as SQLite's full integrity check reports them (the quick check does not
// compare indexes with their tables), or why it cannot be read as a database of ours; empty
// when it is sound.
export function checkCopy(path: string): string[] {
  let db: SQLite.Database;
  try {
    db = new SQLite(path, { readonly: true, fileMustExist: true });
  } catch (e) {
    return [`${path} cannot be opened: ${(e as Error).message}`];
  }
  try {
    const rows = db.pragma('integrity_check') as { integrity_check: string }[];
    // One report may hold several problems on lines of their own, under a heading that names
    // the schema ("*** in database main ***"), which is no problem itself.
    const problems = rows
      .flatMap((r) => r.integrity_check.split('\n'))
      .map((m) => m.trim())
      .filter((m) => m !== '' && m !== 'ok' && !/^\*\*\* in database \S+ \*\*\*$/.test(m));
    if (problems.length > 0) return problems;
    const ours = db
      .prepare("select 1 from sqlite_master where type = 'table' and name = ?")
      .get(MIGRATIONS_TABLE);
    return ours === undefined ? [`${path} is not a Verdalune database`] : [];
  } catch (e) {
    return [`${path} is not a sound SQLite database: ${(e as Error).message}`];
  } finally {
    db.close();
  }
}

// Copies and databases hold password and session hashes, phones and push secrets: they are
// made readable by their owner only.
const PRIVATE = 0o600;

function syncFile(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

// VACUUM INTO reads one snapshot in one read transaction: in WAL mode the server's writers go on
// meanwhile, and the copy holds exactly what was committed when it began. (The online backup
// API starts over whenever another process writes, so under steady writes it may never end.)
// The copy is written beside its final name and takes that name only once it has passed the
// integrity check.
export function backupSqlite(source: string, destination: string): CopyMade {
  if (!existsSync(source)) throw new CopyError(`There is no database at ${source}.`);
  if (existsSync(destination)) {
    throw new CopyError(`${destination} exists already: name a new file for the copy.`);
  }
  const partial = join(dirname(destination), `.${basename(destination)}.partial`);
  rmSync(partial, { force: true });
  // VACUUM INTO writes into an empty file as it finds it, keeping its mode.
  closeSync(openSync(partial, 'wx', PRIVATE));
  const started = performance.now();
  const db = new SQLite(source, { readonly: true, fileMustExist: true, timeout: 5000 });
  try {
    db.prepare('VACUUM INTO ?').run(partial);
  } catch (e) {
    rmSync(partial, { force: true });
    throw new CopyError(`The copy could not be made: ${(e as Error).message}`);
  } finally {
    db.close();
  }
  const problems = checkCopy(partial);
  if (problems.length > 0) {
    rmSync(partial, { force: true });
    throw new CopyError(`The copy failed its integrity check: ${listed(problems)}`);
  }
  syncFile(partial);
  renameSync(partial, destination);
  syncFile(dirname(destination));
  return { bytes: statSync(destination).size, ms: performance.now() - started };
}

export interface Restored {
  // Where the database it replaced was kept, if there was one.
  kept: string | null;
}

// Holds the database exclusively, or says that a server has it open. In WAL mode every open
// connection holds a shared lock, so an exclusive one is refused while any is open.
function holdExclusively(path: string): SQLite.Database {
  const db = new SQLite(path, { fileMustExist: true, timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE; COMMIT');
    // Everything in the write-ahead log goes into the file itself, which is then kept whole.
    db.pragma('journal_mode = DELETE');
    return db;
  } catch (e) {
    db.close();
    if ((e as { code?: string }).code?.startsWith('SQLITE_BUSY')) {
      throw new CopyError(
        `The database ${path} is open (a server is running on it?): stop the server, then restore.`,
      );
    }
    throw new CopyError(`The database ${path} cannot be opened: ${(e as Error).message}`);
  }
}

const stamp = (now: Date): string => now.toISOString().replace(/[:.]/g, '-');

// The bytes of a file into a new one of the owner's only, synced. (copyFileSync would give
// the new file the mode of the one copied.)
function copyPrivately(from: string, to: string): void {
  const source = openSync(from, 'r');
  try {
    const target = openSync(to, 'wx', PRIVATE);
    try {
      const chunk = Buffer.allocUnsafe(1 << 20);
      for (let read = readSync(source, chunk); read > 0; read = readSync(source, chunk)) {
        for (let written = 0; written < read;) {
          written += writeSync(target, chunk, written, read - written);
        }
      }
      fsyncSync(target);
    } finally {
      closeSync(target);
    }
  } finally {
    closeSync(source);
  }
}

// Puts a checked copy in the database's place; the database it replaces is kept beside it as
// NAME.replaced-TIME, whole. A refused restore leaves nothing behind.
export function restoreSqlite(copy: string, target: string, now: Date): Restored {
  if (!existsSync(copy)) throw new CopyError(`There is no file ${copy}.`);
  if (resolve(copy) === resolve(target)) throw new CopyError(`${copy} is the database itself.`);
  const problems = checkCopy(copy);
  if (problems.length > 0) {
    throw new CopyError(
      `${copy} cannot be restored (the database was left as it was): ${listed(problems)}`,
    );
  }
  const incoming = join(dirname(target), `.${basename(target)}.restoring`);
  let kept: string | null = null;
  const held = existsSync(target) ? holdExclusively(target) : null;
  try {
    rmSync(incoming, { force: true });
    copyPrivately(copy, incoming);
    if (held !== null) {
      kept = `${target}.replaced-${stamp(now)}`;
      renameSync(target, kept);
      rmSync(`${target}-shm`, { force: true });
    }
    renameSync(incoming, target);
    syncFile(dirname(target));
  } catch (e) {
    rmSync(incoming, { force: true });
    // The database back in its place, rather than none (a server would start a new one).
    if (kept !== null && !existsSync(target)) renameSync(kept, target);
    throw e;
  } finally {
    held?.close();
  }
  return { kept };
}
