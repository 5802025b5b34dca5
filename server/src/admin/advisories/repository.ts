import type { Selectable } from 'kysely';
import type { AdvisoryTable, Db } from '../../db/types.js';
import { ids, sortOf, type ContentFilter } from '../content-lists.js';
import { holds, pageOf, searches, type ListQuery } from '../../db/list-query.js';

// Advisories as the console edits them: one record per district.

export type AdvisoryRecord = Omit<Selectable<AdvisoryTable>, 'created_at' | 'updated_at'>;
export type NewAdvisory = Omit<AdvisoryRecord, 'id' | 'version'>;

const advisoryColumns = [
  'id',
  'district_id',
  'crop',
  'crop_te',
  'recom',
  'recom_te',
  'fromdate',
  'todate',
  'version',
] as const;

function advisoriesOf(db: Db, f: ContentFilter) {
  let q = db.selectFrom('advisories');
  if (f.id !== undefined) q = q.where('id', 'in', ids(f.id));
  if (f.district_id !== undefined) q = q.where('district_id', '=', f.district_id);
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
export async function advisoryPage(db: Db, list: ListQuery<ContentFilter>) {
  return pageOf(
    advisoriesOf(db, list.filter)
      .select(advisoryColumns)
      .orderBy(sortOf(advisorySort, list.sort, 'fromdate'), list.order)
      .orderBy('id', list.order),
    list,
    { readsEveryRow: searches(list.filter.q) },
  );
}

export const advisoryById = (db: Db, id: number): Promise<AdvisoryRecord | undefined> =>
  advisoriesOf(db, { id: [id] })
    .select(advisoryColumns)
    .executeTakeFirst();

// The record as it is, locked until the transaction ends: what a change is based on.
export const lockedAdvisory = (trx: Db, id: number): Promise<AdvisoryRecord | undefined> =>
  advisoriesOf(trx, { id: [id] })
    .select(advisoryColumns)
    .forUpdate()
    .executeTakeFirst();

export async function insertAdvisory(db: Db, a: NewAdvisory, now: Date): Promise<AdvisoryRecord> {
  const at = now.toISOString();
  return db
    .insertInto('advisories')
    .values({ ...a, created_at: at, updated_at: at })
    .returning(advisoryColumns)
    .executeTakeFirstOrThrow();
}

export async function updateAdvisory(db: Db, id: number, a: NewAdvisory, now: Date): Promise<void> {
  await db
    .updateTable('advisories')
    .set((eb) => ({ ...a, updated_at: now.toISOString(), version: eb('version', '+', 1) }))
    .where('id', '=', id)
    .execute();
}

export async function deleteAdvisory(db: Db, id: number): Promise<void> {
  await db.deleteFrom('advisories').where('id', '=', id).execute();
}
