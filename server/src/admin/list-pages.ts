import { sql, type Expression, type RawBuilder, type SelectQueryBuilder } from 'kysely';

// The SQL side of the console's lists: a page of records, and text search. (The requests
// that ask for them are read in listing.ts; the command-line import loads only this side.)

export interface ListQuery<F> {
  limit: number;
  offset: number;
  sort: string | undefined;
  order: 'asc' | 'desc';
  filter: F;
}

// A text search: the column holds the text literally, wherever, in any case.
export function holds(column: Expression<string | null>, text: string): RawBuilder<boolean> {
  const pattern = `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return sql<boolean>`lower(${column}) like ${pattern} escape '\\'`;
}

// One page of a list and the number of records in the whole list, from one query: the
// count is a window over the filtered rows (count(*) over ()), read from the first row. A
// page past the end has no row to read it from, and counts on its own.
export async function pageOf<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  list: { limit: number; offset: number },
): Promise<{ data: O[]; total: number }> {
  // (Kysely cannot follow a select added to a query of any shape: the row type is said here.)
  const rows = (await query
    .select(sql<number | string>`count(*) over ()`.as('list_total'))
    .limit(list.limit)
    .offset(list.offset)
    .execute()) as unknown as (O & { list_total: number | string })[];
  const first = rows[0];
  if (first === undefined) {
    if (list.offset === 0) return { data: [], total: 0 };
    const counted = (await query
      .clearSelect()
      .clearOrderBy()
      .select(sql<number | string>`count(*)`.as('n'))
      .executeTakeFirst()) as { n: number | string } | undefined;
    return { data: [], total: Number(counted?.n ?? 0) };
  }
  const total = Number(first.list_total);
  const data = rows.map((row) => {
    const record: Partial<typeof row> = { ...row };
    delete record.list_total;
    return record as O;
  });
  return { data, total };
}
