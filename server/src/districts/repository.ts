import type { Db } from '../db/types.js';
import { HttpError, notFound } from '../http/errors.js';
import { knownDistricts } from './table.js';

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

// The thirteen districts and their stations are the app's fixed table, not demo content: a
// database started without the demo gets them too, so that content can be entered for them.
// Districts and stations already there are left as they are.
export async function ensureDistricts(db: Db): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('districts')
      .values(
        knownDistricts.map((d, index) => ({
          name: d.name,
          name_te: d.nameTe,
          position: index + 1,
        })),
      )
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
    const ids = new Map(
      (await trx.selectFrom('districts').select(['id', 'name']).execute()).map((r) => [
        r.name,
        r.id,
      ]),
    );
    await trx
      .insertInto('stations')
      .values(
        knownDistricts.map((d) => {
          const id = ids.get(d.name);
          if (id === undefined) throw new Error(`The district ${d.name} was not stored`);
          return { district_id: id, name: d.station, name_te: d.stationTe };
        }),
      )
      .onConflict((oc) => oc.column('district_id').doNothing())
      .execute();
  });
}

// The ids of districts given by name, once each; 422 naming the first that is none.
export async function districtIdsByName(db: Db, names: readonly string[]): Promise<number[]> {
  const wanted = [...new Set(names)];
  if (wanted.length === 0) return [];
  const rows = await db
    .selectFrom('districts')
    .select(['id', 'name'])
    .where('name', 'in', wanted)
    .execute();
  const known = new Set(rows.map((r) => r.name));
  const unknown = wanted.find((n) => !known.has(n));
  if (unknown !== undefined) {
    throw new HttpError(
      422,
      'unknown_district',
      `There is no district "${unknown}". The districts are: ${knownDistricts.map((d) => d.name).join(', ')}.`,
    );
  }
  return rows.map((r) => r.id);
}
