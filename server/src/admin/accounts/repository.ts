/*
 * Builds one page of the account list: the filters given narrow the query together, then it is
 * sorted, and pageOf fetches the rows and the total. presentAccount keeps password hashes out of
 * the answer.
 */
import { presentAccount } from '../../accounts/repository.js';
import type { Db } from '../../db/types.js';
import { holds, pageOf, searches, type ListQuery } from '../../db/list-query.js';
import type { AccountFilter } from './schema.js';

// The console's list of accounts; the accounts themselves are kept by accounts/repository.ts.

const sortable = {
  username: 'username',
  displayName: 'display_name',
  role: 'role',
  created_at: 'created_at',
  last_login_at: 'last_login_at',
  id: 'id',
} as const;

export async function accountPage(db: Db, list: ListQuery<AccountFilter>) {
  const f = list.filter;
  let q = db.selectFrom('accounts');
  // An empty list has to match nothing, but SQL commonly rejects IN (), so id 0 stands in.
  if (f.id !== undefined) q = q.where('id', 'in', f.id.length > 0 ? f.id : [0]);
  if (f.role !== undefined) q = q.where('role', '=', f.role);
  if (f.disabled !== undefined) q = q.where('disabled', '=', f.disabled ? 1 : 0);
  const text = f.q?.trim();
  if (text) {
    q = q.where((eb) =>
      eb.or([holds(eb.ref('username'), text), holds(eb.ref('display_name'), text)]),
    );
  }
  // Only sortable's own keys become columns; "constructor" falls back to username.
  const column =
    list.sort !== undefined && Object.hasOwn(sortable, list.sort)
      ? sortable[list.sort as keyof typeof sortable]
      : 'username';
  const order = list.sort === undefined ? 'asc' : list.order;
  // The id settles ties, so accounts of equal role keep one order across pages.
  const { data, total } = await pageOf(
    q.selectAll().orderBy(column, order).orderBy('id', order),
    list,
    { readsEveryRow: searches(f.q) },
  );
  return { data: data.map(presentAccount), total };
}
