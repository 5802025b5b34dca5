/*
 * Finds the advisories for one district and day, joining districts so that each row carries the
 * district's name in both languages. An unknown district simply gives no rows.
 */
import type { Db } from '../db/types.js';
import { liveIn } from '../publication/live.js';

// The district's advisories live now whose period holds the date, the newest issue first.
export function advisoriesOn(db: Db, district: string, date: string, now: Date) {
  // Both ends of the period count: 3 to 9 June matches on the 9th but not on the 10th. Whether an
  // advisory is live depends on now, not on the date asked for.
  return db
    .selectFrom('advisories')
    .innerJoin('districts', 'districts.id', 'advisories.district_id')
    .select([
      'advisories.fromdate',
      'advisories.todate',
      'advisories.crop',
      'advisories.crop_te',
      'advisories.recom',
      'advisories.recom_te',
      'advisories.created_at',
      'advisories.updated_at',
      'districts.name as district',
      'districts.name_te as district_te',
      'advisories.id',
    ])
    .where('districts.name', '=', district)
    .where('advisories.fromdate', '<=', date)
    .where('advisories.todate', '>=', date)
    .where(liveIn('advisories', now))
    .orderBy('advisories.fromdate', 'desc')
    .orderBy('advisories.id', 'asc')
    .execute();
}
