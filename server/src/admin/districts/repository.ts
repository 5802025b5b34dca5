/*
 * Reads the districts table for the console: records in order of position, the set of ids, or
 * whether one id exists.
 */
import type { Selectable } from 'kysely';
import type { Db, DistrictTable } from '../../db/types.js';
import { ids, type ContentFilter } from '../content-lists.js';

// The app's fixed table of districts, read only.

export type DistrictRecord = Selectable<DistrictTable>;

export async function districtList(db: Db, f: ContentFilter): Promise<DistrictRecord[]> {
  let q = db.selectFrom('districts').select(['id', 'name', 'name_te', 'position']);
  // Only id narrows this list; the filter's other fields have no effect on it.
  if (f.id !== undefined) q = q.where('id', 'in', ids(f.id));
  return q.orderBy('position').execute();
}

/**
 * One query serves many membership tests, where districtExists would ask the database once for
 * each id.
 */
export async function districtIds(db: Db): Promise<Set<number>> {
  return new Set((await db.selectFrom('districts').select('id').execute()).map((r) => r.id));
}

export async function districtExists(db: Db, id: number): Promise<boolean> {
  const row = await db.selectFrom('districts').select('id').where('id', '=', id).executeTakeFirst();
  return row !== undefined;
}
