import type { SessionLimits } from '../accounts/sessions.js';
import type { ConsoleConfig } from '../config.js';
import type { Clock } from '../dates.js';
import type { Db } from '../db/types.js';
import type { AnswerCache } from '../http/answers/cache.js';

// What the console's groups of routes are given.
export interface ConsoleOptions {
  config: ConsoleConfig;
  // The farmers' time zone: publication times are typed and claims shown in it.
  timeZone: string;
  db: Db;
  clock: Clock;
  // The app's recent answers: a change forgets those it makes stale.
  answers: AnswerCache;
  // An alert was made, changed or removed: phones may have a push due.
  alertsChanged?: () => void;
}

export interface ConsoleDeps extends ConsoleOptions {
  limits: SessionLimits;
}
