import { buildApp } from './app.js';
import { ConfigError, loadConfig, type Config } from './config.js';
import { systemClock } from './dates.js';
import { openDatabase } from './db/connect.js';
import { isEmpty, loadDemo } from './demo/load.js';
import { ensureDistricts } from './districts/repository.js';
import { migrate } from './db/migrations/index.js';
import { createLogger } from './log.js';
import { listen, metricsListener } from './metrics/listener.js';
import { Metrics } from './metrics/metrics.js';

// config → database → migrations → demo content when empty → app → listen; a graceful stop on
// SIGINT and SIGTERM: no new connections, connections with no request being served closed,
// running requests finished, the database closed. Every line written is JSON.

function settings(): Config {
  try {
    return loadConfig();
  } catch (e) {
    if (e instanceof ConfigError) {
      // The configured log level is not known yet, so this logger uses a fixed one.
      createLogger('info').fatal(`Setting error: ${e.message}`);
      process.exit(2);
    }
    // Anything else rejects main() and ends with exit code 1.
    throw e;
  }
}

async function main(): Promise<void> {
  const config = settings();
  const log = createLogger(config.logLevel);
  const clock = systemClock(config.timeZone);
  const metrics = new Metrics();
  const connection = openDatabase(
    config.database,
    (e) => {
      log.error({ err: e }, 'database connection lost');
    },
    metrics,
  );
  await migrate(connection.db, connection.dialect);
  if (config.loadDemo && (await isEmpty(connection.db))) {
    const summary = await loadDemo(connection.db, clock.today(), clock.now());
    log.info({ summary }, 'loaded demo content');
  }
  await ensureDistricts(connection.db);
  const app = await buildApp({ config, db: connection.db, clock, logger: log, metrics });
  const scrapes = config.metrics === null ? null : metricsListener(metrics);
  if (scrapes !== null) metrics.collectProcessMetrics();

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
    scrapes?.close();
    scrapes?.closeAllConnections();
    const closed = app.close();
    // A client still sending its request is not waited for.
    app.connections.closeUnserved();
    closed
      .then(() => connection.close())
      .then(() => {
        process.exitCode = 0;
      })
      .catch((e: unknown) => {
        app.log.error({ err: e }, 'stopping failed');
        process.exitCode = 1;
      });
  };
  // Every one: npm start passes on a Ctrl-C that reached the server too.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  await app.listen({ host: config.host, port: config.port });
  if (scrapes !== null && config.metrics !== null) {
    await listen(scrapes, config.metrics.host, config.metrics.port);
    log.info({ host: config.metrics.host, port: config.metrics.port }, 'serving /metrics');
  }
}

main().catch((e: unknown) => {
  createLogger('info').fatal({ err: e }, 'the server could not start');
  // A forced exit, since a port already listening would keep the process running.
  process.exit(1);
});
