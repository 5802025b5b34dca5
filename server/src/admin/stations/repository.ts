import type { Db } from '../../db/types.js';
import { ids, type ContentFilter } from '../content.js';

// The districts' stations: one each, renamed only.

export interface StationRecord {
  id: number;
  district_id: number;
  name: string;
  name_te: string;
}

export async function stationList(db: Db, f: ContentFilter): Promise<StationRecord[]> {
  let q = db
    .selectFrom('stations')
    .innerJoin('districts', 'districts.id', 'stations.district_id')
    .select(['stations.id', 'stations.district_id', 'stations.name', 'stations.name_te']);
  if (f.id !== undefined) q = q.where('stations.id', 'in', ids(f.id));
  if (f.district_id !== undefined) q = q.where('stations.district_id', '=', f.district_id);
  return q.orderBy('districts.position').execute();
}

export async function stationById(db: Db, id: number): Promise<StationRecord | undefined> {
  return (await stationList(db, { id: [id] }))[0];
}

export async function renameStation(
  db: Db,
  id: number,
  names: { name: string; name_te: string },
): Promise<void> {
  await db.updateTable('stations').set(names).where('id', '=', id).execute();
}
