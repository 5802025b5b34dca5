/*
 * Registers the console's list, read, save, correct and delete routes once per kind of weather,
 * each set working on the store of its kind. Input for a save passes through checked before it is
 * written, and each write runs through an audit helper that is given the record before and after
 * the change. Corrections and deletions also pass on the version the caller last saw. weatherEdits
 * stands apart from the routes so that a restore can make the same correction as a save.
 */
import type { Api } from '../../route-deps.js';
import { Type } from 'typebox';
import { isUniqueViolation } from '../../db/constraints.js';
import { HttpError } from '../../http/errors.js';
import type { WeatherKind } from '../../weather/days.js';
import { auditedChange, auditedEdit } from '../../audit/change.js';
import { listQuerystring } from '../list-requests.js';
import type { ConsoleDeps } from '../deps.js';
import type { Edits } from '../edits.js';
import { sessionOf } from '../guard.js';
import { changeBy, found, queriedVersion, recordId, type ChangeOf } from '../record-requests.js';
import { basedOnQuery, idParams } from '../schemas.js';
import { staleAnswers, stores, type WeatherRecord } from '../../weather/store.js';
import { checked } from './checks.js';
import { body, filter, record } from './schema.js';

const clash = () =>
  new HttpError(
    409,
    'conflict',
    'There is already a record for that district and day: correct that one instead.',
  );

export const weatherOf = (kind: WeatherKind, { answers }: ConsoleDeps): ChangeOf => ({
  resource: kind,
  // Drops the cached answers built from this kind of record, which would otherwise go on showing
  // the old values.
  forget: () => {
    for (const name of staleAnswers[kind]) answers.forget(name);
  },
});

// A correction of an observation or a forecast day, from the console's save or a restore.
export function weatherEdits(kind: WeatherKind, { db, clock }: ConsoleDeps): Edits<WeatherRecord> {
  const store = stores[kind];
  return {
    body,
    edit: (change, id, given, basedOn) =>
      auditedEdit(db, change, {
        id,
        lock: async (trx) => found(await store.lockedById(trx, id)),
        basedOn,
        write: async (trx, before) => {
          // Fields absent from the request keep their stored value, while an explicit null clears
          // one: with rainfall 5 and maxtemp 31 stored, a body of rainfall null gives null and 31.
          // The merged record is checked as a whole, since a new value may not fit one that
          // stayed. The id and version in the merge go no further, because checked builds a new
          // object.
          const wanted = await checked(trx, kind, { ...before, ...given }, clock.today());
          const other = await store.byKey(trx, wanted.district_id, wanted.date);
          // A record whose district and day are unchanged finds itself here, so only a different
          // id is a clash.
          if (other !== undefined && other.id !== id) throw clash();
          // Another save may move a record to the same district and day at the same moment.
          await store.update(trx, id, wanted, change.now).catch((e: unknown) => {
            // The check above cannot see a row that another transaction has not yet committed; the
            // unique key then stops the update, and the user gets the same 409. Other errors pass
            // through unchanged.
            throw isUniqueViolation(e) ? clash() : e;
          });
        },
        readBack: async (trx) => found(await store.byId(trx, id)),
      }),
  };
}

function weatherKindRoutes(app: Api, kind: WeatherKind, deps: ConsoleDeps): void {
  const { db, clock } = deps;
  const store = stores[kind];
  const one = Type.Object({ data: record });
  const of = weatherOf(kind, deps);
  const edits = weatherEdits(kind, deps);

  app.get(
    `/${kind}`,
    {
      schema: {
        querystring: listQuerystring,
        response: { 200: Type.Object({ data: Type.Array(record), total: Type.Integer() }) },
      },
    },
    (request) => store.page(db, filter(request.query)),
  );

  app.get(
    `/${kind}/:id`,
    { schema: { params: idParams, response: { 200: one } } },
    async (request) => ({ data: found(await store.byId(db, recordId(request))) }),
  );

  // A record for a district and day that already has one replaces it (a correction).
  app.post(`/${kind}`, { schema: { body, response: { 201: one } } }, async (request, reply) => {
    const wanted = await checked(db, kind, request.body, clock.today());
    const change = changeBy(request, clock, 'update', of);
    const { after } = await auditedChange(db, change, async (trx) => {
      // Read before the upsert, which overwrites the old values: this is the only chance to keep
      // them for the audit, and it also tells a new record from a replaced one.
      const before = await store.lockedByKey(trx, wanted.district_id, wanted.date);
      await store.upsert(trx, [wanted], change.now);
      // Read again because the upsert returns nothing, and the id and version are set by the
      // database.
      const stored = found(await store.byKey(trx, wanted.district_id, wanted.date));
      return {
        id: stored.id,
        // A new record, or a replaced one.
        action: before === undefined ? 'create' : 'update',
        before: before ?? null,
        after: stored,
      };
    });
    return reply.code(201).send({ data: after });
  });

  app.put(
    `/${kind}/:id`,
    { schema: { params: idParams, body, response: { 200: one } } },
    async (request) => {
      const change = changeBy(request, clock, 'update', of);
      const account = sessionOf(request).account;
      const { after } = await edits.edit(
        change,
        recordId(request),
        request.body,
        request.body.version,
        account,
      );
      return { data: after };
    },
  );

  app.delete(
    `/${kind}/:id`,
    { schema: { params: idParams, querystring: basedOnQuery, response: { 200: one } } },
    async (request) => {
      // A deletion carries its version in the query string instead of a body. The answer is the
      // record as it was before removal, as there is nothing left to read afterwards.
      const id = recordId(request);
      const { before } = await auditedEdit(db, changeBy(request, clock, 'delete', of), {
        id,
        lock: async (trx) => found(await store.lockedById(trx, id)),
        basedOn: queriedVersion(request.query),
        write: (trx) => store.remove(trx, id),
      });
      return { data: before };
    },
  );
}

export function weatherRoutes(app: Api, deps: ConsoleDeps): void {
  weatherKindRoutes(app, 'observations', deps);
  weatherKindRoutes(app, 'forecasts', deps);
}
