/*
 * Reads and writes the advisories table through Kysely. The reads share one path: advisoriesOf
 * sets the conditions, withColumns picks the columns and adds the writer's name, and the page,
 * single and locking reads each finish the query in their own way. The writes take the caller's
 * handle and time, so that a route can run them in the transaction that holds the lock. They
 * compare no version themselves: that check has to come before them.
 */
import type { Selectable } from 'kysely';
import type { AdvisoryTable, Db } from '../../db/types.js';
import { ids, sortOf, type ContentFilter } from '../content-lists.js';
import { holds, pageOf, searches, type ListQuery } from '../../db/list-query.js';

// Advisories as the console edits them: one record per district.

type AdvisoryRow = Omit<Selectable<AdvisoryTable>, 'created_at' | 'updated_at'>;
export interface AdvisoryRecord extends AdvisoryRow {
  writer: string | null;
}
export type NewAdvisory = Omit<AdvisoryRow, 'id' | 'version'>;

const advisoryColumns = [
  'advisories.id',
  'advisories.district_id',
  'advisories.crop',
  'advisories.crop_te',
  'advisories.recom',
  'advisories.recom_te',
  'advisories.fromdate',
  'advisories.todate',
  'advisories.version',
  'advisories.status',
  'advisories.publish_at',
  'advisories.written_by',
] as const;

/**
 * The writer's name comes from a subquery and not a join, so a record whose account isn't found
 * keeps its row with a null writer, and forUpdate locks the advisory without the account.
 */
function withColumns(db: Db, f: ContentFilter) {
  return advisoriesOf(db, f).select((eb) => [
    ...advisoryColumns,
    eb
      .selectFrom('accounts')
      .select('display_name')
      .whereRef('accounts.id', '=', 'advisories.written_by')
      .as('writer'),
  ]);
}

function advisoriesOf(db: Db, f: ContentFilter) {
  let q = db.selectFrom('advisories');
  if (f.id !== undefined) q = q.where('id', 'in', ids(f.id));
  if (f.district_id !== undefined) q = q.where('district_id', '=', f.district_id);
  // The conditions add up, but the four text columns are alternatives: a match in one is enough. A
  // search of nothing but spaces trims to an empty text and adds no condition.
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
  // The id settles the order of rows with equal sort values, such as the same fromdate; without it
  // a row could show on two pages or on none.
  return pageOf(
    withColumns(db, list.filter)
      .orderBy(sortOf(advisorySort, list.sort, 'fromdate'), list.order)
      .orderBy('id', list.order),
    list,
    { readsEveryRow: searches(list.filter.q) },
  );
}

export const advisoryById = (db: Db, id: number): Promise<AdvisoryRecord | undefined> =>
  withColumns(db, { id: [id] }).executeTakeFirst();

// The record as it is, locked until the transaction ends: what a change is based on.
export const lockedAdvisory = (trx: Db, id: number): Promise<AdvisoryRecord | undefined> =>
  withColumns(trx, { id: [id] })
    .forUpdate()
    .executeTakeFirst();

export async function insertAdvisory(db: Db, a: NewAdvisory, now: Date): Promise<number> {
  const at = now.toISOString();
  const row = await db
    .insertInto('advisories')
    .values({ ...a, created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function updateAdvisory(db: Db, id: number, a: NewAdvisory, now: Date): Promise<void> {
  // The version is raised in SQL from the stored value, say from 4 to 5, so a save still based on
  // 4 can be told apart. An unknown id changes no row and raises no error.
  await db
    .updateTable('advisories')
    .set((eb) => ({ ...a, updated_at: now.toISOString(), version: eb('version', '+', 1) }))
    .where('id', '=', id)
    .execute();
}

export async function deleteAdvisory(db: Db, id: number): Promise<void> {
  await db.deleteFrom('advisories').where('id', '=', id).execute();
}
