/*
 * Reads and writes alerts together with their districts, which aren't columns of the alerts table.
 * alertsOf builds the query that the reads share, and withDistricts then fetches the districts of
 * the rows found and joins them in memory. The writes go the other way: they split district_ids
 * from the row and hand them to setDistricts. Since that makes a write more than one step on the
 * same handle, the caller passes a transaction to keep the steps together.
 */
import type { Selectable } from 'kysely';
import { districtsOf, setDistricts } from '../../alerts/districts.js';
import type { AlertTable, Db } from '../../db/types.js';
import { ids, sortOf, type ContentFilter } from '../content-lists.js';
import { holds, pageOf, searches, type ListQuery } from '../../db/list-query.js';

// Alerts as the console edits them: for the whole state, with who wrote and approved them.

export type AlertRow = Omit<Selectable<AlertTable>, 'created_at' | 'updated_at'>;
export interface AlertRecord extends AlertRow {
  writer: string | null;
  /**
   * Null while approved_by names no account, as after each save that changes the alert.
   */
  approver: string | null;
  // The districts it concerns, in the app's order; none: the whole state.
  district_ids: number[];
}
export type NewAlert = Omit<AlertRow, 'id' | 'version'> & { district_ids: number[] };

const alertSort = { fromdate: 'fromdate', todate: 'todate', id: 'id' } as const;

function alertsOf(db: Db, f: ContentFilter) {
  let q = db.selectFrom('alerts');
  if (f.id !== undefined) q = q.where('id', 'in', ids(f.id));
  const text = f.q?.trim();
  if (text) {
    q = q.where((eb) => eb.or([holds(eb.ref('alert'), text), holds(eb.ref('alert_te'), text)]));
  }
  // The names come from subqueries because joins would have to be outer ones to keep alerts nobody
  // has approved, and PostgreSQL refuses FOR UPDATE on the nullable side of an outer join.
  return q.select((eb) => [
    'alerts.id',
    'alerts.alert',
    'alerts.alert_te',
    'alerts.fromdate',
    'alerts.todate',
    'alerts.version',
    'alerts.status',
    'alerts.publish_at',
    'alerts.written_by',
    'alerts.approved_by',
    eb
      .selectFrom('accounts')
      .select('display_name')
      .whereRef('accounts.id', '=', 'alerts.written_by')
      .as('writer'),
    eb
      .selectFrom('accounts')
      .select('display_name')
      .whereRef('accounts.id', '=', 'alerts.approved_by')
      .as('approver'),
  ]);
}

async function withDistricts<R extends { id: number }>(
  db: Db,
  rows: R[],
): Promise<(R & { district_ids: number[] })[]> {
  // One call for all the rows instead of one per alert. An alert without an entry in the map gets
  // [], which stands for the whole state.
  const districts = await districtsOf(
    db,
    rows.map((r) => r.id),
  );
  return rows.map((r) => ({ ...r, district_ids: (districts.get(r.id) ?? []).map((d) => d.id) }));
}

export async function alertPage(db: Db, list: ListQuery<ContentFilter>) {
  const { data, total } = await pageOf(
    alertsOf(db, list.filter)
      .orderBy(sortOf(alertSort, list.sort, 'fromdate'), list.order)
      .orderBy('id', list.order),
    list,
    { readsEveryRow: searches(list.filter.q) },
  );
  // Added after paging, so districts are looked up for the rows of this page and not for the whole
  // list.
  return { data: await withDistricts(db, data), total };
}

export async function alertById(db: Db, id: number): Promise<AlertRecord | undefined> {
  const row = await alertsOf(db, { id: [id] }).executeTakeFirst();
  return row === undefined ? undefined : (await withDistricts(db, [row]))[0];
}

// The record as it is, locked until the transaction ends: what a change is based on.
export async function lockedAlert(trx: Db, id: number): Promise<AlertRecord | undefined> {
  // forUpdate locks the alert's row; the districts are read afterwards, once the lock is held.
  const row = await alertsOf(trx, { id: [id] })
    .forUpdate()
    .executeTakeFirst();
  return row === undefined ? undefined : (await withDistricts(trx, [row]))[0];
}

export async function insertAlert(db: Db, a: NewAlert, now: Date): Promise<number> {
  const at = now.toISOString();
  const { district_ids, ...row } = a;
  const { id } = await db
    .insertInto('alerts')
    .values({ ...row, created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The districts are stored under the alert's id, which exists only after the insert.
  await setDistricts(db, id, district_ids);
  return id;
}

export async function updateAlert(
  db: Db,
  id: number,
  a: Partial<NewAlert>,
  now: Date,
): Promise<void> {
  // An undefined district_ids leaves the districts as they are, as when an approval sets just
  // status and approver. An empty list is passed on and makes the alert one for the whole state.
  const { district_ids, ...row } = a;
  await db
    .updateTable('alerts')
    .set((eb) => ({ ...row, updated_at: now.toISOString(), version: eb('version', '+', 1) }))
    .where('id', '=', id)
    .execute();
  if (district_ids !== undefined) await setDistricts(db, id, district_ids);
}

export async function deleteAlert(db: Db, id: number): Promise<void> {
  await db.deleteFrom('alerts').where('id', '=', id).execute();
}
