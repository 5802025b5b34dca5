/*
 * Reads and writes the advisories, alerts, stations and districts tables through the handle it is
 * given, which may be a transaction. Advisories and alerts are paged, with one filter function per
 * table behind the page, its count and the lookup by id. Stations and districts come as whole
 * lists ordered by district position. Nothing here checks texts or periods or writes the audit
 * log; the caller does both around these calls.
 */
import type { Db } from '../../db/types.js';
import { holds, type ListQuery } from '../listing.js';

// Advisories, alerts, stations and districts as the console edits them.

export interface AdvisoryRecord {
  id: number;
  district_id: number;
  crop: string;
  crop_te: string;
  recom: string;
  recom_te: string;
  fromdate: string;
  todate: string;
}
export type NewAdvisory = Omit<AdvisoryRecord, 'id'>;

export interface AlertRecord {
  id: number;
  alert: string;
  alert_te: string;
  fromdate: string;
  todate: string;
}
export type NewAlert = Omit<AlertRecord, 'id'>;

export interface StationRecord {
  id: number;
  district_id: number;
  name: string;
  name_te: string;
}

export interface DistrictRecord {
  id: number;
  name: string;
  name_te: string;
  position: number;
}

export interface ContentFilter {
  id?: number[];
  district_id?: number;
  q?: string;
}

/**
 * The 0 stands for "no row": it keeps the IN list from being empty and relies on no record having
 * id 0.
 */
const ids = (list: number[]) => (list.length > 0 ? list : [0]);

// ---- advisories

const advisoryColumns = [
  'id',
  'district_id',
  'crop',
  'crop_te',
  'recom',
  'recom_te',
  'fromdate',
  'todate',
] as const;

/**
 * Builds only the FROM and WHERE parts, so that the page and its count can each add their own
 * select to the same conditions. The query builder is immutable, so each where must be assigned
 * back to q or it is lost.
 */
function advisoriesOf(db: Db, f: ContentFilter) {
  let q = db.selectFrom('advisories');
  if (f.id !== undefined) q = q.where('id', 'in', ids(f.id));
  if (f.district_id !== undefined) q = q.where('district_id', '=', f.district_id);
  // A search of nothing but spaces trims to an empty text and adds no condition. Otherwise one of
  // the four columns holding the text is enough for a match.
  const text = f.q?.trim();
  if (text) {
    q = q.where((eb) =>
      eb.or([
        holds(eb.ref('crop'), text),
        holds(eb.ref('crop_te'), text),
        holds(eb.ref('recom'), text),
        holds(eb.ref('recom_te'), text),
      ]),
    );
  }
  return q;
}

const advisorySort = {
  fromdate: 'fromdate',
  todate: 'todate',
  crop: 'crop',
  district_id: 'district_id',
  id: 'id',
} as const;
const alertSort = { fromdate: 'fromdate', todate: 'todate', id: 'id' } as const;

/**
 * The result goes into ORDER BY as a column name, so a requested sort is only used as a key into
 * the map: "crop" works for advisories, but for alerts it gives the fallback.
 */
function sortOf<T extends Record<string, string>>(
  sorts: T,
  sort: string | undefined,
  fallback: T[keyof T],
): T[keyof T] {
  return sort !== undefined && Object.hasOwn(sorts, sort) ? (sorts[sort] as T[keyof T]) : fallback;
}

export async function advisoryPage(db: Db, list: ListQuery<ContentFilter>) {
  // The count leaves out limit and offset, so total covers all matches: with 60 matches and a
  // limit of 25, the third page has 10 rows and total 60.
  const [data, count] = await Promise.all([
    advisoriesOf(db, list.filter)
      .select(advisoryColumns)
      .orderBy(sortOf(advisorySort, list.sort, 'fromdate'), list.order)
      .orderBy('id', list.order)
      .limit(list.limit)
      .offset(list.offset)
      .execute(),
    advisoriesOf(db, list.filter)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return { data, total: count.n };
}

/**
 * Goes through the same filter and columns as the page, so a single record has the same fields as
 * a listed one.
 */
export const advisoryById = (db: Db, id: number): Promise<AdvisoryRecord | undefined> =>
  advisoriesOf(db, { id: [id] })
    .select(advisoryColumns)
    .executeTakeFirst();

/**
 * Both timestamps start equal. They are not among the returned columns, so neither callers nor the
 * audit log see them; the returned row includes the id the database gave.
 */
export async function insertAdvisory(db: Db, a: NewAdvisory, now: Date): Promise<AdvisoryRecord> {
  const at = now.toISOString();
  return db
    .insertInto('advisories')
    .values({ ...a, created_at: at, updated_at: at })
    .returning(advisoryColumns)
    .executeTakeFirstOrThrow();
}

/**
 * Replaces all editable fields and leaves created_at alone. An id without a row changes nothing
 * and raises no error, so the caller looks the record up first.
 */
export async function updateAdvisory(db: Db, id: number, a: NewAdvisory, now: Date): Promise<void> {
  await db
    .updateTable('advisories')
    .set({ ...a, updated_at: now.toISOString() })
    .where('id', '=', id)
    .execute();
}

export async function deleteAdvisory(db: Db, id: number): Promise<void> {
  await db.deleteFrom('advisories').where('id', '=', id).execute();
}

// ---- alerts

const alertColumns = ['id', 'alert', 'alert_te', 'fromdate', 'todate'] as const;

/**
 * Alerts have no district, so a district_id in the filter has no effect here.
 */
function alertsOf(db: Db, f: ContentFilter) {
  let q = db.selectFrom('alerts');
  if (f.id !== undefined) q = q.where('id', 'in', ids(f.id));
  const text = f.q?.trim();
  if (text) {
    q = q.where((eb) => eb.or([holds(eb.ref('alert'), text), holds(eb.ref('alert_te'), text)]));
  }
  return q;
}

/**
 * Many alerts can share a first day; the second ordering by id gives them a fixed order, so that
 * paging neither repeats nor skips a row while the data stays the same.
 */
export async function alertPage(db: Db, list: ListQuery<ContentFilter>) {
  const [data, count] = await Promise.all([
    alertsOf(db, list.filter)
      .select(alertColumns)
      .orderBy(sortOf(alertSort, list.sort, 'fromdate'), list.order)
      .orderBy('id', list.order)
      .limit(list.limit)
      .offset(list.offset)
      .execute(),
    alertsOf(db, list.filter)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return { data, total: count.n };
}

export const alertById = (db: Db, id: number): Promise<AlertRecord | undefined> =>
  alertsOf(db, { id: [id] })
    .select(alertColumns)
    .executeTakeFirst();

/**
 * Takes the fields as already checked and trimmed, and gives back the stored row, whose id the
 * audit entry needs.
 */
export async function insertAlert(db: Db, a: NewAlert, now: Date): Promise<AlertRecord> {
  const at = now.toISOString();
  return db
    .insertInto('alerts')
    .values({ ...a, created_at: at, updated_at: at })
    .returning(alertColumns)
    .executeTakeFirstOrThrow();
}

export async function updateAlert(db: Db, id: number, a: NewAlert, now: Date): Promise<void> {
  await db
    .updateTable('alerts')
    .set({ ...a, updated_at: now.toISOString() })
    .where('id', '=', id)
    .execute();
}

export async function deleteAlert(db: Db, id: number): Promise<void> {
  await db.deleteFrom('alerts').where('id', '=', id).execute();
}

// ---- stations and districts: thirteen each, listed whole

export async function stationList(db: Db, f: ContentFilter): Promise<StationRecord[]> {
  // The join is there for the ordering by districts.position. As an inner join it also leaves out
  // a station whose district has no row. Both tables have an id and names, hence the qualified
  // columns.
  let q = db
    .selectFrom('stations')
    .innerJoin('districts', 'districts.id', 'stations.district_id')
    .select(['stations.id', 'stations.district_id', 'stations.name', 'stations.name_te']);
  if (f.id !== undefined) q = q.where('stations.id', 'in', ids(f.id));
  if (f.district_id !== undefined) q = q.where('stations.district_id', '=', f.district_id);
  return q.orderBy('districts.position').execute();
}

/**
 * Reuses the list with a single id; the first element is undefined when there is no such station.
 */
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

/**
 * Of the filter, only id is applied.
 */
export async function districtList(db: Db, f: ContentFilter): Promise<DistrictRecord[]> {
  let q = db.selectFrom('districts').select(['id', 'name', 'name_te', 'position']);
  if (f.id !== undefined) q = q.where('id', 'in', ids(f.id));
  return q.orderBy('position').execute();
}

/**
 * A set, so that checking several chosen districts takes one query and then a quick lookup for
 * each.
 */
export async function districtIds(db: Db): Promise<Set<number>> {
  return new Set((await db.selectFrom('districts').select('id').execute()).map((r) => r.id));
}
