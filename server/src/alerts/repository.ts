import type { Db } from '../db/types.js';
import { districtsOf } from './districts.js';
import { liveAlerts } from './publication.js';

// The alerts live on the date, the newest first, each with the districts it concerns named
// in both languages (none: the whole state). Every district's app lists them all.
export async function alertsOn(db: Db, date: string, now: Date) {
  const alerts = await liveAlerts(db, date, now)
    .select(['id', 'fromdate', 'todate', 'alert', 'alert_te', 'created_at', 'updated_at'])
    .orderBy('fromdate', 'desc')
    .orderBy('id', 'asc')
    .execute();
  const districts = await districtsOf(
    db,
    alerts.map((a) => a.id),
  );
  return alerts.map(({ id, ...a }) => {
    const named = districts.get(id) ?? [];
    return { ...a, districts: named.map((d) => d.name), districts_te: named.map((d) => d.name_te) };
  });
}
