import type { SessionLimits } from '../accounts/sessions.js';
import type { ConsoleConfig } from '../config.js';
import type { Clock } from '../dates.js';
import type { Db } from '../db/types.js';
import type { AnswerCache } from '../http/answers/cache.js';
import type { SmsChannel } from '../sms/plugin.js';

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
  // The SMS channel when SMS is on: the parts a text may take, the link's state.
  sms?: SmsChannel | null;
}

export interface ConsoleDeps extends ConsoleOptions {
  limits: SessionLimits;
}
