import { Type, type Static, type TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { HttpError } from '../http/errors.js';
import type { ListQuery } from '../db/list-query.js';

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
