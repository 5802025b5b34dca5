import type { Selectable } from 'kysely';
import type { AlertTable, Db } from '../../db/types.js';
import { ids, sortOf, type ContentFilter } from '../content-lists.js';
import { holds, pageOf, searches, type ListQuery } from '../../db/list-query.js';

// Alerts as the console edits them: for the whole state.

export type AlertRecord = Omit<Selectable<AlertTable>, 'created_at' | 'updated_at'>;
export type NewAlert = Omit<AlertRecord, 'id' | 'version'>;

const alertSort = { fromdate: 'fromdate', todate: 'todate', id: 'id' } as const;

const alertColumns = ['id', 'alert', 'alert_te', 'fromdate', 'todate', 'version'] as const;

function alertsOf(db: Db, f: ContentFilter) {
  let q = db.selectFrom('alerts');
  if (f.id !== undefined) q = q.where('id', 'in', ids(f.id));
  const text = f.q?.trim();
  if (text) {
    q = q.where((eb) => eb.or([holds(eb.ref('alert'), text), holds(eb.ref('alert_te'), text)]));
  }
  return q;
}

export async function alertPage(db: Db, list: ListQuery<ContentFilter>) {
  return pageOf(
    alertsOf(db, list.filter)
      .select(alertColumns)
      .orderBy(sortOf(alertSort, list.sort, 'fromdate'), list.order)
      .orderBy('id', list.order),
    list,
    { readsEveryRow: searches(list.filter.q) },
  );
}

export const alertById = (db: Db, id: number): Promise<AlertRecord | undefined> =>
  alertsOf(db, { id: [id] })
    .select(alertColumns)
    .executeTakeFirst();

// The record as it is, locked until the transaction ends: what a change is based on.
export const lockedAlert = (trx: Db, id: number): Promise<AlertRecord | undefined> =>
  alertsOf(trx, { id: [id] })
    .select(alertColumns)
    .forUpdate()
    .executeTakeFirst();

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
    .set((eb) => ({ ...a, updated_at: now.toISOString(), version: eb('version', '+', 1) }))
    .where('id', '=', id)
    .execute();
}

export async function deleteAlert(db: Db, id: number): Promise<void> {
  await db.deleteFrom('alerts').where('id', '=', id).execute();
}
