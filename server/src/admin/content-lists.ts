import { Type, type TSchema } from 'typebox';
import { idList, listFilter, listQuerystring } from './list-requests.js';

// What the console's lists of advisories, alerts, stations and districts share.

export interface ContentFilter {
  id?: number[];
  district_id?: number;
  q?: string;
}

// An empty id list matches nothing (SQL has no empty IN list).
export const ids = (list: number[]) => (list.length > 0 ? list : [0]);

export function sortOf<T extends Record<string, string>>(
  sorts: T,
  sort: string | undefined,
  fallback: T[keyof T],
): T[keyof T] {
  return sort !== undefined && Object.hasOwn(sorts, sort) ? (sorts[sort] as T[keyof T]) : fallback;
}

export const contentFilter = listFilter(
  Type.Object(
    {
      id: Type.Optional(idList),
      district_id: Type.Optional(Type.Integer()),
      q: Type.Optional(Type.String({ maxLength: 200 })),
    },
    { additionalProperties: false },
  ),
);

export const listed = { querystring: listQuerystring };

export const pageOf = <T extends TSchema>(schema: T) =>
  Type.Object({ data: Type.Array(schema), total: Type.Integer() });
