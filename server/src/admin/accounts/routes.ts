import type { Api } from '../../route-deps.js';
import { Type } from 'typebox';
import { hashPassword } from '../../accounts/passwords.js';
import {
  accountById,
  accountByName,
  insertAccount,
  leavesNoAdmin,
  lockedAccount,
  presentAccount,
  updateAccount,
} from '../../accounts/repository.js';
import { endSessionsOf } from '../../accounts/sessions.js';
import { isUniqueViolation } from '../../db/constraints.js';
import { HttpError } from '../../http/errors.js';
import { auditedChange, checkVersion } from '../../audit/change.js';
import { listQuerystring } from '../list-requests.js';
import type { ConsoleDeps } from '../deps.js';
import { changeBy, found, recordId } from '../record-requests.js';
import { idParams } from '../schemas.js';
import { accountPage } from './repository.js';
import { checkedChange, checkedNewAccount } from './checks.js';
import { account, changed, created, filter } from './schema.js';

// Account management, for admins only. Accounts are disabled, never deleted: the audit log
// and the answers keep naming them.

// What the audit log keeps of an account: never the password's hash.
const audited = (row: Parameters<typeof presentAccount>[0]) => presentAccount(row);

const admin = { access: 'admin' } as const;

// Accounts are no part of the app's answers: nothing to forget.
const accounts = { resource: 'accounts' };

export function accountRoutes(app: Api, deps: ConsoleDeps): void {
  readRoutes(app, deps);
  createRoute(app, deps);
  changeRoute(app, deps);
}

function readRoutes(app: Api, { db }: ConsoleDeps): void {
  app.get(
    '/accounts',
    {
      config: admin,
      schema: {
        querystring: listQuerystring,
        response: { 200: Type.Object({ data: Type.Array(account), total: Type.Integer() }) },
      },
    },
    (request) => accountPage(db, filter(request.query)),
  );

  app.get(
    '/accounts/:id',
    {
      config: admin,
      schema: { params: idParams, response: { 200: Type.Object({ data: account }) } },
    },
    async (request) => ({ data: presentAccount(found(await accountById(db, recordId(request)))) }),
  );
}

// A new account; its name may be taken at the same moment by another admin.
function createRoute(app: Api, { db, clock }: ConsoleDeps): void {
  app.post(
    '/accounts',
    { config: admin, schema: { body: created, response: { 201: Type.Object({ data: account }) } } },
    async (request, reply) => {
      const { username, displayName, password } = await checkedNewAccount(request.body);
      const taken = () =>
        new HttpError(409, 'username_taken', 'That user name is taken: choose another.');
      if ((await accountByName(db, username)) !== undefined) throw taken();
      const passwordHash = await hashPassword(password);
      const change = changeBy(request, clock, 'create', accounts);
      const { row } = await auditedChange(db, change, async (trx) => {
        // Another admin may take the name at the same moment.
        const inserted = await insertAccount(
          trx,
          { username, displayName, role: request.body.role, passwordHash },
          change.now,
        ).catch((e: unknown) => {
          throw isUniqueViolation(e) ? taken() : e;
        });
        return { id: inserted.id, before: null, after: audited(inserted), row: inserted };
      });
      return reply.code(201).send({ data: presentAccount(row) });
    },
  );
}

// A change based on the version it was made from; never the last admin away.
function changeRoute(app: Api, { db, clock }: ConsoleDeps): void {
  app.put(
    '/accounts/:id',
    {
      config: admin,
      schema: {
        params: idParams,
        body: changed,
        response: { 200: Type.Object({ data: account }) },
      },
    },
    async (request) => {
      const id = recordId(request);
      const wanted = await checkedChange(db, id, request.body);
      const change = changeBy(request, clock, 'update', accounts);
      const { row } = await auditedChange(db, change, async (trx) => {
        const lastAdmin = await leavesNoAdmin(trx, id, wanted);
        const before = found(await lockedAccount(trx, id));
        checkVersion(before, request.body.version);
        if (lastAdmin) {
          throw new HttpError(
            409,
            'last_admin',
            'This is the last admin account: make another admin first.',
          );
        }
        const after = found(await updateAccount(trx, id, wanted, change.now));
        // A disabled account, or one whose password changed, is signed out everywhere at once.
        if (wanted.disabled === true || wanted.passwordHash !== undefined) {
          await endSessionsOf(trx, id);
        }
        return {
          id,
          before: audited(before),
          after: {
            ...audited(after),
            ...(wanted.passwordHash === undefined ? {} : { password: 'changed' }),
          },
          row: after,
        };
      });
      return { data: presentAccount(row) };
    },
  );
}
