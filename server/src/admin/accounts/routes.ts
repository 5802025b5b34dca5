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
import { recordChange } from '../../audit/record.js';
import { listQuerystring } from '../listing.js';
import type { ConsoleDeps } from '../deps.js';
import { actor, checkVersion, found, recordId } from '../records.js';
import { idParams } from '../schemas.js';
import { accountPage } from './repository.js';
import { checkedChange, checkedNewAccount } from './checks.js';
import { account, changed, created, filter } from './schema.js';

// Account management, for admins only. Accounts are disabled, never deleted: the audit log
// and the answers keep naming them.

// What the audit log keeps of an account: never the password's hash.
const audited = (row: Parameters<typeof presentAccount>[0]) => presentAccount(row);

const admin = { access: 'admin' } as const;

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
      const now = clock.now();
      const passwordHash = await hashPassword(password);
      const row = await db.transaction().execute(async (trx) => {
        // Another admin may take the name at the same moment.
        const inserted = await insertAccount(
          trx,
          { username, displayName, role: request.body.role, passwordHash },
          now,
        ).catch((e: unknown) => {
          throw isUniqueViolation(e) ? taken() : e;
        });
        await recordChange(
          trx,
          {
            account: actor(request),
            action: 'create',
            resource: 'accounts',
            recordId: inserted.id,
            before: null,
            after: audited(inserted),
          },
          now,
        );
        return inserted;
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
      const change = await checkedChange(db, id, request.body);
      const now = clock.now();
      const row = await db.transaction().execute(async (trx) => {
        const lastAdmin = await leavesNoAdmin(trx, id, change);
        const before = found(await lockedAccount(trx, id));
        checkVersion(before, request.body.version);
        if (lastAdmin) {
          throw new HttpError(
            409,
            'last_admin',
            'This is the last admin account: make another admin first.',
          );
        }
        const after = found(await updateAccount(trx, id, change, now));
        // A disabled account, or one whose password changed, is signed out everywhere at once.
        if (change.disabled === true || change.passwordHash !== undefined) {
          await endSessionsOf(trx, id);
        }
        await recordChange(
          trx,
          {
            account: actor(request),
            action: 'update',
            resource: 'accounts',
            recordId: id,
            before: audited(before),
            after: {
              ...audited(after),
              ...(change.passwordHash === undefined ? {} : { password: 'changed' }),
            },
          },
          now,
        );
        return after;
      });
      return { data: presentAccount(row) };
    },
  );
}
