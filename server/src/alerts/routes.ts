import type { FastifyInstance } from 'fastify';
import { checkedDate } from '../http/params.js';
import { dateParam, isoDate, isoTimestamp, refusal, text } from '../http/schemas.js';
import type { RouteDeps } from '../routes.js';
import { alertsOn } from './repository.js';

const alert = {
  type: 'object',
  properties: {
    fromdate: { ...isoDate, description: 'First day of validity' },
    todate: { ...isoDate, description: 'Last day of validity' },
    alert: { ...text, description: 'English' },
    alert_te: { ...text, description: 'Telugu' },
    created_at: isoTimestamp,
    updated_at: isoTimestamp,
  },
  required: ['fromdate', 'todate', 'alert', 'alert_te', 'created_at', 'updated_at'],
} as const;

export function alertRoutes(app: FastifyInstance, { db }: RouteDeps): void {
  app.get<{ Params: { date: string } }>(
    '/alerts/:date',
    {
      config: { maxAge: 60 },
      schema: {
        summary: 'The weather alerts valid on a date',
        description: 'Alerts are for the whole state: every district sees the same.',
        tags: ['alerts'],
        params: { type: 'object', properties: { date: dateParam } },
        response: { 200: { type: 'array', items: alert }, 404: refusal },
      },
    },
    (request) => alertsOn(db, checkedDate(request.params.date)),
  );
}
