import type { Api } from '../../route-deps.js';
import { Type } from 'typebox';
import { isUniqueViolation } from '../../db/constraints.js';
import { HttpError } from '../../http/errors.js';
import type { WeatherKind } from '../../weather/days.js';
import { recordChange } from '../../audit/record.js';
import { listQuerystring } from '../listing.js';
import type { ConsoleDeps } from '../deps.js';
import { actor, checkVersion, found, queriedVersion, recordId } from '../records.js';
import { basedOnQuery, idParams } from '../schemas.js';
import { staleAnswers, stores } from '../../weather/store.js';
import { checked } from './checks.js';
import { body, filter, record } from './schema.js';

const clash = () =>
  new HttpError(
    409,
    'conflict',
    'There is already a record for that district and day: correct that one instead.',
  );

function weatherKindRoutes(app: Api, kind: WeatherKind, { db, clock, answers }: ConsoleDeps): void {
  const store = stores[kind];
  const one = Type.Object({ data: record });
  const forget = () => {
    for (const name of staleAnswers[kind]) answers.forget(name);
  };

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
    const now = clock.now();
    const wanted = await checked(db, kind, request.body, clock.today());
    const after = await db.transaction().execute(async (trx) => {
      const before = await store.lockedByKey(trx, wanted.district_id, wanted.date);
      await store.upsert(trx, [wanted], now);
      const stored = found(await store.byKey(trx, wanted.district_id, wanted.date));
      await recordChange(
        trx,
        {
          account: actor(request),
          action: before === undefined ? 'create' : 'update',
          resource: kind,
          recordId: stored.id,
          before: before ?? null,
          after: stored,
        },
        now,
      );
      return stored;
    });
    forget();
    return reply.code(201).send({ data: after });
  });

  app.put(
    `/${kind}/:id`,
    { schema: { params: idParams, body, response: { 200: one } } },
    async (request) => {
      const id = recordId(request);
      const now = clock.now();
      const after = await db.transaction().execute(async (trx) => {
        const before = found(await store.lockedById(trx, id));
        checkVersion(before, request.body.version);
        const wanted = await checked(trx, kind, { ...before, ...request.body }, clock.today());
        const other = await store.byKey(trx, wanted.district_id, wanted.date);
        if (other !== undefined && other.id !== id) throw clash();
        // Another save may move a record to the same district and day at the same moment.
        await store.update(trx, id, wanted, now).catch((e: unknown) => {
          throw isUniqueViolation(e) ? clash() : e;
        });
        const stored = found(await store.byId(trx, id));
        await recordChange(
          trx,
          {
            account: actor(request),
            action: 'update',
            resource: kind,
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
    `/${kind}/:id`,
    { schema: { params: idParams, querystring: basedOnQuery, response: { 200: one } } },
    async (request) => {
      const id = recordId(request);
      const now = clock.now();
      const before = await db.transaction().execute(async (trx) => {
        const existing = found(await store.lockedById(trx, id));
        checkVersion(existing, queriedVersion(request.query));
        await store.remove(trx, id);
        await recordChange(
          trx,
          {
            account: actor(request),
            action: 'delete',
            resource: kind,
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

export function weatherRoutes(app: Api, deps: ConsoleDeps): void {
  weatherKindRoutes(app, 'observations', deps);
  weatherKindRoutes(app, 'forecasts', deps);
}
