/*
 * The exit status tells a script what happened: 0 only once a checked copy has its final name, 1
 * for PostgreSQL or a failed copy, 2 for wrong arguments or a bad setting.
 */
import { resolve } from 'node:path';
import { CommandFailure, commandConfig, runCommand, UsageError } from '../cli.js';
import { passwordNote, pgDumpCommand } from './pg-commands.js';
import { backupSqlite, CopyError } from './sqlite-copy.js';

// npm run backup -- FILE: a checked copy of the SQLite database while the server runs; on
// PostgreSQL, the pg_dump command that makes one.

const usage = 'Usage: npm run backup -- FILE   (FILE: a new file for the copy)';

function main(): number {
  const [file, ...rest] = process.argv.slice(2);
  if (file === undefined || rest.length > 0) throw new UsageError('Name one file for the copy.');
  const { database } = commandConfig();
  if (database.kind === 'postgres') {
    console.log('The database is PostgreSQL: back it up with pg_dump:\n');
    console.log(`  ${pgDumpCommand(database.url, file)}\n`);
    console.log(passwordNote);
    console.log('No copy was made.');
    // Not 0, so that a scheduled job does not take the printed command for a backup.
    return 1;
  }
  try {
    const made = backupSqlite(database.path, resolve(file));
    console.log(
      `Copied ${database.path} to ${resolve(file)}: ${(made.bytes / 1024 / 1024).toFixed(2)} MB in ${(made.ms / 1000).toFixed(2)} s; integrity check passed.`,
    );
    return 0;
  } catch (e) {
    if (e instanceof CopyError) throw new CommandFailure(e.message);
    throw e;
  }
}

// Starting main inside a promise turns what it throws synchronously into a rejection, which
// runCommand handles.
runCommand(() => Promise.resolve().then(main), usage);
