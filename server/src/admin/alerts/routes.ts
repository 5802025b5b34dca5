import { Type } from 'typebox';
import type { Api } from '../../route-deps.js';
import { auditedChange, auditedEdit } from '../../audit/change.js';
import { contentFilter as filter, listed, pageOf } from '../content-lists.js';
import { checkPeriod } from '../periods.js';
import type { ConsoleDeps } from '../deps.js';
import { refuseIfAny, type FieldErrors } from '../errors.js';
import { changeBy, found, queriedVersion, recordId } from '../record-requests.js';
import { basedOnQuery, idParams } from '../schemas.js';
import { checkTexts } from '../texts.js';
import { smsPartsProblem } from '../../sms/parts.js';
import {
  alertById,
  alertPage,
  deleteAlert,
  insertAlert,
  lockedAlert,
  updateAlert,
  type NewAlert,
} from './repository.js';
import { alert, alertBody, alertTexts } from './schema.js';

// Alerts: for the whole state.
export function alertRoutes(
  app: Api,
  { db, clock, answers, alertsChanged, sms }: ConsoleDeps,
): void {
  const checkedAlert = (given: Partial<NewAlert>): NewAlert => {
    const errors: FieldErrors = {};
    checkTexts({ alert: given.alert ?? '', alert_te: given.alert_te ?? '' }, alertTexts, errors);
    checkPeriod(given, clock.today(), errors);
    // Every subscribed number gets it whole by SMS, or it is not published.
    if (sms) {
      for (const field of ['alert', 'alert_te'] as const) {
        const problem = smsPartsProblem((given[field] ?? '').trim(), sms.maxParts);
        if (problem !== null) errors[field] ??= problem;
      }
    }
    refuseIfAny(errors);
    return {
      alert: (given.alert ?? '').trim(),
      alert_te: (given.alert_te ?? '').trim(),
      fromdate: given.fromdate ?? '',
      todate: given.todate ?? '',
    };
  };
  const of = {
    resource: 'alerts',
    forget: () => {
      answers.forget('alerts');
      alertsChanged?.();
    },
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
      const fields = checkedAlert(request.body);
      const change = changeBy(request, clock, 'create', of);
      const { after } = await auditedChange(db, change, async (trx) => {
        const row = await insertAlert(trx, fields, change.now);
        return { id: row.id, before: null, after: row };
      });
      return reply.code(201).send({ data: after });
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
      const change = changeBy(request, clock, 'update', of);
      const { after } = await auditedEdit(db, change, {
        id,
        lock: async (trx) => found(await lockedAlert(trx, id)),
        basedOn: request.body.version,
        write: (trx, before) =>
          updateAlert(trx, id, checkedAlert({ ...before, ...request.body }), change.now),
        readBack: async (trx) => found(await alertById(trx, id)),
      });
      return { data: after };
    },
  );
  app.delete(
    '/alerts/:id',
    {
      schema: {
        params: idParams,
        querystring: basedOnQuery,
        response: { 200: Type.Object({ data: alert }) },
      },
    },
    async (request) => {
      const id = recordId(request);
      const { before } = await auditedEdit(db, changeBy(request, clock, 'delete', of), {
        id,
        lock: async (trx) => found(await lockedAlert(trx, id)),
        basedOn: queriedVersion(request.query),
        write: (trx) => deleteAlert(trx, id),
      });
      return { data: before };
    },
  );
}
