/*
 * Serves the endpoints that list, read, create, change and delete advisories. Each write runs in a
 * transaction that stores the change and its audit entry together, and clears the answers kept
 * under 'advisories' once it has committed. Creating fans one body out to a record per district; a
 * change lays the body over the locked record and checks the result as a whole.
 */
import { Type } from 'typebox';
import type { Api } from '../../route-deps.js';
import { recordChange } from '../audit/repository.js';
import { checkPeriod, contentFilter as filter, listed, pageOf } from '../content.js';
import type { ConsoleDeps } from '../deps.js';
import { refuseIfAny, type FieldErrors } from '../errors.js';
import { actor, checkVersion, found, recordId } from '../records.js';
import { basedOn, dateText, idParams, version } from '../schemas.js';
import { checkTexts, type TextField } from '../texts.js';
import { districtIds } from '../districts/repository.js';
import type { Db } from '../../db/types.js';
import {
  advisoryById,
  advisoryPage,
  deleteAdvisory,
  insertAdvisory,
  lockedAdvisory,
  updateAdvisory,
  type NewAdvisory,
} from './repository.js';

/**
 * These limits are tighter than the body schema: a crop of 300 characters passes maxLength 5000
 * and is left for checkTexts, which gets max 100.
 */
const advisoryTexts: Record<string, TextField> = {
  crop: { label: 'crop name', max: 100, telugu: false },
  crop_te: { label: 'Telugu crop name', max: 100, telugu: true },
  recom: { label: 'advice', max: 5000, telugu: false },
  recom_te: { label: 'Telugu advice', max: 5000, telugu: true },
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
  version,
});

/**
 * Fields are optional because a change may send a few of them; a text that a new advisory lacks is
 * checked later as ''.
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
  ...basedOn,
});

type AdvisoryBody = Partial<NewAdvisory> & { district_ids?: number[] };

// Advisories: one record per district; a new one may be given for several at once.
export function advisoryRoutes(app: Api, { db, clock, answers }: ConsoleDeps): void {
  // q: the handle of the change, the transaction when there is one.
  const checkedAdvisory = async (
    q: Db,
    given: AdvisoryBody,
    districts: number[],
  ): Promise<Omit<NewAdvisory, 'district_id'>> => {
    // Problems are gathered by field, and refuseIfAny comes after the last check, so they can be
    // reported together.
    const errors: FieldErrors = {};
    // Read through q, so inside a change the district check sees the same transaction as the
    // write.
    const known = await districtIds(q);
    if (districts.length === 0) errors.district_ids = 'Please choose at least one district.';
    else if (!districts.every((d) => known.has(d)))
      errors.district_ids = 'There is no such district.';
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
    // Picks six fields by name. Extra keys of a merged record, such as id and version, are dropped
    // here and do not reach the update.
    return {
      crop: (given.crop ?? '').trim(),
      crop_te: (given.crop_te ?? '').trim(),
      recom: (given.recom ?? '').trim(),
      recom_te: (given.recom_te ?? '').trim(),
      fromdate: given.fromdate ?? '',
      todate: given.todate ?? '',
    };
  };
  // Call this after the commit: clearing earlier would let a reader fill the answers again from
  // the old rows.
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
      // district_ids wins over district_id, and Set drops repeats: [3, 3, 5] makes two records,
      // for 3 and 5. With neither given the list is empty, which checkedAdvisory reports as an
      // error.
      const districts = [
        ...new Set(
          given.district_ids ?? (given.district_id === undefined ? [] : [given.district_id]),
        ),
      ];
      const fields = await checkedAdvisory(db, given, districts);
      const now = clock.now();
      // One transaction for all districts: if the insert for the third fails, the first two are
      // undone as well.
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
      forgetAdvisories();
      // Sends back the first record alone, with the number made.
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
      const after = await db.transaction().execute(async (trx) => {
        // The lock keeps the record still from the version check to the update.
        const before = found(await lockedAdvisory(trx, id));
        checkVersion(before, request.body.version);
        // An advisory belongs to one district: district_ids is for creating several.
        const merged = { ...before, ...request.body };
        // The merge keeps stored values for keys the body omits, so {recom: 'x'} leaves crop as it
        // was. The whole result is checked again, including fields the body did not touch.
        const fields = await checkedAdvisory(trx, merged, [merged.district_id]);
        await updateAdvisory(trx, id, { ...fields, district_id: merged.district_id }, now);
        // updateAdvisory returns nothing, so the row is read again to give the log and the answer
        // its raised version.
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
      const id = recordId(request);
      const now = clock.now();
      const before = await db.transaction().execute(async (trx) => {
        // Fetched before the delete because the log entry and the answer both need the record
        // afterwards.
        const existing = found(await lockedAdvisory(trx, id));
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
}
