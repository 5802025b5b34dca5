import type { Api } from '../../route-deps.js';
import { Type } from 'typebox';
import { idList, listFilter, listQuerystring } from '../listing.js';
import type { ConsoleDeps } from '../deps.js';
import { found, recordId } from '../records.js';
import { idParams, nullableText } from '../schemas.js';
import { auditEntry, auditPage } from './repository.js';

const entry = Type.Object({
  id: Type.Integer(),
  at: Type.String(),
  account: Type.String(),
  action: Type.String(),
  resource: Type.String(),
  record_id: nullableText,
  before: Type.Unknown(),
  after: Type.Unknown(),
});

const timestamp = Type.String({ maxLength: 40 });

const filter = listFilter(
  Type.Object(
    {
      id: Type.Optional(idList),
      account: Type.Optional(Type.String({ maxLength: 200 })),
      resource: Type.Optional(Type.String({ maxLength: 40 })),
      action: Type.Optional(Type.String({ maxLength: 40 })),
      at_gte: Type.Optional(timestamp),
      at_lte: Type.Optional(timestamp),
    },
    { additionalProperties: false },
  ),
);

// The audit log, for admins only and read only.
export function auditRoutes(app: Api, { db }: ConsoleDeps): void {
  app.get(
    '/audit',
    {
      config: { access: 'admin' },
      schema: {
        querystring: listQuerystring,
        response: { 200: Type.Object({ data: Type.Array(entry), total: Type.Integer() }) },
      },
    },
    (request) => auditPage(db, filter(request.query)),
  );
  app.get(
    '/audit/:id',
    {
      config: { access: 'admin' },
      schema: { params: idParams, response: { 200: Type.Object({ data: entry }) } },
    },
    async (request) => ({ data: found(await auditEntry(db, recordId(request))) }),
  );
}
