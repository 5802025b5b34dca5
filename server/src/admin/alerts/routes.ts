/*
 * Serves the console's alerts: list, single read, creation, change, approval, deletion and a
 * preview of the notification. checker turns a body and the stored record, if there is one, into a
 * full NewAlert or throws the field errors; the routes then write it in an audited transaction and
 * answer with the record read back there. A save that changes an alert makes its account the
 * writer and clears the approver, and the approve route relies on this to keep the two apart.
 * alertEdits holds the steps of a change, so that a restore takes the same path as the PUT route.
 */
import { Type, type Static } from 'typebox';
import type { Api } from '../../route-deps.js';
import { auditedChange, auditedEdit, UNCHANGED } from '../../audit/change.js';
import { HttpError } from '../../http/errors.js';
import { payloadOf } from '../../push/message.js';
import { contentFilter as filter, listed, pageOf } from '../content-lists.js';
import type { Db } from '../../db/types.js';
import { districtIds } from '../districts/repository.js';
import { checkPeriod } from '../periods.js';
import type { ConsoleDeps } from '../deps.js';
import { refuseIfAny, type FieldErrors } from '../errors.js';
import { sessionOf } from '../guard.js';
import { checkedPublication, shownPublication } from '../publication.js';
import { changeBy, found, queriedVersion, recordId, type ChangeOf } from '../record-requests.js';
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
  type AlertRecord,
  type NewAlert,
} from './repository.js';
import { alert, alertBody, alertTexts, preview, previewBody } from './schema.js';
import type { Edits } from '../edits.js';

type Body = Static<typeof alertBody>;

// The same texts, days and publication as the record had: a save that changes nothing.
const sameAs = (a: NewAlert, before: AlertRecord): boolean =>
  a.district_ids.join() === [...before.district_ids].sort((x, y) => x - y).join() &&
  a.alert === before.alert &&
  a.alert_te === before.alert_te &&
  a.fromdate === before.fromdate &&
  a.todate === before.todate &&
  a.publish_at === before.publish_at &&
  (a.status === 'draft') === (before.status === 'draft');

// The record as the console shows it: its publication as the form sets it.
const presenter = (timeZone: string) => (a: AlertRecord) => ({
  ...a,
  ...shownPublication(a, timeZone),
});

export const alertOf = (deps: ConsoleDeps): ChangeOf => ({
  resource: 'alerts',
  // The answers are forgotten first, so that whatever alertsChanged sets off doesn't start from
  // the old ones. The hook is optional, and without it the call is skipped.
  forget: () => {
    deps.answers.forget('alerts');
    deps.alertsChanged?.();
  },
});

// An alert as a form gives it, checked, on the record it changes (none for a new one).
function checker({ clock, timeZone, config, sms }: ConsoleDeps) {
  return async (
    q: Db,
    given: Body,
    before: AlertRecord | undefined,
    by: number,
  ): Promise<NewAlert> => {
    // Problems gather here field by field and are thrown together by refuseIfAny, so one answer
    // can name several fields.
    const errors: FieldErrors = {};
    const known = await districtIds(q);
    // A body without district_ids keeps the stored districts, while null or [] clears them, which
    // means the whole state. On a record with [2, 5], a missing field gives [2, 5], null gives [],
    // and [5, 2, 5] gives [5, 2], put in order at the end.
    const districts = [
      ...new Set(
        given.district_ids === undefined
          ? (before?.district_ids ?? [])
          : (given.district_ids ?? []),
      ),
    ];
    // every is true for an empty list, so an alert for the whole state passes.
    if (!districts.every((d) => known.has(d))) errors.district_ids = 'There is no such district.';
    // The ?? falls back on a missing or null value, not on an empty text: a field sent as ''
    // counts as given and reaches the checks that way.
    const texts = {
      alert: given.alert ?? before?.alert ?? '',
      alert_te: given.alert_te ?? before?.alert_te ?? '',
    };
    const period = {
      fromdate: given.fromdate ?? before?.fromdate,
      todate: given.todate ?? before?.todate,
    };
    checkTexts(texts, alertTexts, errors);
    // Every subscribed number gets it whole by SMS, or it is not published.
    if (sms) {
      // Measured trimmed, as the text will be stored, since spaces at its ends would count towards
      // the length. The ??= keeps an error that checkTexts already set for the field.
      for (const field of ['alert', 'alert_te'] as const) {
        const problem = smsPartsProblem(texts[field].trim(), sms.maxParts);
        if (problem !== null) errors[field] ??= problem;
      }
    }
    checkPeriod(period, clock.today(), errors);
    const published = checkedPublication(
      given,
      before,
      { timeZone, now: clock.now(), approval: config.alertsNeedApproval },
      errors,
    );
    refuseIfAny(errors);
    // written_by and approved_by are set anew here, so an approval doesn't outlive a change to the
    // alert it was given for. The districts are sorted as numbers, because the default sort would
    // put 10 before 9 and sameAs compares them joined in numeric order.
    return {
      alert: texts.alert.trim(),
      alert_te: texts.alert_te.trim(),
      fromdate: period.fromdate ?? '',
      todate: period.todate ?? '',
      ...published,
      written_by: by,
      approved_by: null,
      district_ids: districts.sort((a, b) => a - b),
    };
  };
}

// A change of an alert, from the console's save or a restore.
export function alertEdits(deps: ConsoleDeps): Edits<ReturnType<ReturnType<typeof presenter>>> {
  const present = presenter(deps.timeZone);
  const checkedAlert = checker(deps);
  return {
    body: alertBody,
    edit: (change, id, body, basedOn, account) =>
      auditedEdit(deps.db, change, {
        id,
        lock: async (trx) => present(found(await lockedAlert(trx, id))),
        basedOn,
        write: async (trx, before) => {
          // Checked on trx against the locked record, so the stored values that fill gaps in the
          // body can't change before the write.
          const fields = await checkedAlert(trx, body, before, account.id);
          // Leaves out the write, so version, writer and approver stay as they are. sameAs
          // compares the status just as draft or not: if the check gives 'pending' for an alert
          // stored as 'published', that alone is no change, and the approval stands.
          if (sameAs(fields, before)) return UNCHANGED;
          await updateAlert(trx, id, fields, change.now);
        },
        readBack: async (trx) => present(found(await alertById(trx, id))),
      }),
  };
}

// Alerts: for the whole state. Each is a draft, published at once or at a time; where
// approval is asked for, one to publish waits for an account other than its writer.
export function alertRoutes(app: Api, deps: ConsoleDeps): void {
  const { db, clock } = deps;
  const present = presenter(deps.timeZone);
  const checkedAlert = checker(deps);
  const edits = alertEdits(deps);
  const of = alertOf(deps);
  const one = Type.Object({ data: alert });

  app.get(
    '/alerts',
    { schema: { ...listed, response: { 200: pageOf(alert) } } },
    async (request) => {
      const { data, total } = await alertPage(db, filter(request.query));
      return { data: data.map(present), total };
    },
  );
  app.get(
    '/alerts/:id',
    { schema: { params: idParams, response: { 200: one } } },
    async (request) => ({
      data: present(found(await alertById(db, recordId(request)))),
    }),
  );
  app.post(
    '/alerts',
    { schema: { body: alertBody, response: { 201: one } } },
    async (request, reply) => {
      const me = sessionOf(request).account;
      // There is no record to fall back on: missing texts reach the checks as '', and missing
      // districts mean the whole state.
      const fields = await checkedAlert(db, request.body, undefined, me.id);
      const change = changeBy(request, clock, 'create', of);
      const { after } = await auditedChange(db, change, async (trx) => {
        const id = await insertAlert(trx, fields, change.now);
        // Read back on trx, as the new alert isn't visible to other connections before the commit;
        // before is null because nothing existed.
        return { id, before: null, after: present(found(await alertById(trx, id))) };
      });
      return reply.code(201).send({ data: after });
    },
  );
  app.put(
    '/alerts/:id',
    { schema: { params: idParams, body: alertBody, response: { 200: one } } },
    async (request) => {
      const { body } = request;
      const change = changeBy(request, clock, 'update', of);
      const account = sessionOf(request).account;
      const { after } = await edits.edit(change, recordId(request), body, body.version, account);
      return { data: after };
    },
  );
  approveRoute(app, deps, of, present);
  app.delete(
    '/alerts/:id',
    {
      schema: { params: idParams, querystring: basedOnQuery, response: { 200: one } },
    },
    async (request) => {
      const id = recordId(request);
      const { before } = await auditedEdit(db, changeBy(request, clock, 'delete', of), {
        id,
        lock: async (trx) => present(found(await lockedAlert(trx, id))),
        basedOn: queriedVersion(request.query),
        write: (trx) => deleteAlert(trx, id),
      });
      // The locked record is what the answer shows, since the deleted one can't be read again.
      return { data: before };
    },
  );
  // The notification each language's phones would show, before anything is stored.
  app.post(
    '/alerts/preview',
    { schema: { body: previewBody, response: { 200: preview } } },
    (request) => {
      // todate comes after the spread, so it is today whatever the body holds.
      const texts = { id: 1, ...request.body, todate: clock.today() };
      const shown = (lang: 'en' | 'te') => {
        // payloadOf gives JSON text. Taking just title and body from it keeps its other fields out
        // of the answer.
        const { title, body } = JSON.parse(payloadOf(texts, lang)) as {
          title: string;
          body: string;
        };
        return { title, body };
      };
      return { push: { en: shown('en'), te: shown('te') } };
    },
  );
}

// An alert awaiting approval published by an account other than its writer; who approved is
// kept with it and in the audit log.
function approveRoute(
  app: Api,
  { db, clock }: ConsoleDeps,
  of: ChangeOf,
  present: (a: AlertRecord) => AlertRecord & ReturnType<typeof shownPublication>,
): void {
  app.post(
    '/alerts/:id/approve',
    {
      schema: {
        params: idParams,
        body: Type.Object({ version: Type.Optional(Type.Integer({ minimum: 1 })) }),
        response: { 200: Type.Object({ data: alert }) },
      },
    },
    async (request) => {
      const id = recordId(request);
      const me = sessionOf(request).account;
      const change = changeBy(request, clock, 'approve', of);
      const { after } = await auditedEdit(db, change, {
        id,
        lock: async (trx) => present(found(await lockedAlert(trx, id))),
        basedOn: request.body.version,
        write: async (trx, before) => {
          // Tested on the locked row: of two approvals at once, the second waits for the first to
          // commit and is then refused, as the alert is no longer pending. Drafts and published
          // alerts are refused too.
          if (before.status !== 'pending') {
            throw new HttpError(409, 'not_pending', 'This alert is not awaiting approval.');
          }
          // written_by is the last account that changed the alert, not its first author, so
          // someone who corrected a colleague's alert can't approve it either.
          if (before.written_by === me.id) {
            throw new HttpError(
              403,
              'own_alert',
              'You wrote this alert: another account must approve it.',
            );
          }
          // Just these two fields are given, so the texts, days, publish_at, writer and districts
          // stay as they were. The version still goes up by one, which leaves a form opened before
          // the approval out of date.
          await updateAlert(trx, id, { status: 'published', approved_by: me.id }, change.now);
        },
        readBack: async (trx) => present(found(await alertById(trx, id))),
      });
      return { data: after };
    },
  );
}
