import type { FastifyInstance } from 'fastify';
import { rowsOfDistrict } from '../districts/repository.js';
import { checkedDate, checkedDistrict } from '../http/params.js';
import { dateParam, districtParam, isoDate, isoTimestamp, refusal, text } from '../http/schemas.js';
import type { RouteDeps } from '../routes.js';
import { advisoriesOn } from './repository.js';

const advisory = {
  type: 'object',
  properties: {
    fromdate: { ...isoDate, description: 'First day of validity' },
    todate: { ...isoDate, description: 'Last day of validity' },
    crop: text,
    crop_te: text,
    recom: { ...text, description: 'The advice, English' },
    recom_te: { ...text, description: 'The advice, Telugu' },
    created_at: isoTimestamp,
    updated_at: isoTimestamp,
    district: text,
    district_te: text,
  },
  required: [
    'fromdate',
    'todate',
    'crop',
    'crop_te',
    'recom',
    'recom_te',
    'created_at',
    'updated_at',
    'district',
    'district_te',
  ],
} as const;

export function advisoryRoutes(app: FastifyInstance, { db }: RouteDeps): void {
  app.get<{ Params: { district: string; date: string } }>(
    '/recom/:district/:date',
    {
      config: { maxAge: 60 },
      schema: {
        summary: "A district's crop advisories valid on a date",
        tags: ['advisories'],
        params: { type: 'object', properties: { district: districtParam, date: dateParam } },
        response: { 200: { type: 'array', items: advisory }, 404: refusal },
      },
    },
    async (request) => {
      const district = checkedDistrict(request.params.district);
      const date = checkedDate(request.params.date);
      return rowsOfDistrict(db, district, await advisoriesOn(db, district, date));
    },
  );
}
