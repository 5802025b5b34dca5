import { Type } from 'typebox';
import type { Api } from '../../route-deps.js';
import { auditedChange, auditedEdit } from '../../audit/change.js';
import { contentFilter as filter, listed, pageOf } from '../content-lists.js';
import type { ConsoleDeps } from '../deps.js';
import { changeBy, found, queriedVersion, recordId, type ChangeOf } from '../record-requests.js';
import { basedOnQuery, idParams } from '../schemas.js';
import {
  advisoryById,
  advisoryPage,
  deleteAdvisory,
  insertAdvisory,
  lockedAdvisory,
  updateAdvisory,
} from './repository.js';
import { checkedAdvisory } from './checks.js';
import { advisory, advisoryBody } from './schema.js';

// Advisories: one record per district; a new one may be given for several at once.
export function advisoryRoutes(app: Api, deps: ConsoleDeps): void {
  const of = {
    resource: 'advisories',
    forget: () => {
      deps.answers.forget('advisories');
    },
  };
  readRoutes(app, deps);
  createRoute(app, deps, of);
  changeRoutes(app, deps, of);
}

function readRoutes(app: Api, { db }: ConsoleDeps): void {
  app.get(
    '/advisories',
    { schema: { ...listed, response: { 200: pageOf(advisory) } } },
    (request) => advisoryPage(db, filter(request.query)),
  );
  app.get(
    '/advisories/:id',
    { schema: { params: idParams, response: { 200: Type.Object({ data: advisory }) } } },
    async (request) => ({ data: found(await advisoryById(db, recordId(request))) }),
  );
}

// One advisory per district chosen, all or none.
function createRoute(app: Api, { db, clock }: ConsoleDeps, of: ChangeOf): void {
  app.post(
    '/advisories',
    {
      schema: {
        body: advisoryBody,
        response: { 201: Type.Object({ data: advisory, created: Type.Integer() }) },
      },
    },
    async (request, reply) => {
      const given = request.body;
      const districts = [
        ...new Set(
          given.district_ids ?? (given.district_id === undefined ? [] : [given.district_id]),
        ),
      ];
      const fields = await checkedAdvisory(db, given, districts, clock.today());
      const change = changeBy(request, clock, 'create', of);
      const created = await auditedChange(db, change, async (trx) => {
        const made = [];
        for (const district_id of districts) {
          const row = await insertAdvisory(trx, { ...fields, district_id }, change.now);
          made.push({ id: row.id, before: null, after: row });
        }
        return made;
      });
      return reply.code(201).send({ data: found(created[0]).after, created: created.length });
    },
  );
}

// A correction based on the version it was made from, and a deletion.
function changeRoutes(app: Api, { db, clock }: ConsoleDeps, of: ChangeOf): void {
  app.put(
    '/advisories/:id',
    {
      schema: {
        params: idParams,
        body: advisoryBody,
        response: { 200: Type.Object({ data: advisory }) },
      },
    },
    async (request) => {
      const id = recordId(request);
      const change = changeBy(request, clock, 'update', of);
      const { after } = await auditedEdit(db, change, {
        id,
        lock: async (trx) => found(await lockedAdvisory(trx, id)),
        basedOn: request.body.version,
        write: async (trx, before) => {
          // An advisory belongs to one district: district_ids is for creating several.
          const merged = { ...before, ...request.body };
          const fields = await checkedAdvisory(trx, merged, [merged.district_id], clock.today());
          await updateAdvisory(trx, id, { ...fields, district_id: merged.district_id }, change.now);
        },
        readBack: async (trx) => found(await advisoryById(trx, id)),
      });
      return { data: after };
    },
  );
  app.delete(
    '/advisories/:id',
    {
      schema: {
        params: idParams,
        querystring: basedOnQuery,
        response: { 200: Type.Object({ data: advisory }) },
      },
    },
    async (request) => {
      const id = recordId(request);
      const { before } = await auditedEdit(db, changeBy(request, clock, 'delete', of), {
        id,
        lock: async (trx) => found(await lockedAdvisory(trx, id)),
        basedOn: queriedVersion(request.query),
        write: (trx) => deleteAdvisory(trx, id),
      });
      return { data: before };
    },
  );
}
