import type { Db } from '../db/types.js';
import { liveIn } from '../publication/live.js';

// The alerts live on /api now for a day: published, their publication time come, valid on
// that day. The app's alerts list and every sender of alerts (push, SMS) take them from here,
// so a draft, an alert awaiting approval or one scheduled for later reaches no phone.
export function liveAlerts(db: Db, date: string, now: Date) {
  return db
    .selectFrom('alerts')
    .where('alerts.fromdate', '<=', date)
    .where('alerts.todate', '>=', date)
    .where(liveIn('alerts', now));
}
