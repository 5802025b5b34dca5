/*
 * Registers the audit endpoints: a page of entries, one entry by id, and the restore of an earlier
 * version through restoreRoute.
 */
import type { Api } from '../../route-deps.js';
import { Type } from 'typebox';
import { listQuerystring } from '../list-requests.js';
import type { ConsoleDeps } from '../deps.js';
import { found, recordId } from '../record-requests.js';
import { idParams } from '../schemas.js';
import { auditEntry, auditPage } from './repository.js';
import { entry, filter } from './schema.js';
import { restoreRoute } from './restore.js';

// The audit log, for admins only and read only.
export function auditRoutes(app: Api, deps: ConsoleDeps): void {
  const { db } = deps;
  restoreRoute(app, deps);
  // Each route here names its access: the guard takes a route without one as 'staff', which would
  // open the log to any signed-in account.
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
  // auditEntry gives undefined for an unknown id, and found stands between that and the answer,
  // whose schema requires an entry.
  app.get(
    '/audit/:id',
    {
      config: { access: 'admin' },
      schema: { params: idParams, response: { 200: Type.Object({ data: entry }) } },
    },
    async (request) => ({ data: found(await auditEntry(db, recordId(request))) }),
  );
}
