import { loadConfigOrExit } from '../config.js';
import { systemClock } from '../dates.js';
import { openDatabase } from '../db/connect.js';
import { loadDemo } from './load.js';
import { migrate } from '../db/migrations/index.js';

// Loads the demo content into the configured database, new or not: demo rows are added or
// refreshed for today, and nothing else is touched.
const config = loadConfigOrExit();
const clock = systemClock(config.timeZone);
const connection = openDatabase(config.database);
try {
  await migrate(connection.db, connection.dialect);
  const summary = await loadDemo(connection.db, clock.today(), clock.now());
  console.log(`Demo content for ${clock.today()}: ${JSON.stringify(summary)}`);
} finally {
  await connection.close();
}
