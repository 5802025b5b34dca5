/*
 * Answers the console's reads of districts, as a list or one by id, both through districtList.
 * Neither route names an access, so the guard's default 'staff' applies.
 */
import { Type } from 'typebox';
import type { Api } from '../../route-deps.js';
import { contentFilter as filter, listed, pageOf } from '../content-lists.js';
import type { ConsoleDeps } from '../deps.js';
import { found, recordId } from '../record-requests.js';
import { idParams } from '../schemas.js';
import { districtList } from './repository.js';
import { district } from './schema.js';

// The app's fixed table of districts, read only.
export function districtRoutes(app: Api, { db }: ConsoleDeps): void {
  app.get(
    '/districts',
    { schema: { ...listed, response: { 200: pageOf(district) } } },
    async (request) => {
      // The query has no limit, so the rows it returns are the whole match and their count is the
      // total.
      const data = await districtList(db, filter(request.query).filter);
      return { data, total: data.length };
    },
  );
  // The id goes in as a list of one; an unknown id gives an empty array, whose [0] is the
  // undefined that found handles.
  app.get(
    '/districts/:id',
    { schema: { params: idParams, response: { 200: Type.Object({ data: district }) } } },
    async (request) => ({ data: found((await districtList(db, { id: [recordId(request)] }))[0]) }),
  );
}
