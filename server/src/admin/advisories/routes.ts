/*
 * Serves the console's advisories over HTTP: list, single read, vote sums, creation, change and
 * deletion. checkedAdvisory turns a body into checked fields, and the writes go through
 * auditedChange or auditedEdit, whose callbacks run the repository on the transaction's handle.
 * Records leave through presenter, which adds their publication for the configured time zone.
 * advisoryEdits keeps the steps of a change apart from the PUT route, so that a restore can run
 * the same checks.
 */
import { Type } from 'typebox';
import type { Api } from '../../route-deps.js';
import { auditedChange, auditedEdit } from '../../audit/change.js';
import { contentFilter as filter, listed, pageOf } from '../content-lists.js';
import type { ConsoleDeps } from '../deps.js';
import { sessionOf } from '../guard.js';
import { shownPublication } from '../publication.js';
import { changeBy, found, queriedVersion, recordId, type ChangeOf } from '../record-requests.js';
import { basedOnQuery, idParams } from '../schemas.js';
import {
  type AdvisoryRecord,
  advisoryById,
  advisoryPage,
  deleteAdvisory,
  insertAdvisory,
  lockedAdvisory,
  updateAdvisory,
} from './repository.js';
import { checkedAdvisory } from './checks.js';
import type { Edits } from '../edits.js';
import { advisory, advisoryBody, listedAdvisory, voteSummary, votesQuery } from './schema.js';
import { voteCounts, voteSums } from './votes.js';

/**
 * The fields of shownPublication come last in the spread, so they replace the record's own where
 * the names coincide.
 */
const presenter =
  (timeZone: string) =>
  (a: AdvisoryRecord): AdvisoryRecord & ReturnType<typeof shownPublication> => ({
    ...a,
    ...shownPublication(a, timeZone),
  });

// Advisories: one record per district; a new one may be given for several at once. Each is a
// draft, published at once or at a time.
export function advisoryRoutes(app: Api, deps: ConsoleDeps): void {
  const of = advisoryOf(deps);
  readRoutes(app, deps);
  createRoute(app, deps, of);
  changeRoutes(app, deps, of);
}

function readRoutes(app: Api, { db, clock, timeZone }: ConsoleDeps): void {
  const present = presenter(timeZone);
  // The list shows the phones' votes on each.
  app.get(
    '/advisories',
    { schema: { ...listed, response: { 200: pageOf(listedAdvisory) } } },
    async (request) => {
      const { data, total } = await advisoryPage(db, filter(request.query));
      // One query counts the votes for the whole page. An advisory without votes has no entry in
      // the map and shows 0 and 0.
      const votes = await voteCounts(
        db,
        data.map((a) => a.id),
      );
      return {
        data: data.map((a) => ({
          ...present(a),
          votes_up: votes.get(a.id)?.up ?? 0,
          votes_down: votes.get(a.id)?.down ?? 0,
        })),
        total,
      };
    },
  );
  app.get(
    '/advisory-votes',
    { schema: { querystring: votesQuery, response: { 200: voteSummary } } },
    async (request) => {
      // The pattern in votesQuery lets through whole days from 1 to 365, so Number can't give NaN
      // here. Without a value, 30 days are 2,592,000,000 ms, and since falls at the present time
      // of day in UTC, not at midnight.
      const days = Number(request.query.days ?? '30');
      const since = new Date(clock.now().getTime() - days * 86_400_000).toISOString();
      return { days, since, data: await voteSums(db, since) };
    },
  );
  app.get(
    '/advisories/:id',
    { schema: { params: idParams, response: { 200: Type.Object({ data: advisory }) } } },
    async (request) => ({ data: present(found(await advisoryById(db, recordId(request)))) }),
  );
}

// One advisory per district chosen, all or none.
function createRoute(app: Api, { db, clock, timeZone }: ConsoleDeps, of: ChangeOf): void {
  const present = presenter(timeZone);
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
      // district_ids wins over district_id, and the Set drops repeats, so [3, 3, 5] makes two
      // advisories and not three. With neither given the list is empty, which checkedAdvisory
      // refuses.
      const districts = [
        ...new Set(
          given.district_ids ?? (given.district_id === undefined ? [] : [given.district_id]),
        ),
      ];
      const saving = {
        by: sessionOf(request).account.id,
        today: clock.today(),
        now: clock.now(),
        timeZone,
      };
      const fields = await checkedAdvisory(db, given, districts, saving);
      const change = changeBy(request, clock, 'create', of);
      const created = await auditedChange(db, change, async (trx) => {
        const made = [];
        for (const district_id of districts) {
          const id = await insertAdvisory(trx, { ...fields, district_id }, change.now);
          // Read back on trx, since the new row can't be seen from outside the transaction before
          // it commits. The reading also brings the version and the writer's name.
          made.push({ id, before: null, after: present(found(await advisoryById(trx, id))) });
        }
        return made;
      });
      // The answer holds the advisory of the first district and the count: for [3, 5], the one for
      // district 3 and created 2.
      return reply.code(201).send({ data: found(created[0]).after, created: created.length });
    },
  );
}

// A correction based on the version it was made from, and a deletion.
// A change of an advisory, from the console's save or a restore.
export function advisoryEdits(deps: ConsoleDeps): Edits<ReturnType<ReturnType<typeof presenter>>> {
  const { db, clock, timeZone } = deps;
  const present = presenter(timeZone);
  return {
    body: advisoryBody,
    edit: (change, id, body, basedOn, account) =>
      auditedEdit(db, change, {
        id,
        // Locked before the merge, so the fields that the body leaves out come from a row no other
        // transaction can change meanwhile.
        lock: async (trx) => present(found(await lockedAdvisory(trx, id))),
        basedOn,
        write: async (trx, before) => {
          // An advisory belongs to one district: district_ids is for creating several.
          const merged = { ...before, ...body };
          // A body with just a crop keeps the other stored fields, and a district_id in it moves
          // the advisory to that district. The by given here ends up in written_by, so the last
          // account to save counts as the writer.
          const saving = {
            by: account.id,
            today: clock.today(),
            now: change.now,
            timeZone,
            before,
          };
          const fields = await checkedAdvisory(trx, merged, [merged.district_id], saving);
          await updateAdvisory(trx, id, { ...fields, district_id: merged.district_id }, change.now);
        },
        readBack: async (trx) => present(found(await advisoryById(trx, id))),
      }),
  };
}

export const advisoryOf = (deps: ConsoleDeps): ChangeOf => ({
  resource: 'advisories',
  // Goes with each change of an advisory, so that the app's answers under this name don't go on
  // showing the old text.
  forget: () => {
    deps.answers.forget('advisories');
  },
});

function changeRoutes(app: Api, deps: ConsoleDeps, of: ChangeOf): void {
  const { db, clock, timeZone } = deps;
  const present = presenter(timeZone);
  const edits = advisoryEdits(deps);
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
      const change = changeBy(request, clock, 'update', of);
      const account = sessionOf(request).account;
      const { body } = request;
      const { after } = await edits.edit(change, recordId(request), body, body.version, account);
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
      // The answer is the record as it was under the lock: after the deletion there is nothing
      // left to read back.
      const { before } = await auditedEdit(db, changeBy(request, clock, 'delete', of), {
        id,
        lock: async (trx) => present(found(await lockedAdvisory(trx, id))),
        basedOn: queriedVersion(request.query),
        write: (trx) => deleteAdvisory(trx, id),
      });
      return { data: before };
    },
  );
}
