import type { FastifyInstance, FastifyReply } from 'fastify';
import { addDays } from '../dates.js';
import { rowsOfDistrict } from '../districts/repository.js';
import { checkedDate, checkedDistrict } from '../http/params.js';
import {
  dateParam,
  districtParam,
  isoTimestamp,
  nullableText,
  refusal,
  text,
} from '../http/schemas.js';
import type { RouteDeps } from '../routes.js';
import { weatherJson, weatherListJson } from './json.js';
import { ARCHIVE_DAYS, forecastFrom, observationOn, observationsBetween } from './repository.js';

const decimal = (description: string) =>
  ({
    type: ['number', 'null'],
    description: `${description}; always written with a fraction (25.0)`,
  }) as const;
const whole = (description: string) => ({ type: ['integer', 'null'], description }) as const;

const weather = {
  type: 'object',
  properties: {
    district: text,
    district_te: text,
    weather_station: nullableText,
    weather_station_te: nullableText,
    weather_date: { type: 'string', format: 'date' },
    rainfall: decimal('mm'),
    mintemp: decimal('°C'),
    maxtemp: decimal('°C'),
    ahumidity: whole('relative humidity, %, the higher value of the day'),
    mhumidity: whole('relative humidity, %, the lower value of the day'),
    wind_direction: whole('degrees'),
    wind_speed: decimal('km/h'),
    created_at: isoTimestamp,
    updated_at: isoTimestamp,
    wind_direction_measure: { ...nullableText, description: 'compass point, English' },
    wind_direction_measure_te: { ...nullableText, description: 'compass point, Telugu' },
  },
} as const;

const districtOnly = {
  type: 'object',
  properties: { district: districtParam },
} as const;

function sendJson(reply: FastifyReply, json: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(json);
}

export function weatherRoutes(app: FastifyInstance, { db, clock }: RouteDeps): void {
  app.get<{ Params: { date: string; district: string } }>(
    '/weather/:date/:district',
    {
      config: { maxAge: 60 },
      schema: {
        summary: "A district's observed weather of one day",
        description:
          "The observation at the district's representative station on that day, or an empty body (status 200) when there is none.",
        tags: ['weather'],
        params: { type: 'object', properties: { date: dateParam, district: districtParam } },
        response: { 200: weather, 404: refusal },
      },
    },
    async (request, reply) => {
      const district = checkedDistrict(request.params.district);
      const date = checkedDate(request.params.date);
      const row = await observationOn(db, district, date);
      if (row === undefined) {
        await rowsOfDistrict(db, district, []);
        return reply.type('text/plain; charset=utf-8').send('');
      }
      return sendJson(reply, weatherJson(row));
    },
  );

  app.get<{ Params: { district: string } }>(
    '/weatherlist/:district',
    {
      config: { maxAge: 60 },
      schema: {
        summary: "A district's forecast",
        description: 'The current forecast from today on, in date order.',
        tags: ['weather'],
        params: districtOnly,
        response: { 200: { type: 'array', items: weather }, 404: refusal },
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

  app.get<{ Params: { district: string } }>(
    '/archive/:district',
    {
      config: { maxAge: 60 },
      schema: {
        summary: "A district's observed weather of the last 120 days",
        description: 'Newest first, today included.',
        tags: ['weather'],
        params: districtOnly,
        response: { 200: { type: 'array', items: weather }, 404: refusal },
      },
    },
    async (request, reply) => {
      const district = checkedDistrict(request.params.district);
      const today = clock.today();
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
