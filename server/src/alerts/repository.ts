import type { Db } from '../db/types.js';

// The alerts whose period holds the date, the newest first. Alerts are for the whole state.
export function alertsOn(db: Db, date: string) {
  return db
    .selectFrom('alerts')
    .select(['fromdate', 'todate', 'alert', 'alert_te', 'created_at', 'updated_at'])
    .where('fromdate', '<=', date)
    .where('todate', '>=', date)
    .orderBy('fromdate', 'desc')
    .orderBy('id', 'asc')
    .execute();
}
