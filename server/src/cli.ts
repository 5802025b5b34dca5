import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { loadConfigOrExit, repoRoot, type Config } from './config.js';
import { systemClock, type Clock } from './dates.js';
import { openDatabase } from './db/connect.js';
import { migrate } from './db/migrations/index.js';
import type { Db } from './db/types.js';
import { ensureDistricts } from './districts/repository.js';

// What the server's commands share: the settings npm start would use (the environment, then
// a .env file at the root), and the configured database, migrated, with the fixed districts
// and stations (as the server makes sure of), and closed again.

export class UsageError extends Error {}
// A failure the command reports as its own message, exiting with status 1.
export class CommandFailure extends Error {}

export function commandConfig(): Config {
  const env = join(repoRoot, '.env');
  if (existsSync(env)) process.loadEnvFile(env);
  return loadConfigOrExit();
}

export async function withDatabase<T>(
  run: (db: Db, clock: Clock, config: Config) => Promise<T>,
): Promise<T> {
  const config = commandConfig();
  const connection = openDatabase(config.database);
  try {
    await migrate(connection.db, connection.dialect);
    await ensureDistricts(connection.db);
    return await run(connection.db, systemClock(config.timeZone), config);
  } finally {
    await connection.close();
  }
}

// Runs a command's main, turning its failures into a message and an exit status: 2 for a
// wrong use, 1 for anything else.
export function runCommand(main: () => Promise<number>, usage: string): void {
  main().then(
    (status) => {
      process.exitCode = status;
    },
    (e: unknown) => {
      if (e instanceof UsageError) {
        console.error(`${e.message}\n\n${usage}`);
        process.exitCode = 2;
      } else if (e instanceof CommandFailure) {
        console.error(e.message);
        process.exitCode = 1;
      } else {
        console.error(e instanceof Error ? e.message : String(e));
        process.exitCode = 1;
      }
    },
  );
}
