/*
 * Registers the admin endpoints that list, read, create, correct and delete weather records, with
 * the same set of routes for observations and for forecasts. A submitted form passes its schema,
 * then the field checks in checked, and reaches the kind's store inside a transaction that also
 * records the change, so the record and its audit entry are committed or rolled back together.
 * Cached answers are dropped once that transaction has resolved, and the reply carries the stored
 * row, or for a delete the row as it was.
 */
import type { Api } from '../../route-deps.js';
import { Type } from 'typebox';
import type { Db, WeatherValues } from '../../db/types.js';
import { isUniqueViolation } from '../../db/constraints.js';
import { HttpError } from '../../http/errors.js';
import {
  dateProblem,
  issuedOnProblem,
  rowProblem,
  valueColumns,
  valueProblem,
  type WeatherKind,
} from '../../import/weather-values.js';
import { recordChange } from '../audit/repository.js';
import { refuseIfAny, type FieldErrors } from '../errors.js';
import { idList, listFilter, listQuerystring } from '../listing.js';
import type { ConsoleDeps } from '../deps.js';
import { actor, checkVersion, found, recordId } from '../records.js';
import { basedOn, dateText, idParams, nullableNumber, version } from '../schemas.js';
import type { NewWeather } from './repository.js';
import { staleAnswers, stores } from './stores.js';

const valueFields = {
  rainfall: nullableNumber,
  mintemp: nullableNumber,
  maxtemp: nullableNumber,
  mhumidity: nullableNumber,
  ahumidity: nullableNumber,
  wind_speed: nullableNumber,
  wind_direction: nullableNumber,
};

// issued_on: forecasts only.
const record = Type.Object({
  id: Type.Integer(),
  district_id: Type.Integer(),
  date: Type.String(),
  issued_on: Type.Optional(Type.String()),
  ...valueFields,
  version,
});

/**
 * Each field spelled out here is optional because POST and PUT share the schema: PUT fills gaps
 * from the stored record, and for POST checked reports a missing district or date as a message on
 * that field.
 */
const body = Type.Object({
  district_id: Type.Optional(Type.Integer({ minimum: 1 })),
  date: Type.Optional(dateText),
  issued_on: Type.Optional(dateText),
  rainfall: Type.Optional(nullableNumber),
  mintemp: Type.Optional(nullableNumber),
  maxtemp: Type.Optional(nullableNumber),
  mhumidity: Type.Optional(nullableNumber),
  ahumidity: Type.Optional(nullableNumber),
  wind_speed: Type.Optional(nullableNumber),
  wind_direction: Type.Optional(nullableNumber),
  ...basedOn,
});

type Body = Partial<NewWeather>;

/**
 * Built afresh on each call. PUT throws it from two places: when its own lookup finds another
 * record, and when the database's unique constraint refuses the update.
 */
const clash = () =>
  new HttpError(
    409,
    'conflict',
    'There is already a record for that district and day: correct that one instead.',
  );

const filter = listFilter(
  Type.Object(
    {
      id: Type.Optional(idList),
      district_id: Type.Optional(Type.Integer()),
      date_gte: Type.Optional(dateText),
      date_lte: Type.Optional(dateText),
    },
    { additionalProperties: false },
  ),
);

/**
 * Takes whichever handle the caller is using: POST passes the plain connection, PUT its open
 * transaction.
 */
async function districtExists(db: Db, id: number): Promise<boolean> {
  return (
    (await db.selectFrom('districts').select('id').where('id', '=', id).executeTakeFirst()) !==
    undefined
  );
}

// The record a form gives, checked field by field on the server as the import checks a row.
async function checked(db: Db, kind: WeatherKind, given: Body, today: string): Promise<NewWeather> {
  // Problems are gathered by field rather than thrown one at a time, so a form with several
  // mistakes gets them all in one answer.
  const errors: FieldErrors = {};
  // A forecast without an issue date counts as issued today. For observations this stays
  // undefined, so an issued_on in the body is ignored and never reaches the result.
  const issuedOn = kind === 'forecasts' ? (given.issued_on ?? today) : undefined;
  if (given.district_id === undefined) errors.district_id = 'Please choose a district.';
  else if (!(await districtExists(db, given.district_id)))
    errors.district_id = 'There is no such district.';
  if (given.date === undefined) errors.date = 'Please give the date.';
  else {
    // The issue date is passed on before its own check below, so one form can get a message on
    // both fields.
    const problem = dateProblem(kind, given.date, today, issuedOn);
    if (problem) errors.date = problem;
  }
  const badIssue = issuedOn === undefined ? null : issuedOnProblem(issuedOn, today);
  if (badIssue) errors.issued_on = badIssue;
  const values = {} as WeatherValues;
  for (const c of valueColumns) {
    // A value left out is stored as null, the same as one sent as null; a 0 stays 0.
    values[c] = given[c] ?? null;
    const problem = valueProblem(c, values[c]);
    if (problem) errors[c] ??= problem;
  }
  const problem = rowProblem(values);
  // The row check names one column and its message. If that column already has a message of its
  // own from the loop, the earlier one is kept.
  if (problem) errors[problem[0]] ??= problem[1];
  refuseIfAny(errors);
  // The fallbacks 0 and '' are there for the type: a missing district or date has already put an
  // entry in errors before refuseIfAny is called.
  return {
    district_id: given.district_id ?? 0,
    date: given.date ?? '',
    ...(issuedOn === undefined ? {} : { issued_on: issuedOn }),
    ...values,
  };
}

function weatherKindRoutes(app: Api, kind: WeatherKind, { db, clock, answers }: ConsoleDeps): void {
  const store = stores[kind];
  const one = Type.Object({ data: record });
  // Observations feed two cached answers, weather and archive; forecasts feed one. Every route
  // below that changes a record must call this.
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
    // One time is taken for both the stored row and its audit entry, so the two agree.
    const now = clock.now();
    const wanted = await checked(db, kind, request.body, clock.today());
    const after = await db.transaction().execute(async (trx) => {
      // Must be read before the upsert, which overwrites the values: this row is the audit entry's
      // before, and its absence is what makes the action 'create' rather than 'update'.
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
    // Runs after the commit. Dropped any earlier, an answer could be rebuilt from the old rows by
    // a request arriving in between, and stay stale.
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
        // Compared with the row read in this same transaction, before anything from the body is
        // merged in.
        checkVersion(before, request.body.version);
        // The body is laid over the stored record. With rainfall 12 stored, a body of only maxtemp
        // 31 keeps the 12, while rainfall null clears it. The merged whole is checked, so
        // untouched fields must pass again too.
        const wanted = await checked(trx, kind, { ...before, ...request.body }, clock.today());
        const other = await store.byKey(trx, wanted.district_id, wanted.date);
        // When the district and day are unchanged the lookup finds this very record, hence the
        // comparison of ids.
        if (other !== undefined && other.id !== id) throw clash();
        // Another save may move a record to the same district and day at the same moment.
        await store.update(trx, id, wanted, now).catch((e: unknown) => {
          // Only a unique violation becomes the 409; any other error goes on as it is. Either way
          // the throw rolls the transaction back.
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
    { schema: { params: idParams, response: { 200: one } } },
    async (request) => {
      const id = recordId(request);
      const now = clock.now();
      const before = await db.transaction().execute(async (trx) => {
        const existing = found(await store.lockedById(trx, id));
        await store.remove(trx, id);
        // The row read before removal goes in whole, since afterwards the audit entry is where its
        // values remain.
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

/**
 * Both kinds share the same handlers; the kind picks the path, the store and the cached answers to
 * drop.
 */
export function weatherRoutes(app: Api, deps: ConsoleDeps): void {
  weatherKindRoutes(app, 'observations', deps);
  weatherKindRoutes(app, 'forecasts', deps);
}
