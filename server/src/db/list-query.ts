import { sql, type Expression, type RawBuilder, type SelectQueryBuilder } from 'kysely';

// The SQL side of the console's lists: a page of records, and text search. (The requests
// that ask for them are read in admin/list-requests.ts; the command-line import loads only
// this side.)

export interface ListQuery<F> {
  limit: number;
  offset: number;
  sort: string | undefined;
  order: 'asc' | 'desc';
  filter: F;
}

// Whether a list's filter asks for a text search.
export const searches = (q: string | undefined): boolean => (q?.trim() ?? '') !== '';

// A text search: the column holds the text literally, wherever, in any case.
export function holds(column: Expression<string | null>, text: string): RawBuilder<boolean> {
  const pattern = `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return sql<boolean>`lower(${column}) like ${pattern} escape '\\'`;
}

// One page of a list and the number of records in the whole list, from one query. The rows
// of the page come in an order an index can give, limited; beside them the total is a scalar
// sub-select of the same filtered rows, which the database counts once. A window count,
// count(*) over (), would make it produce every matching row before the limit. Where the
// filter reads every row anyway (a text search), the window count is the cheaper one: it
// comes with that one pass, where the sub-select would read them all again. A page past the
// end has no row to read the total from, and counts on its own.
export async function pageOf<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  list: { limit: number; offset: number },
  { readsEveryRow = false }: { readsEveryRow?: boolean } = {},
): Promise<{ data: O[]; total: number }> {
  const counted = query
    .clearSelect()
    .clearOrderBy()
    .select(sql<number | string>`count(*)`.as('n'));
  const total = readsEveryRow
    ? sql<number | string>`count(*) over ()`
    : sql<number | string>`${counted}`;
  // (Kysely cannot follow a select added to a query of any shape: the row type is said here.)
  const rows = (await query
    .select(total.as('list_total'))
    .limit(list.limit)
    .offset(list.offset)
    .execute()) as unknown as (O & { list_total: number | string })[];
  const first = rows[0];
  if (first === undefined) {
    if (list.offset === 0) return { data: [], total: 0 };
    const past = (await counted.executeTakeFirst()) as { n: number | string } | undefined;
    return { data: [], total: Number(past?.n ?? 0) };
  }
  const data = rows.map((row) => {
    const record: Partial<typeof row> = { ...row };
    delete record.list_total;
    return record as O;
  });
  return { data, total: Number(first.list_total) };
}
