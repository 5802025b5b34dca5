import { firstCharacter, characterCount } from '../text/characters.js';
import { MAX_PASSWORD_CHARS, MIN_PASSWORD_CHARS } from './passwords.js';

// Which passwords may be chosen. Beyond the length: not the account's own user name, not one
// character over and over, and not one of the most common passwords or a near variant (a
// common word with digits, letters swapped for look-alikes, a keyboard row), as the strength
// estimator finds them in its common-password dictionary. The estimator and its dictionary are
// loaded when a password is first set, not when the server starts.

type Estimator = { check(password: string, userInputs: string[]): { score: number } };
let estimator: Promise<Estimator> | undefined;

function loadEstimator(): Promise<Estimator> {
  estimator ??= Promise.all([import('@zxcvbn-ts/core'), import('@zxcvbn-ts/language-common')]).then(
    ([core, common]) =>
      new core.ZxcvbnFactory({ dictionary: common.dictionary, graphs: common.adjacencyGraphs }),
  );
  return estimator;
}

// Scores 0 and 1: guessed within about a million tries.
const LEAST_SCORE = 2;

const fold = (text: string): string => text.normalize('NFC').trim().toLowerCase();

// The reason a password may not be used for this account, or null when it may.
export async function passwordProblem(password: string, username: string): Promise<string | null> {
  const length = Array.from(password).length;
  if (length < MIN_PASSWORD_CHARS) {
    return `The password must have at least ${MIN_PASSWORD_CHARS} characters.`;
  }
  if (length > MAX_PASSWORD_CHARS) {
    return `The password may have at most ${MAX_PASSWORD_CHARS} characters.`;
  }
  if (fold(password) === fold(username)) return 'The password may not be the user name.';
  if (firstCharacter(password).repeat(characterCount(password)) === password) {
    return 'The password may not be one character repeated.';
  }
  const { score } = (await loadEstimator()).check(password, [username]);
  if (score < LEAST_SCORE) {
    return 'This password is one of the most common ones, or too close to one: choose one that is harder to guess.';
  }
  return null;
}
