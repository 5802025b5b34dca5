/*
 * Reads the audit log for the console, as a filtered page or as one entry by its id. A list
 * request passes through one filter builder, is given its order, and goes to pageOf together with
 * the request. Both reads parse the stored before and after texts, so callers work with values and
 * not with JSON text.
 */
import type { AuditEntry } from '@verdalune/records';
import { addDays, isDateText } from '../../dates.js';
import type { Db } from '../../db/types.js';
import { pageOf, type ListQuery } from '../../db/list-query.js';

// The console's list of the audit log (its writer is audit/record.ts).

export interface AuditFilter {
  id?: number[];
  account?: string;
  resource?: string;
  action?: string;
  at_gte?: string;
  at_lte?: string;
}

function filtered(db: Db, f: AuditFilter) {
  let q = db.selectFrom('audit_log');
  // An empty list becomes id IN (0), which keeps the SQL valid; dropping the test would return the
  // whole log instead.
  if (f.id !== undefined) q = q.where('id', 'in', f.id.length > 0 ? f.id : [0]);
  if (f.account !== undefined) q = q.where('account', '=', f.account);
  if (f.resource !== undefined) q = q.where('resource', '=', f.resource);
  if (f.action !== undefined) q = q.where('action', '=', f.action);
  if (f.at_gte !== undefined) q = q.where('at', '>=', f.at_gte);
  // A bare date as the last day takes in the whole of that day.
  if (f.at_lte !== undefined) {
    // With '2024-03-05' the test is at < '2024-03-06', so an entry made at 18:00 on the 5th is
    // kept; a full timestamp is compared as given, inclusive.
    q = isDateText(f.at_lte)
      ? q.where('at', '<', addDays(f.at_lte, 1))
      : q.where('at', '<=', f.at_lte);
  }
  return q;
}

const parsed = (text: string | null): unknown => (text === null ? null : JSON.parse(text));

// Newest first, whatever the list asks: the log is read backwards.
export async function auditPage(
  db: Db,
  list: ListQuery<AuditFilter>,
): Promise<{ data: AuditEntry[]; total: number }> {
  // Oldest first takes both order 'asc' and sort 'at'. The id turns with it and breaks ties
  // between entries of the same instant, so pages neither repeat nor skip rows.
  const { data, total } = await pageOf(
    filtered(db, list.filter)
      .selectAll()
      .orderBy('at', list.order === 'asc' && list.sort === 'at' ? 'asc' : 'desc')
      .orderBy('id', list.order === 'asc' && list.sort === 'at' ? 'asc' : 'desc'),
    list,
  );
  return {
    data: data.map((r) => ({ ...r, before: parsed(r.before), after: parsed(r.after) })),
    total,
  };
}

export async function auditEntry(db: Db, id: number): Promise<AuditEntry | undefined> {
  const r = await db.selectFrom('audit_log').selectAll().where('id', '=', id).executeTakeFirst();
  return r === undefined ? undefined : { ...r, before: parsed(r.before), after: parsed(r.after) };
}
