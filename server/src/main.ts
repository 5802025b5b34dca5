import { buildApp } from './app.js';
import { loadConfigOrExit } from './config.js';
import { systemClock } from './dates.js';
import { openDatabase } from './db/connect.js';
import { isEmpty, loadDemo } from './db/demo.js';
import { ensureDistricts } from './districts/repository.js';
import { migrate } from './db/migrations.js';
import { redactedPaths } from './log.js';

// config → database → migrations → demo content when empty → app → listen; a graceful stop on
// SIGINT and SIGTERM: no new connections, running requests finished, the database closed.

async function main(): Promise<void> {
  const config = loadConfigOrExit();
  const clock = systemClock(config.timeZone);
  const logger = { level: config.logLevel, redact: { paths: redactedPaths, censor: '[redacted]' } };
  const connection = openDatabase(config.database, (e) => {
    console.error(`Database connection lost: ${e.message}`);
  });
  await migrate(connection.db, connection.dialect);
  if (config.loadDemo && (await isEmpty(connection.db))) {
    const summary = await loadDemo(connection.db, clock.today(), clock.now());
    console.log(`Loaded demo content: ${JSON.stringify(summary)}`);
  }
  await ensureDistricts(connection.db);
  const app = await buildApp({ config, db: connection.db, clock, logger });

  let stopping = false;
  const stop = (signal: string): void => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping');
    const timer = setTimeout(() => {
      app.log.error('requests did not finish in time; stopping anyway');
      process.exit(1);
    }, config.shutdownTimeoutMs);
    timer.unref();
    app
      .close()
      .then(() => connection.close())
      .then(() => {
        process.exitCode = 0;
      })
      .catch((e: unknown) => {
        app.log.error({ err: e }, 'stopping failed');
        process.exitCode = 1;
      });
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  await app.listen({ host: config.host, port: config.port });
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? (e.stack ?? e.message) : String(e));
  process.exit(1);
});
