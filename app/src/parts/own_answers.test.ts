/*
 * Checks which mark `OwnAnswers` gives a question, how openings are remembered and what reaches
 * the app's icon. The stored user id and openings are written straight into `localStorage` before
 * `load` reads them, and two fake `navigator` methods record the icon's numbers in `badges`. Each
 * test builds its own `OwnAnswers`, so what is left to clear between them is storage, the
 * preferences and `badges`.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { Question } from '../models/questions_model';
import { resetPreferencesForTests } from '../platform/preferences';
import { OwnAnswers } from './own_answers';

const prefix = 'CapacitorStorage.';

function question(id: number, userid: number, answer: string | null, updatedat: string): Question {
  return new Question(id, 0, userid, `Question ${String(id)}`, answer, null, null, updatedat, null);
}

// The numbers given to the app's icon (0: cleared).
const badges: number[] = [];
Object.defineProperty(navigator, 'setAppBadge', {
  configurable: true,
  value: (n: number) => {
    badges.push(n);
    return Promise.resolve();
  },
});
Object.defineProperty(navigator, 'clearAppBadge', {
  configurable: true,
  value: () => {
    badges.push(0);
    return Promise.resolve();
  },
});

beforeEach(() => {
  localStorage.clear();
  resetPreferencesForTests();
  badges.length = 0;
});

const T1 = '2024-05-14T06:00:00.000Z';
const T2 = '2024-05-15T06:00:00.000Z';

describe('the marks of a registered user’s questions', () => {
  // An opening counts only while its stored time equals the question's `updatedat`: opened at T1
  // and answered again at T2 gives 'new'.
  test.each([
    ['answered, never opened', question(1, 17, 'A', T1), [], 'new'],
    ['answered, opened since', question(1, 17, 'A', T1), [[1, T1]], 'mine'],
    ['answered again after it was opened', question(1, 17, 'A2', T2), [[1, T1]], 'new'],
    ['not answered yet', question(1, 17, null, T1), [], 'mine'],
    ["another user's", question(1, 9, 'A', T1), [], null],
  ] as const)('%s: %s', async (_name, q, seen, mark) => {
    localStorage.setItem(`${prefix}USERID`, '17');
    // Encoded twice: the preference holds a JSON string, whose content is itself the JSON list of
    // id and time pairs.
    localStorage.setItem(`${prefix}SEEN_ANSWERS`, JSON.stringify(JSON.stringify(seen)));
    const own = new OwnAnswers();
    await own.load();
    expect(own.markOf(q)).toBe(mark);
  });

  test('what cannot be read of the openings counts as never opened', async () => {
    localStorage.setItem(`${prefix}USERID`, '17');
    localStorage.setItem(`${prefix}SEEN_ANSWERS`, 'not json');
    const own = new OwnAnswers();
    await own.load();
    // Getting 'new' rather than null also shows that `load` still set a map of openings: without
    // one, `markOf` returns null.
    expect(own.markOf(question(1, 17, 'A', T1))).toBe('new');
  });

  test('an opening is kept on the phone, the oldest of more than 200 forgotten', async () => {
    localStorage.setItem(`${prefix}USERID`, '17');
    const own = new OwnAnswers();
    // 205 openings are five over the limit of 200, so ids 1 to 5 drop out and 6 is the oldest
    // kept.
    for (let id = 1; id <= 205; id++) await own.noteOpened(id, true, T1);
    await own.noteOpened(300, false, null);
    resetPreferencesForTests();
    const again = new OwnAnswers();
    await again.load();
    expect([1, 5, 6, 205, 300].map((id) => again.markOf(question(id, 17, 'A', T1)))).toEqual([
      'new',
      'new',
      'mine',
      'mine',
      'new',
    ]);
  });

  test('the count goes to the icon once a board has come, and only when it changes', async () => {
    localStorage.setItem(`${prefix}USERID`, '17');
    const own = new OwnAnswers();
    await own.load();
    expect(badges).toEqual([]);
    // Question 3 belongs to user 9, so the count is 2; the second board also gives 2 and adds no
    // entry to `badges`.
    own.noteBoard([question(1, 17, 'A', T1), question(2, 17, 'B', T1), question(3, 9, 'C', T1)]);
    own.noteBoard([question(1, 17, 'A', T1), question(2, 17, 'B', T1)]);
    expect(own.count()).toBe(2);
    await own.noteOpened(1, true, T1);
    await own.noteOpened(2, true, T1);
    expect(own.count()).toBe(0);
    expect(badges).toEqual([2, 1, 0]);
  });
});

test('a phone with no registered user: no marks, no count, nothing on the icon', async () => {
  const own = new OwnAnswers();
  await own.load();
  // A board alone is not enough: with no user id, nothing is handed to the icon, not even a 0.
  own.noteBoard([question(1, 17, 'A', T1)]);
  expect(own.markOf(question(1, 17, 'A', T1))).toBeNull();
  expect(own.count()).toBe(0);
  expect(badges).toEqual([]);
});
