import { resolve } from 'node:path';
import { CommandFailure, commandConfig, runCommand, UsageError } from '../cli.js';
import { passwordNote, pgRestoreCommand } from './pg-commands.js';
import { CopyError, restoreSqlite } from './sqlite-copy.js';

// npm run restore -- FILE: a copy made by npm run backup put in the SQLite database's place,
// only while no server has it open; the database replaced is kept beside it.

const usage = 'Usage: npm run restore -- FILE   (FILE: a copy made by npm run backup)';

function main(): number {
  const [file, ...rest] = process.argv.slice(2);
  if (file === undefined || rest.length > 0) throw new UsageError('Name the copy to restore.');
  const { database } = commandConfig();
  if (database.kind === 'postgres') {
    console.log(
      'The database is PostgreSQL: restore a pg_dump copy with pg_restore, with the servers stopped:\n',
    );
    console.log(`  ${pgRestoreCommand(database.url, file)}\n`);
    console.log(passwordNote);
    console.log('Nothing was restored.');
    return 1;
  }
  try {
    const { kept } = restoreSqlite(resolve(file), database.path, new Date());
    console.log(`Restored ${resolve(file)} to ${database.path}.`);
    if (kept !== null) console.log(`The database it replaced is kept as ${kept}.`);
    return 0;
  } catch (e) {
    if (e instanceof CopyError) throw new CommandFailure(e.message);
    throw e;
  }
}

runCommand(() => Promise.resolve().then(main), usage);
