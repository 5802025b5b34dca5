/*
 * Serves the SMS part of the console: the channel's state, three lists, and the end of a
 * subscription. The lists turn their query into a filter and hand it to the repository, which
 * pages and masks. Ending a subscription is the one change here, made for an admin inside an
 * audited transaction that locks the row first.
 */
import { Type } from 'typebox';
import type { Api } from '../../route-deps.js';
import { auditedChange } from '../../audit/change.js';
import { maskedNumber } from '../../sms/numbers.js';
import { unsubscribe } from '../../sms/subscribers.js';
import { listQuerystring } from '../list-requests.js';
import type { ConsoleDeps } from '../deps.js';
import { noRecord } from '../errors.js';
import { changeBy, recordId } from '../record-requests.js';
import { idParams } from '../schemas.js';
import { lockedSubscriber, messagePage, sendPage, subscriberPage } from './repository.js';
import {
  message,
  messageFilter,
  send,
  sendFilter,
  smsStatus,
  subscriber,
  subscriberFilter,
} from './schema.js';

/**
 * Describes a page for validation and the API description; it runs no query, unlike the function
 * of the same name in the list queries.
 */
const pageOf = <T extends Parameters<typeof Type.Array>[0]>(record: T) =>
  Type.Object({ data: Type.Array(record), total: Type.Integer() });

// The SMS channel in the console: its state, who takes SMS (an admin ends a subscription on a
// farmer's word, audited), and every message with its delivery.
export function smsRoutes(app: Api, { db, clock, sms }: ConsoleDeps): void {
  // Without an SMS channel set up, the answer is still a 200: on false, maxParts null, up false,
  // problem null.
  app.get('/sms/status', { schema: { response: { 200: smsStatus } } }, () => ({
    on: Boolean(sms),
    maxParts: sms?.maxParts ?? null,
    up: sms?.up ?? false,
    problem: sms?.problem ?? null,
  }));

  app.get(
    '/sms-subscribers',
    { schema: { querystring: listQuerystring, response: { 200: pageOf(subscriber) } } },
    (request) => subscriberPage(db, subscriberFilter(request.query)),
  );

  app.delete(
    '/sms-subscribers/:id',
    {
      config: { access: 'admin' },
      schema: { params: idParams, response: { 200: Type.Object({ data: subscriber }) } },
    },
    async (request) => {
      const id = recordId(request);
      const change = changeBy(request, clock, 'delete', { resource: 'sms-subscribers' });
      const { ended } = await auditedChange(db, change, async (trx) => {
        // unsubscribe goes by number, so the row is read first, and locked so that it cannot
        // change in between. A missing one throws before anything is ended.
        const row = await lockedSubscriber(trx, id);
        if (row === undefined) throw noRecord();
        await unsubscribe(trx, row.number, 'console', change.now);
        // The masked copy serves as both the audit entry's before and the answer, so the whole
        // number goes into neither.
        const shown = { ...row, number: maskedNumber(row.number) };
        return { id, before: shown, after: null, ended: shown };
      });
      // The locked row carries no district name, but the response schema requires the field, so
      // null fills it.
      return { data: { ...ended, district: null } };
    },
  );

  app.get(
    '/sms-messages',
    { schema: { querystring: listQuerystring, response: { 200: pageOf(message) } } },
    (request) => messagePage(db, messageFilter(request.query)),
  );

  app.get(
    '/sms-sends',
    { schema: { querystring: listQuerystring, response: { 200: pageOf(send) } } },
    (request) => sendPage(db, sendFilter(request.query)),
  );
}
