import { sql, type Expression, type RawBuilder, type SelectQueryBuilder } from 'kysely';
import { Type, type Static, type TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { HttpError } from '../http/errors.js';

// react-admin's list requests: ?page=1&perPage=25&sort=field&order=ASC&filter={...}. Paging,
// sorting and filtering all happen in SQL; a page holds at most MAX_PER_PAGE records.

export const MAX_PER_PAGE = 100;

export const listQuerystring = Type.Object({
  page: Type.Optional(Type.String({ pattern: '^[0-9]{1,6}$' })),
  perPage: Type.Optional(Type.String({ pattern: '^[0-9]{1,3}$' })),
  sort: Type.Optional(Type.String({ maxLength: 40 })),
  order: Type.Optional(
    Type.Union([
      Type.Literal('ASC'),
      Type.Literal('DESC'),
      Type.Literal('asc'),
      Type.Literal('desc'),
    ]),
  ),
  filter: Type.Optional(Type.String({ maxLength: 4000 })),
});

export type ListQuerystring = Static<typeof listQuerystring>;

export interface ListQuery<F> {
  limit: number;
  offset: number;
  sort: string | undefined;
  order: 'asc' | 'desc';
  filter: F;
}

// getMany asks for records by id: {"id": [1, 2, 3]}.
export const idList = Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 1000 });

// Turns the query into a list request, with the filter checked against the resource's own
// schema: a filter on a field the resource has not is refused, not ignored.
export function listFilter<S extends TSchema>(schema: S) {
  const check = Compile(schema);
  return (query: ListQuerystring): ListQuery<Static<S>> => {
    const page = Math.max(1, Number(query.page ?? '1'));
    const perPage = Math.min(MAX_PER_PAGE, Math.max(1, Number(query.perPage ?? '25')));
    let filter: unknown = {};
    if (query.filter !== undefined && query.filter !== '') {
      try {
        filter = JSON.parse(query.filter);
      } catch {
        throw new HttpError(400, 'bad_filter', 'The filter is not valid JSON.');
      }
    }
    if (!check.Check(filter)) {
      throw new HttpError(
        400,
        'bad_filter',
        'The filter names a field or value this list does not have.',
      );
    }
    return {
      limit: perPage,
      offset: (page - 1) * perPage,
      sort: query.sort,
      order: query.order?.toLowerCase() === 'asc' ? 'asc' : 'desc',
      filter,
    };
  };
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
