/*
 * Reads and renames stations. Lists and single reads go through one joined query, while a change
 * locks the bare row, writes both names and raises the version.
 */
import type { Selectable } from 'kysely';
import type { Db, StationTable } from '../../db/types.js';
import { ids, type ContentFilter } from '../content-lists.js';

// The districts' stations: one each, renamed only.

export type StationRecord = Selectable<StationTable>;

/**
 * Qualified by table, because the join brings in a second id column and a bare "id" would be
 * ambiguous.
 */
const stationColumns = [
  'stations.id',
  'stations.district_id',
  'stations.name',
  'stations.name_te',
  'stations.version',
] as const;

/**
 * The join is there for the order, which follows the districts' position; no district column is
 * returned.
 */
export async function stationList(db: Db, f: ContentFilter): Promise<StationRecord[]> {
  let q = db
    .selectFrom('stations')
    .innerJoin('districts', 'districts.id', 'stations.district_id')
    .select(stationColumns);
  if (f.id !== undefined) q = q.where('stations.id', 'in', ids(f.id));
  if (f.district_id !== undefined) q = q.where('stations.district_id', '=', f.district_id);
  return q.orderBy('districts.position').execute();
}

export async function stationById(db: Db, id: number): Promise<StationRecord | undefined> {
  return (await stationList(db, { id: [id] }))[0];
}

// The record as it is, locked until the transaction ends: what a change is based on.
export function lockedStation(trx: Db, id: number): Promise<StationRecord | undefined> {
  // No join here, so the lock falls on the station's row alone.
  return trx
    .selectFrom('stations')
    .select(['id', 'district_id', 'name', 'name_te', 'version'])
    .where('id', '=', id)
    .forUpdate()
    .executeTakeFirst();
}

export async function renameStation(
  db: Db,
  id: number,
  names: { name: string; name_te: string },
): Promise<void> {
  // The database adds the 1 itself, so version 3 becomes 4 and a later save still based on 3 can
  // be told apart. An id that matches no row changes nothing and raises no error.
  await db
    .updateTable('stations')
    .set((eb) => ({ ...names, version: eb('version', '+', 1) }))
    .where('id', '=', id)
    .execute();
}
