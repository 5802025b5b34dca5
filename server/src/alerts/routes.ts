/*
 * Answers one date's alerts: the date in the path goes through checkedDate before the query is
 * made, and the query also takes the current time from the injected clock.
 */
import { Type } from 'typebox';
import { checkedDate } from '../http/params.js';
import { dateParam, refusal } from '../http/schemas.js';
import type { Api, RouteDeps } from '../route-deps.js';
import { alertsOn } from './repository.js';
import { alertRecord } from './schema.js';

export function alertRoutes(app: Api, { db, clock }: RouteDeps): void {
  app.get(
    '/alerts/:date',
    {
      config: { answer: { name: 'alerts', maxAge: 60 } },
      schema: {
        summary: 'The weather alerts valid on a date',
        description:
          'Every district sees every alert; each names the districts it concerns (none: the whole state).',
        tags: ['alerts'],
        params: Type.Object({ date: dateParam() }),
        response: { 200: Type.Array(alertRecord), 404: refusal },
      },
    },
    (request) => alertsOn(db, checkedDate(request.params.date), clock.now()),
  );
}
