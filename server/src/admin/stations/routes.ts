/*
 * Lists, shows and renames stations. A rename runs through auditedEdit, which is given steps to
 * lock the record, write it and read it back, along with the version the save was based on. Its
 * change also carries a function that drops the cached weather answers.
 */
import { Type } from 'typebox';
import type { Api } from '../../route-deps.js';
import { auditedEdit } from '../../audit/change.js';
import { contentFilter as filter, listed, pageOf } from '../content-lists.js';
import type { ConsoleDeps } from '../deps.js';
import { refuseIfAny, type FieldErrors } from '../errors.js';
import { changeBy, found, recordId } from '../record-requests.js';
import { idParams } from '../schemas.js';
import { checkTexts } from '../texts.js';
import { staleAnswers } from '../../weather/store.js';
import { lockedStation, renameStation, stationById, stationList } from './repository.js';
import { station, stationBody, stationTexts } from './schema.js';

// Each district's station: one per district, renamed only.
export function stationRoutes(app: Api, { db, clock, answers }: ConsoleDeps): void {
  // A station's name is in every weather answer.
  const of = {
    resource: 'stations',
    // Observations and forecasts are cached under several names each, and both carry the station's
    // name; one left out would go on showing the old name.
    forget: () => {
      for (const name of [...staleAnswers.observations, ...staleAnswers.forecasts])
        answers.forget(name);
    },
  };
  app.get(
    '/stations',
    { schema: { ...listed, response: { 200: pageOf(station) } } },
    async (request) => {
      // Only the filter of the parsed query is used: the list is not paged, so its length is the
      // total.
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
      const { after } = await auditedEdit(db, changeBy(request, clock, 'update', of), {
        id,
        lock: async (trx) => found(await lockedStation(trx, id)),
        basedOn: request.body.version,
        // A name missing from the body keeps its stored value: a body with only name_te leaves
        // name as it was. The pair is read from the locked record, so no other rename can come
        // between.
        write: async (trx, before) => {
          const names = {
            name: request.body.name ?? before.name,
            name_te: request.body.name_te ?? before.name_te,
          };
          // checkTexts gathers the errors of both names before refuseIfAny acts, so one refusal
          // can report both. It must come before the write.
          const errors: FieldErrors = {};
          checkTexts(names, stationTexts, errors);
          refuseIfAny(errors);
          await renameStation(trx, id, { name: names.name.trim(), name_te: names.name_te.trim() });
        },
        // Read through the same transaction, so it sees the row just written, with the raised
        // version that the console's next save must name.
        readBack: async (trx) => found(await stationById(trx, id)),
      });
      return { data: after };
    },
  );
}
