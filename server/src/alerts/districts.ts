import type { Db } from '../db/types.js';

// The districts each alert concerns, in the app's order of districts; an alert missing from
// the map is for the whole state.
export async function districtsOf(
  db: Db,
  alertIds: readonly number[],
): Promise<Map<number, { id: number; name: string; name_te: string }[]>> {
  const byAlert = new Map<number, { id: number; name: string; name_te: string }[]>();
  if (alertIds.length === 0) return byAlert;
  const rows = await db
    .selectFrom('alert_districts')
    .innerJoin('districts', 'districts.id', 'alert_districts.district_id')
    .select(['alert_districts.alert_id', 'districts.id', 'districts.name', 'districts.name_te'])
    .where('alert_districts.alert_id', 'in', alertIds)
    .orderBy('districts.position')
    .execute();
  for (const { alert_id, ...district } of rows) {
    byAlert.set(alert_id, [...(byAlert.get(alert_id) ?? []), district]);
  }
  return byAlert;
}

// The alert's districts made those given, in the transaction of its change.
export async function setDistricts(
  trx: Db,
  alertId: number,
  districtIds: readonly number[],
): Promise<void> {
  await trx.deleteFrom('alert_districts').where('alert_id', '=', alertId).execute();
  if (districtIds.length === 0) return;
  await trx
    .insertInto('alert_districts')
    .values(districtIds.map((district_id) => ({ alert_id: alertId, district_id })))
    .execute();
}
