import type { Db } from '../db/types.js';
import { liveAlerts } from './publication.js';

// The alerts live on the date, the newest first. Alerts are for the whole state.
export function alertsOn(db: Db, date: string, now: Date) {
  return liveAlerts(db, date, now)
    .select(['fromdate', 'todate', 'alert', 'alert_te', 'created_at', 'updated_at'])
    .orderBy('fromdate', 'desc')
    .orderBy('id', 'asc')
    .execute();
}
