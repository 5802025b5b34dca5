import { Type } from 'typebox';
import { rowsOfDistrict } from '../districts/repository.js';
import { checkedDate, checkedDistrict } from '../http/params.js';
import { dateParam, districtParam, refusal } from '../http/schemas.js';
import type { Api, RouteDeps } from '../route-deps.js';
import { advisoriesOn } from './repository.js';
import { advisoryRecord } from './schema.js';

export function advisoryRoutes(app: Api, { db, clock }: RouteDeps): void {
  app.get(
    '/recom/:district/:date',
    {
      config: { answer: { name: 'advisories', maxAge: 60 } },
      schema: {
        summary: "A district's crop advisories valid on a date",
        tags: ['advisories'],
        params: Type.Object({ district: districtParam(), date: dateParam() }),
        response: { 200: Type.Array(advisoryRecord), 404: refusal },
      },
    },
    async (request) => {
      const district = checkedDistrict(request.params.district);
      const date = checkedDate(request.params.date);
      return rowsOfDistrict(db, district, await advisoriesOn(db, district, date, clock.now()));
    },
  );
}
