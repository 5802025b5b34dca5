import type { Db } from '../db/types.js';
import { notFound } from '../http/errors.js';

export async function districtExists(db: Db, name: string): Promise<boolean> {
  const row = await db
    .selectFrom('districts')
    .select('id')
    .where('name', '=', name)
    .executeTakeFirst();
  return row !== undefined;
}

// The rows of a district's query as they are; when there are none, 404 for a district that
// does not exist. The common case costs one query.
export async function rowsOfDistrict<T>(db: Db, name: string, rows: T[]): Promise<T[]> {
  if (rows.length === 0 && !(await districtExists(db, name))) {
    throw notFound('There is no district of that name.');
  }
  return rows;
}
