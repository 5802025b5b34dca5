/*
 * Checks what the console sends for a new or a changed account before it is written. Both
 * functions gather the problems by field and pass them to refuseIfAny together, so several fields
 * can be reported at once.
 */
import type { Static } from 'typebox';
import { passwordProblem } from '../../accounts/password-rules.js';
import { hashPassword } from '../../accounts/passwords.js';
import {
  accountById,
  displayNameProblem,
  normalUsername,
  usernameProblem,
  type AccountChange,
} from '../../accounts/repository.js';
import type { Db } from '../../db/types.js';
import { refuseIfAny, type FieldErrors } from '../errors.js';
import { found } from '../record-requests.js';
import type { changed, created } from './schema.js';

// A new account's fields, checked: the name as it is kept, the display name, the password.
export async function checkedNewAccount(given: Static<typeof created>) {
  const { displayName, password } = given;
  const username = normalUsername(given.username);
  const errors: FieldErrors = {};
  const problems = {
    username: usernameProblem(username),
    displayName: displayNameProblem(displayName),
    password: await passwordProblem(password, username),
  };
  for (const [field, problem] of Object.entries(problems)) if (problem) errors[field] = problem;
  refuseIfAny(errors);
  // The password is still in clear here; hashing it is left to the caller.
  return { username, displayName, password };
}

// A change of an account, checked, with the new password's hash when there is one.
export async function checkedChange(
  db: Db,
  id: number,
  given: Static<typeof changed>,
): Promise<AccountChange> {
  const { displayName, role: newRole, disabled, password } = given;
  const errors: FieldErrors = {};
  const nameProblem = displayName === undefined ? null : displayNameProblem(displayName);
  if (nameProblem) errors.displayName = nameProblem;
  // Null and the empty text both mean that the password stays as it is.
  const newPassword = password === null || password === '' ? undefined : password;
  // The account is looked up only for a new password, whose rules need the user name.
  const pwProblem =
    newPassword === undefined
      ? null
      : await passwordProblem(newPassword, found(await accountById(db, id)).username);
  if (pwProblem) errors.password = pwProblem;
  refuseIfAny(errors);
  // Fields not given are left out, so updateAccount keeps their columns. Hashing waits until here,
  // so a refused change costs none.
  const change: AccountChange = {
    ...(displayName === undefined ? {} : { displayName }),
    ...(newRole === undefined ? {} : { role: newRole }),
    ...(disabled === undefined ? {} : { disabled }),
    ...(newPassword === undefined ? {} : { passwordHash: await hashPassword(newPassword) }),
  };
  return change;
}
