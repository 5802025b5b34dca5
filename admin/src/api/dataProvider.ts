// react-admin's DataProvider is generic in the record type of its answers only: the type
// parameters below appear once by design.
/* eslint-disable @typescript-eslint/no-unnecessary-type-parameters */
import type {
  CreateParams,
  DataProvider,
  DeleteParams,
  GetListParams,
  GetManyParams,
  GetManyReferenceParams,
  GetOneParams,
  Identifier,
  RaRecord,
  UpdateParams,
} from 'react-admin';
import { consoleWritable } from '@verdalune/records';
import { request } from './http';

// The largest page the server gives.
export const maxPerPage = 100;

// The fields each resource's create and update accept, as the server's schemas take them;
// the rest of a record (its id, the server's own time stamps, names joined in) is never sent
// back. Lists that are only read (districts, the audit log) have none.
const writable: Readonly<Record<string, readonly string[] | undefined>> = consoleWritable;

/**
 * Builds the body of a create or update from the allowed fields alone. For alerts, { id: 7, alert:
 * 'Rain', version: 2 } becomes { alert: 'Rain' }.
 */
export function writableFields(
  resource: string,
  data: Record<string, unknown>,
): Record<string, unknown> {
  const fields = writable[resource];
  // Resources without an entry, such as audit and districts, stop here before a request is made.
  if (fields === undefined) throw new Error('This list cannot be changed.');
  const body: Record<string, unknown> = {};
  for (const field of fields) {
    // A field missing from the data stays missing from the body, so a partial change does not
    // blank the others.
    if (!(field in data)) continue;
    const value = data[field];
    // An empty password field leaves the password as it is.
    if (field === 'password' && (value === '' || value === null || value === undefined)) continue;
    // JSON.stringify leaves out undefined, so a cleared input is turned into null to reach the
    // server as empty.
    body[field] = value === undefined ? null : value;
  }
  return body;
}

/**
 * Null and arrays also have typeof 'object', hence the two extra tests.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Records are taken as the server describes them; only their id is checked here.
function record<R extends RaRecord>(value: unknown): R {
  if (isObject(value) && (typeof value.id === 'number' || typeof value.id === 'string')) {
    return value as R;
  }
  throw new Error('The server sent an answer the console cannot read.');
}

function one<R extends RaRecord>(answer: unknown): R {
  if (isObject(answer)) return record<R>(answer.data);
  throw new Error('The server sent an answer the console cannot read.');
}

/**
 * One record without a usable id fails the whole page, and a missing total does too, since the
 * list needs it for paging.
 */
function page<R extends RaRecord>(answer: unknown): { data: R[]; total: number } {
  if (isObject(answer) && Array.isArray(answer.data) && typeof answer.total === 'number') {
    return { data: answer.data.map((v) => record<R>(v)), total: answer.total };
  }
  throw new Error('The server sent an answer the console cannot read.');
}

/**
 * Builds the query string shared by the list calls, keeping the page at 1 or more and the page
 * size from 1 to maxPerPage: 500 becomes 100, and 0 becomes 1.
 */
export function listQuery(params: {
  page: number;
  perPage: number;
  sort?: { field: string; order: string } | undefined;
  filter: Record<string, unknown>;
}): string {
  const query = new URLSearchParams();
  query.set('page', String(Math.max(1, params.page)));
  query.set('perPage', String(Math.min(maxPerPage, Math.max(1, params.perPage))));
  if (params.sort && params.sort.field !== '') {
    query.set('sort', params.sort.field);
    // Anything other than exactly 'ASC' sorts descending.
    query.set('order', params.sort.order === 'ASC' ? 'ASC' : 'DESC');
  }
  // Empty filter inputs are not filters.
  const filter = Object.fromEntries(
    Object.entries(params.filter).filter(([, v]) => v !== '' && v !== undefined && v !== null),
  );
  // { q: '', disabled: false } is sent as {"disabled":false}: false and 0 are real filter values.
  // With nothing left the parameter is omitted.
  if (Object.keys(filter).length > 0) query.set('filter', JSON.stringify(filter));
  return query.toString();
}

/**
 * Encoding keeps a slash inside an id from starting a new path segment. The test is for undefined,
 * so an id of 0 still gets its segment.
 */
const path = (resource: string, id?: Identifier): string =>
  id === undefined
    ? `/${encodeURIComponent(resource)}`
    : `/${encodeURIComponent(resource)}/${encodeURIComponent(String(id))}`;

// Ids are fetched in pages of the largest size the server gives.
async function getMany<R extends RaRecord>(
  resource: string,
  ids: readonly Identifier[],
  signal?: AbortSignal,
): Promise<{ data: R[] }> {
  const data: R[] = [];
  // 250 ids make three requests, of 100, 100 and 50, one after another; no ids make none. A chunk
  // never exceeds one page, so page 1 is enough.
  for (let i = 0; i < ids.length; i += maxPerPage) {
    const chunk = ids.slice(i, i + maxPerPage);
    const query = listQuery({ page: 1, perPage: maxPerPage, filter: { id: chunk } });
    data.push(...page<R>(await request(`${path(resource)}?${query}`, { signal })).data);
  }
  return { data };
}

export const dataProvider: DataProvider = {
  supportAbortSignal: true,

  async getList<R extends RaRecord>(resource: string, params: GetListParams) {
    const query = listQuery({
      page: params.pagination?.page ?? 1,
      perPage: params.pagination?.perPage ?? 25,
      sort: params.sort,
      filter: params.filter as Record<string, unknown>,
    });
    return page<R>(await request(`${path(resource)}?${query}`, { signal: params.signal }));
  },

  async getOne<R extends RaRecord>(resource: string, params: GetOneParams<R>) {
    return { data: one<R>(await request(path(resource, params.id), { signal: params.signal })) };
  },

  getMany: <R extends RaRecord>(resource: string, params: GetManyParams<R>) =>
    getMany<R>(resource, params.ids, params.signal),

  async getManyReference<R extends RaRecord>(resource: string, params: GetManyReferenceParams) {
    // The target is spread in last, so the parent's id wins over a filter of the same name.
    const query = listQuery({
      page: params.pagination.page,
      perPage: params.pagination.perPage,
      sort: params.sort,
      filter: { ...(params.filter as Record<string, unknown>), [params.target]: params.id },
    });
    return page<R>(await request(`${path(resource)}?${query}`, { signal: params.signal }));
  },

  async create<R extends RaRecord>(resource: string, params: CreateParams) {
    const body = writableFields(resource, params.data as Record<string, unknown>);
    return { data: one<R>(await request(path(resource), { method: 'POST', body })) };
  },

  // The version of the record the form was opened on goes with the save: the server refuses
  // (409, with its own message) a save based on a record someone else changed meanwhile.
  async update<R extends RaRecord>(resource: string, params: UpdateParams<R>) {
    const version: unknown = (params.previousData as Record<string, unknown> | undefined)?.version;
    // The version is added separately because writableFields strips it. Without a numeric version
    // in previousData none is sent.
    const body = {
      ...writableFields(resource, params.data),
      ...(typeof version === 'number' ? { version } : {}),
    };
    return { data: one<R>(await request(path(resource, params.id), { method: 'PUT', body })) };
  },

  async updateMany(resource, params) {
    const body = writableFields(resource, params.data as Record<string, unknown>);
    // Requests run in turn with the same body. A failure rejects the call and leaves the remaining
    // ids untouched, while earlier ones are already changed.
    for (const id of params.ids) {
      await request(path(resource, id), { method: 'PUT', body });
    }
    return { data: [...params.ids] };
  },

  // As a save: the version shown goes with it, and the server refuses to delete a record
  // someone else changed meanwhile.
  async delete<R extends RaRecord>(resource: string, params: DeleteParams<R>) {
    const version: unknown = (params.previousData as Record<string, unknown> | undefined)?.version;
    const query = typeof version === 'number' ? `?version=${String(version)}` : '';
    return {
      data: one<R>(await request(`${path(resource, params.id)}${query}`, { method: 'DELETE' })),
    };
  },

  async deleteMany(resource, params) {
    // As in updateMany, the first failure ends the loop, with the earlier deletions done.
    for (const id of params.ids as Identifier[]) {
      await request(path(resource, id), { method: 'DELETE' });
    }
    return { data: [...params.ids] };
  },
};
