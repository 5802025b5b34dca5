/*
 * Runs one account command from the command line: it creates an account, sets a password, disables
 * an account, blocks an app user or prints push keys. main sorts the words and hands over to one
 * function, which opens the database only once its arguments have passed. Mistakes in the
 * arguments throw UsageError, refusals that depend on the data or the password throw
 * CommandFailure. A new password is read, checked and hashed before auditedChange starts, so no
 * transaction waits for somebody typing.
 */
import { parseArgs } from 'node:util';
import { CommandFailure, runCommand, UsageError, withDatabase } from '../cli.js';
import { auditedChange } from '../audit/change.js';
import { COMMAND_LINE } from '../audit/record.js';
import type { Db } from '../db/types.js';
import { passwordProblem } from './password-rules.js';
import { hashPassword } from './passwords.js';
import { readNewPassword } from './prompt.js';
import {
  accountByName,
  displayNameProblem,
  insertAccount,
  isRole,
  leavesNoAdmin,
  lockedAccount,
  normalUsername,
  presentAccount,
  updateAccount,
  usernameProblem,
  type AccountRow,
} from './repository.js';
import { endSessionsOf } from './sessions.js';
import { pushKeyLines } from '../push/keys.js';
import { blockFarmer, NoFarmer } from '../users/blocking.js';

// npm run admin -- create-user NAME --role admin|scientist [--display-name TEXT]
//                  set-password NAME
//                  disable-user NAME
//                  block-farmer USERID
//                  push-keys

const usage = `Usage:
  npm run admin -- create-user NAME --role admin|scientist [--display-name TEXT]
  npm run admin -- set-password NAME
  npm run admin -- disable-user NAME
  npm run admin -- block-farmer USERID   (an app user: revokes their key, hides their questions)
  npm run admin -- push-keys      (prints a fresh key pair for pushed alerts, for .env)
The password is asked for on the terminal, or read from standard input (its first line).`;

// A change of an account made by this command.
const byCommand = (action: 'create' | 'update') =>
  ({ account: COMMAND_LINE, resource: 'accounts', action }) as const;

/**
 * The user name is needed because a password equal to it is refused. Callers must run this before
 * their first write, or "Nothing was changed" would be untrue.
 */
async function newPasswordHash(username: string): Promise<string> {
  const password = await readNewPassword();
  const problem = await passwordProblem(password, username);
  if (problem) throw new CommandFailure(`${problem} Nothing was changed.`);
  return hashPassword(password);
}

/**
 * accountByName folds the name itself, so "Ravi" finds "ravi"; the message shows the folded form
 * that was looked for.
 */
async function existing(db: Db, name: string): Promise<AccountRow> {
  const account = await accountByName(db, name);
  if (account === undefined)
    throw new CommandFailure(`There is no account "${normalUsername(name)}".`);
  return account;
}

async function createUser(
  name: string,
  role: string | undefined,
  displayName: string | undefined,
): Promise<number> {
  // Folded before the check, as the pattern admits small letters only: "Ravi" passes as "ravi".
  const username = normalUsername(name);
  const nameProblem = usernameProblem(username);
  if (nameProblem) throw new UsageError(nameProblem);
  if (role === undefined || !isRole(role))
    throw new UsageError('Give the role: --role admin or --role scientist.');
  // Without --display-name the name is shown as typed: create-user Ravi makes the user name "ravi"
  // with the display name "Ravi".
  const shown = displayName ?? name;
  const shownProblem = displayNameProblem(shown);
  if (shownProblem) throw new UsageError(shownProblem);
  return withDatabase(async (db, clock) => {
    // Looked up before the password is asked for, so a taken name fails without any typing.
    if ((await accountByName(db, username)) !== undefined) {
      throw new CommandFailure(`The account "${username}" exists already.`);
    }
    const passwordHash = await newPasswordHash(username);
    // Read after the password was typed, and used for both the audit entry and the row's
    // created_at, so the two agree.
    const change = { ...byCommand('create'), now: clock.now() };
    await auditedChange(db, change, async (trx) => {
      const row = await insertAccount(
        trx,
        { username, displayName: shown, role, passwordHash },
        change.now,
      );
      // presentAccount drops the password hash, which keeps it out of the audit record.
      return { id: row.id, before: null, after: presentAccount(row) };
    });
    console.log(`Created the ${role} account "${username}" (${shown.trim()}).`);
    return 0;
  });
}

async function setPassword(name: string): Promise<number> {
  return withDatabase(async (db, clock) => {
    const account = await existing(db, name);
    const passwordHash = await newPasswordHash(account.username);
    const change = { ...byCommand('update'), now: clock.now() };
    await auditedChange(db, change, async (trx) => {
      await updateAccount(trx, account.id, { passwordHash }, change.now);
      // liveSession does not look at the password, so an old cookie would go on working if its
      // session were left. Using trx ties this to the new hash.
      await endSessionsOf(trx, account.id);
      // Records that the password changed, with neither the old hash nor the new one.
      return { id: account.id, before: null, after: { password: 'changed' } };
    });
    console.log(`The password of "${account.username}" is changed; its sessions have ended.`);
    return 0;
  });
}

async function disableUser(name: string): Promise<number> {
  return withDatabase(async (db, clock) => {
    const account = await existing(db, name);
    // A repeated call succeeds and writes nothing: no audit entry, no higher version.
    if (account.disabled === 1) {
      console.log(`The account "${account.username}" is disabled already.`);
      return 0;
    }
    const change = { ...byCommand('update'), now: clock.now() };
    // The check and the change in one step, as the console makes them.
    await auditedChange(db, change, async (trx) => {
      // Must come before the update, since it locks the enabled admins. With admins 1 and 2,
      // disabling 1 passes; disabling 2 afterwards finds 2 alone and throws before anything is
      // written.
      if (await leavesNoAdmin(trx, account.id, { disabled: true })) {
        throw new CommandFailure(
          `"${account.username}" is the last admin account: create another admin first (create-user NAME --role admin).`,
        );
      }
      // Read again under the lock, because the row from existing() was fetched before the
      // transaction and may be out of date by now.
      const before = (await lockedAccount(trx, account.id)) ?? account;
      const after = await updateAccount(trx, account.id, { disabled: true }, change.now);
      // A disabled account's sessions are refused anyway, but rows left here could come alive
      // again if the account were enabled later.
      await endSessionsOf(trx, account.id);
      return {
        id: account.id,
        before: presentAccount(before),
        after: after === undefined ? null : presentAccount(after),
      };
    });
    console.log(`The account "${account.username}" is disabled; its sessions have ended.`);
    return 0;
  });
}

// An app user, by the id the console shows beside their questions.
async function blockUser(given: string): Promise<number> {
  // One to ten digits without a leading zero: "0", "-5", "007" and "1e3" are refused before the
  // database is opened, and the largest, 9999999999, is still exact as a Number.
  if (!/^[1-9][0-9]{0,9}$/.test(given)) throw new UsageError("Give the app user's id, a number.");
  const userId = Number(given);
  return withDatabase(async (db, clock) => {
    try {
      const { name, revoked, hidden } = await blockFarmer(
        db,
        { account: COMMAND_LINE, now: clock.now() },
        userId,
      );
      console.log(
        `Blocked app user ${userId} (${name}): ${revoked === 0 ? 'no key was' : 'the key is'} revoked, ${hidden} question(s) hidden. The app has to register again.`,
      );
      return 0;
    } catch (e) {
      // Only the unknown id becomes a plain message; other errors pass on unchanged.
      if (e instanceof NoFarmer) throw new CommandFailure(`There is no app user ${userId}.`);
      throw e;
    }
  });
}

async function main(): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({
      allowPositionals: true,
      options: { role: { type: 'string' }, 'display-name': { type: 'string' } },
    });
  } catch (e) {
    // parseArgs throws on an unknown option or a missing value, which is the caller's mistake and
    // not a crash.
    throw new UsageError((e as Error).message);
  }
  const [command, name, ...rest] = parsed.positionals;
  // Handled before the check for a name, as it takes none; it needs no database either.
  if (command === 'push-keys') {
    if (name !== undefined) throw new UsageError('push-keys takes nothing more.');
    console.log(pushKeyLines());
    return 0;
  }
  if (command === 'block-farmer') {
    if (name === undefined || rest.length > 0) throw new UsageError('Give one app user id.');
    return blockUser(name);
  }
  // Extra words are refused rather than dropped: an unquoted --display-name Field Lab leaves "Lab"
  // over and stops here.
  if (name === undefined || rest.length > 0) throw new UsageError('Give one user name.');
  switch (command) {
    case 'create-user':
      return createUser(name, parsed.values.role, parsed.values['display-name']);
    case 'set-password':
      return setPassword(name);
    case 'disable-user':
      return disableUser(name);
    default:
      throw new UsageError(`Unknown command "${command ?? ''}".`);
  }
}

runCommand(main, usage);
