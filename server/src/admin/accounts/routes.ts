/*
 * Serves the admin endpoints that list, read, create and change accounts. A write first checks its
 * fields and collects the problems, then hashes any password, and then opens a transaction that
 * holds the account row and its audit entry together. A change also locks the row, compares
 * versions and guards the last admin inside that transaction. Rows pass through presentAccount
 * before they go into a response or the log. One clock reading stamps both the row and the entry.
 */
import type { Api } from '../../route-deps.js';
import { Type } from 'typebox';
import { passwordProblem } from '../../accounts/password-rules.js';
import { hashPassword } from '../../accounts/passwords.js';
import {
  accountById,
  accountByName,
  displayNameProblem,
  insertAccount,
  leavesNoAdmin,
  lockedAccount,
  normalUsername,
  presentAccount,
  updateAccount,
  usernameProblem,
  type AccountChange,
} from '../../accounts/repository.js';
import { endSessionsOf } from '../../accounts/sessions.js';
import { isUniqueViolation } from '../../db/constraints.js';
import type { Db } from '../../db/types.js';
import { HttpError } from '../../http/errors.js';
import { recordChange } from '../audit/repository.js';
import { refuseIfAny, type FieldErrors } from '../errors.js';
import { holds, idList, listFilter, listQuerystring, type ListQuerystring } from '../listing.js';
import type { ConsoleDeps } from '../deps.js';
import { actor, checkVersion, found, recordId } from '../records.js';
import { basedOn, idParams, nullableText, role, version } from '../schemas.js';

// Account management, for admins only. Accounts are disabled, never deleted: the audit log
// and the answers keep naming them.

const account = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  displayName: Type.String(),
  role,
  disabled: Type.Boolean(),
  created_at: Type.String(),
  last_login_at: nullableText,
  version,
});

/**
 * The length limits are coarse bounds; usernameProblem, displayNameProblem and passwordProblem
 * apply the finer rules in the handler.
 */
const created = Type.Object({
  username: Type.String({ maxLength: 200 }),
  displayName: Type.String({ maxLength: 1000 }),
  role,
  password: Type.String({ maxLength: 4096 }),
});

/**
 * There is no username here, so an account keeps its name through this change. Password may also
 * be null, which the handler reads as no new password.
 */
const changed = Type.Object({
  displayName: Type.Optional(Type.String({ maxLength: 1000 })),
  role: Type.Optional(role),
  disabled: Type.Optional(Type.Boolean()),
  password: Type.Optional(Type.Union([Type.String({ maxLength: 4096 }), Type.Null()])),
  ...basedOn,
});

const filter = listFilter(
  Type.Object(
    {
      id: Type.Optional(idList),
      q: Type.Optional(Type.String({ maxLength: 200 })),
      role: Type.Optional(role),
      disabled: Type.Optional(Type.Boolean()),
    },
    { additionalProperties: false },
  ),
);

/**
 * Maps the sort names of the API to columns, so text from the query never becomes a column name
 * itself.
 */
const sortable = {
  username: 'username',
  displayName: 'display_name',
  role: 'role',
  created_at: 'created_at',
  last_login_at: 'last_login_at',
  id: 'id',
} as const;

async function accountPage(db: Db, query: ListQuerystring) {
  const list = filter(query);
  const f = list.filter;
  let q = db.selectFrom('accounts');
  // An empty id list asks for id 0 instead of dropping the condition, which would return all
  // accounts.
  if (f.id !== undefined) q = q.where('id', 'in', f.id.length > 0 ? f.id : [0]);
  if (f.role !== undefined) q = q.where('role', '=', f.role);
  if (f.disabled !== undefined) q = q.where('disabled', '=', f.disabled ? 1 : 0);
  const text = f.q?.trim();
  if (text) {
    q = q.where((eb) =>
      eb.or([holds(eb.ref('username'), text), holds(eb.ref('display_name'), text)]),
    );
  }
  const column =
    list.sort !== undefined && Object.hasOwn(sortable, list.sort)
      ? sortable[list.sort as keyof typeof sortable]
      : 'username';
  const order = list.sort === undefined ? 'asc' : list.order;
  // Both queries start from the same filtered q, so the total ignores paging: with 60 matches,
  // limit 25 and offset 50, rows holds 10 and n is 60. The order on id keeps accounts with equal
  // sort values from shifting between pages.
  const [rows, count] = await Promise.all([
    q
      .selectAll()
      .orderBy(column, order)
      .orderBy('id', order)
      .limit(list.limit)
      .offset(list.offset)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { data: rows.map(presentAccount), total: count.n };
}

// What the audit log keeps of an account: never the password's hash.
const audited = (row: Parameters<typeof presentAccount>[0]) => presentAccount(row);

export function accountRoutes(app: Api, { db, clock }: ConsoleDeps): void {
  const admin = { access: 'admin' } as const;

  app.get(
    '/accounts',
    {
      config: admin,
      schema: {
        querystring: listQuerystring,
        response: { 200: Type.Object({ data: Type.Array(account), total: Type.Integer() }) },
      },
    },
    (request) => accountPage(db, request.query),
  );

  app.get(
    '/accounts/:id',
    {
      config: admin,
      schema: { params: idParams, response: { 200: Type.Object({ data: account }) } },
    },
    async (request) => ({ data: presentAccount(found(await accountById(db, recordId(request)))) }),
  );

  app.post(
    '/accounts',
    { config: admin, schema: { body: created, response: { 201: Type.Object({ data: account }) } } },
    async (request, reply) => {
      const { displayName, password } = request.body;
      // The normal form is what gets checked, looked up and stored, so two spellings with one
      // normal form count as the same name.
      const username = normalUsername(request.body.username);
      const errors: FieldErrors = {};
      const problems = {
        username: usernameProblem(username),
        displayName: displayNameProblem(displayName),
        password: await passwordProblem(password, username),
      };
      for (const [field, problem] of Object.entries(problems)) if (problem) errors[field] = problem;
      refuseIfAny(errors);
      const taken = () =>
        new HttpError(409, 'username_taken', 'That user name is taken: choose another.');
      // Catches the common case before the cost of hashing; the insert still has to handle a name
      // taken after this lookup.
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
          // A unique violation becomes the 409; other errors pass on unchanged, and either way the
          // transaction rolls back.
          throw isUniqueViolation(e) ? taken() : e;
        });
        // Runs on trx, so an account cannot be created here without its log entry.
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
      const { displayName, role: newRole, disabled, password } = request.body;
      const errors: FieldErrors = {};
      const nameProblem = displayName === undefined ? null : displayNameProblem(displayName);
      if (nameProblem) errors.displayName = nameProblem;
      // Absent, null and '' all give undefined here: with {password: ''} an empty form field keeps
      // the old password.
      const newPassword = password === null || password === '' ? undefined : password;
      // The password rules need the stored username, since the body carries none; without a new
      // password this read is skipped.
      const pwProblem =
        newPassword === undefined
          ? null
          : await passwordProblem(newPassword, found(await accountById(db, id)).username);
      if (pwProblem) errors.password = pwProblem;
      refuseIfAny(errors);
      // The spreads keep absent fields out of the change: a body with just disabled false gives
      // {disabled: false}, with no role or name key. Hashing here keeps that work outside the
      // transaction and its row lock.
      const change: AccountChange = {
        ...(displayName === undefined ? {} : { displayName }),
        ...(newRole === undefined ? {} : { role: newRole }),
        ...(disabled === undefined ? {} : { disabled }),
        ...(newPassword === undefined ? {} : { passwordHash: await hashPassword(newPassword) }),
      };
      const now = clock.now();
      const row = await db.transaction().execute(async (trx) => {
        // The result is held back until the account is known to exist and the version has been
        // checked, so those two failures are reported ahead of last_admin.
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
        if (disabled === true || change.passwordHash !== undefined) await endSessionsOf(trx, id);
        // A new password shows in the entry as password: 'changed', without its hash. The sessions
        // above are ended through the same trx, so that step and this entry stand or fall with the
        // update.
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
