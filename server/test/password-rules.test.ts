/*
 * Checks passwordProblem with a table of refused passwords, one over-long password and a table of
 * accepted ones. The function answers asynchronously with a text that names the reason, or null
 * when the password may be used, so refusals are matched by a piece of that text.
 */
import { describe, expect, it } from 'vitest';
import { passwordProblem } from '../src/accounts/password-rules.js';

describe('the passwords an account may have', () => {
  // '1234567890' has exactly 10 characters, so it passes the length rule and falls to the next
  // one.
  it.each([
    ['nine char', 'asha', 'at least 10 characters'],
    ['gopalakrishna', 'gopalakrishna', 'may not be the user name'],
    [' GopalaKrishna', 'gopalakrishna', 'may not be the user name'],
    ['aaaaaaaaaaaa', 'asha', 'one character repeated'],
    ['ఆఆఆఆఆఆఆఆఆఆ', 'asha', 'one character repeated'],
    ['1234567890', 'asha', 'most common'],
    ['password123', 'asha', 'most common'],
    ['P@ssw0rd123', 'asha', 'most common'],
    ['qwertyuiop', 'asha', 'most common'],
    ['iloveyou12', 'asha', 'most common'],
    ['asha12345678', 'asha', 'most common'],
  ])('refuses %j for %s: %s', async (password, username, reason) => {
    expect(await passwordProblem(password, username)).toContain(reason);
  });

  it('refuses an over-long password before estimating it', async () => {
    expect(await passwordProblem('x'.repeat(1025), 'asha')).toContain('at most 1024 characters');
  });

  it.each([
    ['correct horse battery', 'asha'],
    ['a new password 2', 'ravi'],
    ['monsoon-kurnool-17', 'asha'],
  ])('takes %j for %s', async (password, username) => {
    expect(await passwordProblem(password, username)).toBeNull();
  });
});
