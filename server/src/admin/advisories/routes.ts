import { Type } from 'typebox';
import type { Api } from '../../route-deps.js';
import { recordChange } from '../../audit/record.js';
import { contentFilter as filter, listed, pageOf } from '../content.js';
import type { ConsoleDeps } from '../deps.js';
import { actor, checkVersion, found, queriedVersion, recordId } from '../records.js';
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
  const forget = () => {
    deps.answers.forget('advisories');
  };
  readRoutes(app, deps);
  createRoute(app, deps, forget);
  changeRoutes(app, deps, forget);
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
function createRoute(app: Api, { db, clock }: ConsoleDeps, forget: () => void): void {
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
      const now = clock.now();
      const created = await db.transaction().execute(async (trx) => {
        const rows = [];
        for (const district_id of districts) {
          const row = await insertAdvisory(trx, { ...fields, district_id }, now);
          await recordChange(
            trx,
            {
              account: actor(request),
              action: 'create',
              resource: 'advisories',
              recordId: row.id,
              before: null,
              after: row,
            },
            now,
          );
          rows.push(row);
        }
        return rows;
      });
      forget();
      return reply.code(201).send({ data: found(created[0]), created: created.length });
    },
  );
}

// A correction based on the version it was made from, and a deletion.
function changeRoutes(app: Api, { db, clock }: ConsoleDeps, forget: () => void): void {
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
      const now = clock.now();
      const after = await db.transaction().execute(async (trx) => {
        const before = found(await lockedAdvisory(trx, id));
        checkVersion(before, request.body.version);
        // An advisory belongs to one district: district_ids is for creating several.
        const merged = { ...before, ...request.body };
        const fields = await checkedAdvisory(trx, merged, [merged.district_id], clock.today());
        await updateAdvisory(trx, id, { ...fields, district_id: merged.district_id }, now);
        const stored = found(await advisoryById(trx, id));
        await recordChange(
          trx,
          {
            account: actor(request),
            action: 'update',
            resource: 'advisories',
            recordId: id,
            before,
            after: stored,
          },
          now,
        );
        return stored;
      });
      forget();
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
      const now = clock.now();
      const before = await db.transaction().execute(async (trx) => {
        const existing = found(await lockedAdvisory(trx, id));
        checkVersion(existing, queriedVersion(request.query));
        await deleteAdvisory(trx, id);
        await recordChange(
          trx,
          {
            account: actor(request),
            action: 'delete',
            resource: 'advisories',
            recordId: id,
            before: existing,
            after: null,
          },
          now,
        );
        return existing;
      });
      forget();
      return { data: before };
    },
  );
}
