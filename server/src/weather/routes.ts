/*
 * Serves a district's weather from the database: one observed day, the forecast from today on, and
 * the recent archive. Each handler passes the path parameters through their checks, runs one
 * weather query and has json.ts write the result as text. In the two list routes the rows go
 * through rowsOfDistrict before they are written; the one-day route calls it only when no
 * observation was found.
 */
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { addDays } from '../dates.js';
import { rowsOfDistrict } from '../districts/repository.js';
import { checkedDate, checkedDistrict } from '../http/params.js';
import { dateParam, districtParam, refusal } from '../http/schemas.js';
import type { Api, RouteDeps } from '../route-deps.js';
import { weatherJson, weatherListJson } from './json.js';
import { ARCHIVE_DAYS, forecastFrom, observationOn, observationsBetween } from './repository.js';
import { weatherRecord } from './schema.js';

const districtOnly = Type.Object({ district: districtParam() });
const weatherList = Type.Array(weatherRecord);

// The answers are written by json.ts, not by the schema's serializer, and sent as they are.
function sendJson(reply: FastifyReply, json: string): FastifyReply {
  // The type has to be set here, since Fastify labels a bare string as text/plain.
  return reply.type('application/json; charset=utf-8').send(json);
}

// No observation of that day: an empty body.
function sendNothing(reply: FastifyReply): FastifyReply {
  return reply.type('text/plain; charset=utf-8').send('');
}

export function weatherRoutes(app: Api, { db, clock }: RouteDeps): void {
  app.get(
    '/weather/:date/:district',
    {
      config: { answer: { name: 'weather', maxAge: 60 } },
      schema: {
        summary: "A district's observed weather of one day",
        description:
          "The observation at the district's representative station on that day, or an empty body (status 200) when there is none.",
        tags: ['weather'],
        params: Type.Object({ date: dateParam(), district: districtParam() }),
        response: { 200: weatherRecord, 404: refusal },
      },
    },
    async (request, reply) => {
      const district = checkedDistrict(request.params.district);
      const date = checkedDate(request.params.date);
      const row = await observationOn(db, district, date);
      if (row === undefined) {
        // The result is not used. The call is awaited so that an error from it ends the request
        // before the empty body is sent.
        await rowsOfDistrict(db, district, []);
        return sendNothing(reply);
      }
      // A rainfall of 25 is written as 25.0. A wind direction of 350 gets the words for North: 350
      // / 45 rounds to 8, and 8 % 8 is 0.
      return sendJson(reply, weatherJson(row));
    },
  );

  app.get(
    '/weatherlist/:district',
    {
      config: { answer: { name: 'forecast', maxAge: 60 } },
      schema: {
        summary: "A district's forecast",
        description: 'The current forecast from today on, in date order.',
        tags: ['weather'],
        params: districtOnly,
        response: { 200: weatherList, 404: refusal },
      },
    },
    async (request, reply) => {
      const district = checkedDistrict(request.params.district);
      const rows = await rowsOfDistrict(
        db,
        district,
        await forecastFrom(db, district, clock.today()),
      );
      return sendJson(reply, weatherListJson(rows));
    },
  );

  app.get(
    '/archive/:district',
    {
      config: { answer: { name: 'archive', maxAge: 60 } },
      schema: {
        summary: "A district's observed weather of the last 120 days",
        description: 'Newest first, today included.',
        tags: ['weather'],
        params: districtOnly,
        response: { 200: weatherList, 404: refusal },
      },
    },
    async (request, reply) => {
      const district = checkedDistrict(request.params.district);
      // Read once, so both ends of the range rest on the same day even if midnight passes during
      // the request.
      const today = clock.today();
      // Both ends of the range count, hence the minus 1: 119 days back plus today makes 120 dates.
      // The limit counts rows, so it matches the range as long as a day has one observation.
      const rows = await rowsOfDistrict(
        db,
        district,
        await observationsBetween(
          db,
          district,
          addDays(today, -(ARCHIVE_DAYS - 1)),
          today,
          ARCHIVE_DAYS,
        ),
      );
      return sendJson(reply, weatherListJson(rows));
    },
  );
}
