/*
 * Serves the console's routes for advisories, alerts, stations and districts. Each write runs in
 * one transaction that reads the record where one exists, checks and stores the fields, and adds
 * an audit entry, so the change and its entry are kept or rolled back together. Only after the
 * commit are the cached answers that hold the old data forgotten. Checks gather their messages in
 * one errors object, which refuseIfAny then turns into a refusal. Reads go straight to the
 * repository, and the response schemas set the shape of what is sent.
 */
import type { Api } from '../../route-deps.js';
import { Type, type TSchema } from 'typebox';
import { addDays, isDateText } from '../../dates.js';
import { recordChange } from '../audit/repository.js';
import { refuseIfAny, type FieldErrors } from '../errors.js';
import { idList, listFilter, listQuerystring } from '../listing.js';
import type { ConsoleDeps } from '../deps.js';
import { actor, found, recordId } from '../records.js';
import { dateText, idParams } from '../schemas.js';
import { checkTexts, type TextField } from '../texts.js';
import { staleAnswers } from '../weather/stores.js';
import {
  advisoryById,
  advisoryPage,
  alertById,
  alertPage,
  deleteAdvisory,
  deleteAlert,
  districtIds,
  districtList,
  insertAdvisory,
  insertAlert,
  renameStation,
  stationById,
  stationList,
  updateAdvisory,
  updateAlert,
  type NewAdvisory,
  type NewAlert,
} from './repository.js';

// How far ahead an advisory or alert may be valid.
const MAX_DAYS_AHEAD = 366;

/**
 * Adds its messages to errors instead of throwing, so a form gets the faults of its texts and its
 * period in one answer.
 */
function checkPeriod(
  period: { fromdate?: string | undefined; todate?: string | undefined },
  today: string,
  errors: FieldErrors,
): void {
  const { fromdate, todate } = period;
  if (fromdate === undefined || !isDateText(fromdate)) {
    errors.fromdate = 'Please give the first day as a date (yyyy-MM-dd).';
  }
  if (todate === undefined || !isDateText(todate)) {
    // The limit is inclusive and counted from today: if today is 2025-01-01, 2026-01-02 still
    // passes and 2026-01-03 does not. Only the last day is held to it, but the first day may not
    // be later than the last, so it is bounded too.
    errors.todate = 'Please give the last day as a date (yyyy-MM-dd).';
  } else if (todate > addDays(today, MAX_DAYS_AHEAD)) {
    errors.todate = 'The last day is more than a year ahead.';
  }
  // Runs only when neither day has an error, because comparing text as days needs both in
  // yyyy-MM-dd form. The same day twice is allowed.
  if (
    !errors.fromdate &&
    !errors.todate &&
    fromdate !== undefined &&
    todate !== undefined &&
    fromdate > todate
  ) {
    errors.todate = 'The last day is before the first day.';
  }
}

/**
 * The keys must match those of the object given to checkTexts, and serve as the field names there.
 */
const advisoryTexts: Record<string, TextField> = {
  crop: { label: 'crop name', max: 100, telugu: false },
  crop_te: { label: 'Telugu crop name', max: 100, telugu: true },
  recom: { label: 'advice', max: 5000, telugu: false },
  recom_te: { label: 'Telugu advice', max: 5000, telugu: true },
};

const alertTexts: Record<string, TextField> = {
  alert: { label: 'alert', max: 2000, telugu: false },
  alert_te: { label: 'Telugu alert', max: 2000, telugu: true },
};

const stationTexts: Record<string, TextField> = {
  name: { label: 'station name', max: 100, telugu: false },
  name_te: { label: 'Telugu station name', max: 100, telugu: true },
};

const advisory = Type.Object({
  id: Type.Integer(),
  district_id: Type.Integer(),
  crop: Type.String(),
  crop_te: Type.String(),
  recom: Type.String(),
  recom_te: Type.String(),
  fromdate: Type.String(),
  todate: Type.String(),
});

/**
 * Every field is optional, so that a change may send only some of them and a missing one is
 * reported by checkedAdvisory in its own words. The lengths here are wider than those in
 * advisoryTexts: a crop name of 150 characters passes the schema and is left to checkTexts, whose
 * limit is 100.
 */
const advisoryBody = Type.Object({
  district_id: Type.Optional(Type.Integer()),
  district_ids: Type.Optional(Type.Array(Type.Integer(), { minItems: 1, maxItems: 100 })),
  crop: Type.Optional(Type.String({ maxLength: 5000 })),
  crop_te: Type.Optional(Type.String({ maxLength: 5000 })),
  recom: Type.Optional(Type.String({ maxLength: 10000 })),
  recom_te: Type.Optional(Type.String({ maxLength: 10000 })),
  fromdate: Type.Optional(dateText),
  todate: Type.Optional(dateText),
});

/**
 * district_ids exists only in the request; it is never a column, so it must not reach the
 * repository.
 */
type AdvisoryBody = Partial<NewAdvisory> & { district_ids?: number[] };

const alert = Type.Object({
  id: Type.Integer(),
  alert: Type.String(),
  alert_te: Type.String(),
  fromdate: Type.String(),
  todate: Type.String(),
});

/**
 * As with advisories, the outer limit of 5000 is wider than the 2000 in alertTexts, so a text
 * somewhat too long gets as far as checkTexts.
 */
const alertBody = Type.Object({
  alert: Type.Optional(Type.String({ maxLength: 5000 })),
  alert_te: Type.Optional(Type.String({ maxLength: 5000 })),
  fromdate: Type.Optional(dateText),
  todate: Type.Optional(dateText),
});

const station = Type.Object({
  id: Type.Integer(),
  district_id: Type.Integer(),
  name: Type.String(),
  name_te: Type.String(),
});

const stationBody = Type.Object({
  name: Type.Optional(Type.String({ maxLength: 1000 })),
  name_te: Type.Optional(Type.String({ maxLength: 1000 })),
});

const district = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  name_te: Type.String(),
  position: Type.Integer(),
});

/**
 * additionalProperties is false, so the filter schema admits no keys but these three; not every
 * list makes use of each of them.
 */
const filter = listFilter(
  Type.Object(
    {
      id: Type.Optional(idList),
      district_id: Type.Optional(Type.Integer()),
      q: Type.Optional(Type.String({ maxLength: 200 })),
    },
    { additionalProperties: false },
  ),
);

/**
 * The envelope of every list here: the rows and the number of matches, which for a paged list can
 * be larger than the number of rows.
 */
const pageOf = <T extends TSchema>(schema: T) =>
  Type.Object({ data: Type.Array(schema), total: Type.Integer() });

export function contentRoutes(app: Api, { db, clock, answers }: ConsoleDeps): void {
  const listed = { querystring: listQuerystring };

  // ---- advisories: one record per district; a new one may be given for several at once.

  const checkedAdvisory = async (
    given: AdvisoryBody,
    districts: number[],
  ): Promise<Omit<NewAdvisory, 'district_id'>> => {
    // One object collects the messages for districts, texts and period, so refuseIfAny must come
    // after all three checks.
    const errors: FieldErrors = {};
    const known = await districtIds(db);
    // Told apart from an unknown district because every() is true for an empty list and would let
    // it through.
    if (districts.length === 0) errors.district_ids = 'Please choose at least one district.';
    else if (!districts.every((d) => known.has(d)))
      errors.district_ids = 'There is no such district.';
    // A missing text is checked as an empty one, so checkTexts gets a string for each of its
    // fields.
    checkTexts(
      {
        crop: given.crop ?? '',
        crop_te: given.crop_te ?? '',
        recom: given.recom ?? '',
        recom_te: given.recom_te ?? '',
      },
      advisoryTexts,
      errors,
    );
    checkPeriod(given, clock.today(), errors);
    refuseIfAny(errors);
    // Past refuseIfAny both days are known to be dates, so their empty fallbacks only satisfy the
    // types. Naming the fields one by one also drops extras such as id and district_ids, which a
    // merged record carries.
    return {
      crop: (given.crop ?? '').trim(),
      crop_te: (given.crop_te ?? '').trim(),
      recom: (given.recom ?? '').trim(),
      recom_te: (given.recom_te ?? '').trim(),
      fromdate: given.fromdate ?? '',
      todate: given.todate ?? '',
    };
  };
  // Called after the transaction has ended. Forgetting earlier would let a request in between fill
  // the cache again with the rows from before the commit.
  const forgetAdvisories = () => {
    answers.forget('advisories');
  };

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
      // district_ids wins over district_id when both are sent, and the set drops repeats: [3, 3,
      // 5] gives one record each for 3 and 5. With neither field the list is empty and
      // checkedAdvisory refuses it.
      const districts = [
        ...new Set(
          given.district_ids ?? (given.district_id === undefined ? [] : [given.district_id]),
        ),
      ];
      // The texts and the period are the same for all the districts, so they are checked once,
      // before the transaction opens.
      const fields = await checkedAdvisory(given, districts);
      const now = clock.now();
      // All districts or none: if one insert or its audit entry fails, the throw rolls back the
      // rows already made for the others.
      const created = await db.transaction().execute(async (trx) => {
        const rows = [];
        for (const district_id of districts) {
          // district_id comes from the loop, since the checked fields leave it out.
          const row = await insertAdvisory(trx, { ...fields, district_id }, now);
          // Each record gets its own audit entry under its own id. It is written through trx, as
          // writing through db would leave it standing after a rollback.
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
      forgetAdvisories();
      // Only the first record is sent back, with the count beside it: for districts 3 and 5 that
      // is the record for 3 and created 2. The list is not empty here, because a choice without
      // districts was refused above.
      return reply.code(201).send({ data: found(created[0]), created: created.length });
    },
  );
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
      // The old record is read, merged and replaced within one transaction, so the audit entry's
      // before and after belong to this change.
      const after = await db.transaction().execute(async (trx) => {
        const before = found(await advisoryById(trx, id));
        // An advisory belongs to one district: district_ids is for creating several.
        const merged = { ...before, ...request.body };
        // The merged record is checked whole, not just the fields sent. A change to the crop name
        // alone therefore also needs the stored period to pass the checks as of today.
        const fields = await checkedAdvisory(merged, [merged.district_id]);
        await updateAdvisory(trx, id, { ...fields, district_id: merged.district_id }, now);
        // Read again after the update, so that the answer and the audit entry show what the table
        // holds, with the texts trimmed.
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
      forgetAdvisories();
      return { data: after };
    },
  );
  app.delete(
    '/advisories/:id',
    { schema: { params: idParams, response: { 200: Type.Object({ data: advisory }) } } },
    async (request) => {
      // The id comes from the path; an id in the merged body plays no part in which row is changed
      // or removed.
      const id = recordId(request);
      const now = clock.now();
      const before = await db.transaction().execute(async (trx) => {
        // Read before the delete, since afterwards the row is gone and both the audit entry and
        // the answer need its contents.
        const existing = found(await advisoryById(trx, id));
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
      forgetAdvisories();
      return { data: before };
    },
  );

  // ---- alerts: for the whole state

  const checkedAlert = (given: Partial<NewAlert>): NewAlert => {
    // Works like the check for advisories but needs no query, as an alert has no district; it is
    // therefore synchronous and throws directly to its caller.
    const errors: FieldErrors = {};
    checkTexts({ alert: given.alert ?? '', alert_te: given.alert_te ?? '' }, alertTexts, errors);
    checkPeriod(given, clock.today(), errors);
    refuseIfAny(errors);
    // Only these four fields come out, so the id of a merged record does not reach the update's
    // set clause.
    return {
      alert: (given.alert ?? '').trim(),
      alert_te: (given.alert_te ?? '').trim(),
      fromdate: given.fromdate ?? '',
      todate: given.todate ?? '',
    };
  };
  // Alerts have their own cached answer, so a change to one leaves the cached advisories in place.
  const forgetAlerts = () => {
    answers.forget('alerts');
  };

  app.get('/alerts', { schema: { ...listed, response: { 200: pageOf(alert) } } }, (request) =>
    alertPage(db, filter(request.query)),
  );
  app.get(
    '/alerts/:id',
    { schema: { params: idParams, response: { 200: Type.Object({ data: alert }) } } },
    async (request) => ({ data: found(await alertById(db, recordId(request))) }),
  );
  app.post(
    '/alerts',
    { schema: { body: alertBody, response: { 201: Type.Object({ data: alert }) } } },
    async (request, reply) => {
      // A refused body ends here, before a transaction is opened or anything is written.
      const fields = checkedAlert(request.body);
      const now = clock.now();
      const row = await db.transaction().execute(async (trx) => {
        // The row comes back from the insert itself, so no second read is needed for the id in the
        // audit entry.
        const created = await insertAlert(trx, fields, now);
        await recordChange(
          trx,
          {
            account: actor(request),
            action: 'create',
            resource: 'alerts',
            recordId: created.id,
            before: null,
            after: created,
          },
          now,
        );
        return created;
      });
      forgetAlerts();
      return reply.code(201).send({ data: row });
    },
  );
  app.put(
    '/alerts/:id',
    {
      schema: {
        params: idParams,
        body: alertBody,
        response: { 200: Type.Object({ data: alert }) },
      },
    },
    async (request) => {
      const id = recordId(request);
      const now = clock.now();
      const after = await db.transaction().execute(async (trx) => {
        const before = found(await alertById(trx, id));
        // Fields that were not sent keep their stored value, while an empty text that was sent
        // replaces it and goes through the checks. Sending only todate is thus tested against the
        // stored fromdate.
        const fields = checkedAlert({ ...before, ...request.body });
        // The time taken at the start serves both updated_at and the audit entry, so the two agree
        // exactly.
        await updateAlert(trx, id, fields, now);
        const stored = found(await alertById(trx, id));
        await recordChange(
          trx,
          {
            account: actor(request),
            action: 'update',
            resource: 'alerts',
            recordId: id,
            before,
            after: stored,
          },
          now,
        );
        return stored;
      });
      // Not reached when the transaction throws, so a refused or failed change leaves the cache as
      // it was.
      forgetAlerts();
      return { data: after };
    },
  );
  app.delete(
    '/alerts/:id',
    { schema: { params: idParams, response: { 200: Type.Object({ data: alert }) } } },
    async (request) => {
      const id = recordId(request);
      const now = clock.now();
      const before = await db.transaction().execute(async (trx) => {
        // The later steps use this record without testing it, so an id with no row has to be
        // stopped by found here.
        const existing = found(await alertById(trx, id));
        await deleteAlert(trx, id);
        await recordChange(
          trx,
          {
            account: actor(request),
            action: 'delete',
            resource: 'alerts',
            recordId: id,
            before: existing,
            after: null,
          },
          now,
        );
        return existing;
      });
      forgetAlerts();
      return { data: before };
    },
  );

  // ---- stations: one per district, renamed only

  app.get(
    '/stations',
    { schema: { ...listed, response: { 200: pageOf(station) } } },
    async (request) => {
      // Only the filter part of the list is passed on: paging and sorting do not apply, and the
      // total is simply the number of rows returned.
      const data = await stationList(db, filter(request.query).filter);
      return { data, total: data.length };
    },
  );
  app.get(
    '/stations/:id',
    { schema: { params: idParams, response: { 200: Type.Object({ data: station }) } } },
    async (request) => ({ data: found(await stationById(db, recordId(request))) }),
  );
  app.put(
    '/stations/:id',
    {
      schema: {
        params: idParams,
        body: stationBody,
        response: { 200: Type.Object({ data: station }) },
      },
    },
    async (request) => {
      const id = recordId(request);
      const now = clock.now();
      const after = await db.transaction().execute(async (trx) => {
        const before = found(await stationById(trx, id));
        // A name that was not sent keeps its stored value, because ?? falls back only on a missing
        // one; an empty name stays empty and goes to checkTexts.
        const names = {
          name: request.body.name ?? before.name,
          name_te: request.body.name_te ?? before.name_te,
        };
        const errors: FieldErrors = {};
        checkTexts(names, stationTexts, errors);
        refuseIfAny(errors);
        // Trimmed only after the check, and both names are written even if just one was sent.
        // District and id cannot be changed through this route.
        await renameStation(trx, id, { name: names.name.trim(), name_te: names.name_te.trim() });
        const stored = found(await stationById(trx, id));
        await recordChange(
          trx,
          {
            account: actor(request),
            action: 'update',
            resource: 'stations',
            recordId: id,
            before,
            after: stored,
          },
          now,
        );
        return stored;
      });
      // The cached answers named in these two lists are forgotten after a rename, observations and
      // forecasts alike, and only once the new name is committed.
      for (const name of [...staleAnswers.observations, ...staleAnswers.forecasts])
        answers.forget(name);
      return { data: after };
    },
  );

  // ---- districts: the app's fixed table, read only

  app.get(
    '/districts',
    { schema: { ...listed, response: { 200: pageOf(district) } } },
    async (request) => {
      // The districts come in order of position whatever sort is asked for, and total equals the
      // length of the list.
      const data = await districtList(db, filter(request.query).filter);
      return { data, total: data.length };
    },
  );
  // There is no separate lookup for one district: the list is asked for a single id, and its first
  // element is undefined if none matches.
  app.get(
    '/districts/:id',
    { schema: { params: idParams, response: { 200: Type.Object({ data: district }) } } },
    async (request) => ({ data: found((await districtList(db, { id: [recordId(request)] }))[0]) }),
  );
}
