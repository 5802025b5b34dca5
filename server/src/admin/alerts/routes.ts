import { Type } from 'typebox';
import type { Api } from '../../route-deps.js';
import { recordChange } from '../../audit/record.js';
import { checkPeriod, contentFilter as filter, listed, pageOf } from '../content.js';
import type { ConsoleDeps } from '../deps.js';
import { refuseIfAny, type FieldErrors } from '../errors.js';
import { actor, checkVersion, found, queriedVersion, recordId } from '../records.js';
import { basedOnQuery, idParams } from '../schemas.js';
import { checkTexts } from '../texts.js';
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
export function alertRoutes(app: Api, { db, clock, answers, alertsChanged }: ConsoleDeps): void {
  const checkedAlert = (given: Partial<NewAlert>): NewAlert => {
    const errors: FieldErrors = {};
    checkTexts({ alert: given.alert ?? '', alert_te: given.alert_te ?? '' }, alertTexts, errors);
    checkPeriod(given, clock.today(), errors);
    refuseIfAny(errors);
    return {
      alert: (given.alert ?? '').trim(),
      alert_te: (given.alert_te ?? '').trim(),
      fromdate: given.fromdate ?? '',
      todate: given.todate ?? '',
    };
  };
  const forgetAlerts = () => {
    answers.forget('alerts');
    alertsChanged?.();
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
      const now = clock.now();
      const row = await db.transaction().execute(async (trx) => {
        const created = await insertAlert(trx, fields, now);
        await recordChange(
          trx,
          {
            account: actor(request),
            action: 'create',
            resource: 'alerts',
            recordId: created.id,
            before: null,
            after: created,
          },
          now,
        );
        return created;
      });
      forgetAlerts();
      return reply.code(201).send({ data: row });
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
      const now = clock.now();
      const after = await db.transaction().execute(async (trx) => {
        const before = found(await lockedAlert(trx, id));
        checkVersion(before, request.body.version);
        const fields = checkedAlert({ ...before, ...request.body });
        await updateAlert(trx, id, fields, now);
        const stored = found(await alertById(trx, id));
        await recordChange(
          trx,
          {
            account: actor(request),
            action: 'update',
            resource: 'alerts',
            recordId: id,
            before,
            after: stored,
          },
          now,
        );
        return stored;
      });
      forgetAlerts();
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
      const now = clock.now();
      const before = await db.transaction().execute(async (trx) => {
        const existing = found(await lockedAlert(trx, id));
        checkVersion(existing, queriedVersion(request.query));
        await deleteAlert(trx, id);
        await recordChange(
          trx,
          {
            account: actor(request),
            action: 'delete',
            resource: 'alerts',
            recordId: id,
            before: existing,
            after: null,
          },
          now,
        );
        return existing;
      });
      forgetAlerts();
      return { data: before };
    },
  );
}
