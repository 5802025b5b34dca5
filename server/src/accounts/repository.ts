import type { Selectable } from 'kysely';
import type { AccountTable, Db, Role } from '../db/types.js';

export type AccountRow = Selectable<AccountTable>;

// An account as the console shows it: never with its password hash.
export interface Account {
  id: number;
  username: string;
  displayName: string;
  role: Role;
  disabled: boolean;
  created_at: string;
  last_login_at: string | null;
  version: number;
}

export const roles: readonly Role[] = ['admin', 'scientist'];

export function isRole(value: string): value is Role {
  return (roles as readonly string[]).includes(value);
}

const usernamePattern = /^[a-z0-9][a-z0-9._-]{1,39}$/;

// User names are compared without regard to case: "Ravi" and "ravi" are one account.
export function normalUsername(name: string): string {
  return name.trim().toLowerCase();
}

export function usernameProblem(name: string): string | null {
  return usernamePattern.test(name)
    ? null
    : 'A user name has 2 to 40 letters a–z, digits, dots, dashes or underscores, starting with a letter or digit.';
}

export function displayNameProblem(name: string): string | null {
  if (name.trim() === '') return 'The display name must not be empty.';
  if (name.length > 100) return 'The display name may have at most 100 characters.';
  return null;
}

export function presentAccount(row: AccountRow): Account {
  return {
    id: row.id,
    username: row.username,
    displayName: row.display_name,
    role: row.role,
    disabled: row.disabled === 1,
    created_at: row.created_at,
    last_login_at: row.last_login_at,
    version: row.version,
  };
}

export function accountByName(db: Db, username: string): Promise<AccountRow | undefined> {
  return db
    .selectFrom('accounts')
    .selectAll()
    .where('username', '=', normalUsername(username))
    .executeTakeFirst();
}

export function accountById(db: Db, id: number): Promise<AccountRow | undefined> {
  return db.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirst();
}

// The record as it is, locked until the transaction ends: what a change is based on.
export function lockedAccount(trx: Db, id: number): Promise<AccountRow | undefined> {
  return trx.selectFrom('accounts').selectAll().where('id', '=', id).forUpdate().executeTakeFirst();
}

export async function hasAccounts(db: Db): Promise<boolean> {
  return (await db.selectFrom('accounts').select('id').limit(1).executeTakeFirst()) !== undefined;
}

export interface NewAccount {
  username: string;
  displayName: string;
  role: Role;
  passwordHash: string;
}

export async function insertAccount(db: Db, account: NewAccount, now: Date): Promise<AccountRow> {
  const at = now.toISOString();
  return db
    .insertInto('accounts')
    .values({
      username: normalUsername(account.username),
      display_name: account.displayName.trim(),
      role: account.role,
      password_hash: account.passwordHash,
      disabled: 0,
      created_at: at,
      updated_at: at,
      last_login_at: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export interface AccountChange {
  displayName?: string;
  role?: Role;
  disabled?: boolean;
  passwordHash?: string;
}

export async function updateAccount(
  db: Db,
  id: number,
  change: AccountChange,
  now: Date,
): Promise<AccountRow | undefined> {
  return db
    .updateTable('accounts')
    .set((eb) => ({
      version: eb('version', '+', 1),
      ...(change.displayName === undefined ? {} : { display_name: change.displayName.trim() }),
      ...(change.role === undefined ? {} : { role: change.role }),
      ...(change.disabled === undefined ? {} : { disabled: change.disabled ? 1 : 0 }),
      ...(change.passwordHash === undefined ? {} : { password_hash: change.passwordHash }),
      updated_at: now.toISOString(),
    }))
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst();
}

// Whether the change would leave no enabled admin: nobody could manage accounts any more.
// Changes that may take an admin away run this first in their transaction, and it locks every
// enabled admin (in the order of their ids, so that two such changes lock alike): two admins
// disabling each other at once, on any instances, are served one after the other, and the
// second sees the first's change.
export async function leavesNoAdmin(
  trx: Db,
  id: number,
  change: Pick<AccountChange, 'role' | 'disabled'>,
): Promise<boolean> {
  if (change.role !== 'scientist' && change.disabled !== true) return false;
  const admins = await trx
    .selectFrom('accounts')
    .select('id')
    .where('role', '=', 'admin')
    .where('disabled', '=', 0)
    .orderBy('id')
    .forUpdate()
    .execute();
  return admins.some((a) => a.id === id) && admins.every((a) => a.id === id);
}

export async function recordLogin(db: Db, id: number, now: Date): Promise<void> {
  await db
    .updateTable('accounts')
    .set({ last_login_at: now.toISOString() })
    .where('id', '=', id)
    .execute();
}
