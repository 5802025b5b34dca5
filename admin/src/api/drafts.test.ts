// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { authProvider } from './authProvider';
import { draftKey, draftMaxAgeMs, FormDraft, readDraft, saveDraft } from './drafts';
import { markSignedOut, parseSession, setSession } from './session';

/**
 * draftKey builds its keys from user.id, so signing in with another id switches which drafts keyOf
 * addresses.
 */
const signIn = (id: number): void => {
  setSession(
    parseSession({
      user: { id, username: `user${String(id)}`, displayName: `User ${String(id)}`, role: 'admin' },
      csrfToken: 'token',
    }),
  );
};

/**
 * draftKey gives null without a session; throwing here makes a test that forgot signIn fail at
 * once.
 */
const keyOf = (place: string): string => {
  const key = draftKey(place);
  if (key === null) throw new Error('nobody is signed in');
  return key;
};

/**
 * Lists the drafts of every account, sorted because the order of localStorage keys is not fixed.
 */
const storedDrafts = (): string[] =>
  Object.keys(localStorage)
    .filter((k) => k.startsWith('verdalune.draft.'))
    .sort();

// A question as the console's answer form holds it: the record, then what the user types.
const question = (): Record<string, unknown> => ({
  id: 12,
  asker: 'Ramu Naidu',
  district: 'Ananthapuramu',
  questiontext: 'When should the groundnut be sown?',
  answertext: null,
  visible: true,
  version: 2,
});

// Tests look at the whole store, so a draft left by an earlier test would break their counts.
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  markSignedOut();
});
// The tests that fake the clock or fetch don't restore them, so it is done here, even after a
// failure.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("the console's drafts", () => {
  it('keep only the fields the user typed into, not the rest of the record', () => {
    signIn(1);
    const form = question();
    const grid: Record<string, unknown> = { 'days.2.maxtemp': 31 };
    // The callback is asked for current values at each save. The grid is looked up by the whole
    // dotted path, as one flat key.
    const draft = new FormDraft(keyOf('/questions/12'), (field) => grid[field] ?? form[field]);
    form.answertext = 'Sow after the first good rain.';
    // typedInto saves at once, which is why the value is set on the form first.
    draft.typedInto('answertext');
    draft.typedInto('days.2.maxtemp');
    expect(readDraft(keyOf('/questions/12'))?.values).toEqual({
      answertext: 'Sow after the first good rain.',
      'days.2.maxtemp': 31,
    });
    // Searches the raw text of the whole store, so the asker's name would be found under any key.
    expect(JSON.stringify(localStorage)).not.toContain('Ramu');
  });

  it('keep nothing of a form nobody typed into', () => {
    signIn(1);
    // Even a forced save(true) writes nothing while the set of typed fields is empty.
    new FormDraft(keyOf('/questions/12'), (field) => question()[field]).save(true);
    expect(storedDrafts()).toEqual([]);
  });

  // The names vary in case and position because the filter matches "password" anywhere in the
  // field path, ignoring case.
  it.each(['password', 'Password', 'newPASSWORD', 'passwordAgain', 'account.PassWord'])(
    'never keep a password field: %s',
    (field) => {
      signIn(1);
      const values: Record<string, unknown> = {
        displayName: 'Dr. Asha Rao',
        [field]: 'hunter2hunter2',
      };
      const draft = new FormDraft(keyOf('/accounts/1'), (f) => values[f]);
      // The password field counts as typed like any other; saveDraft filters it out just before
      // writing.
      draft.typedInto(field);
      draft.typedInto('displayName');
      expect(readDraft(keyOf('/accounts/1'))?.values).toEqual({ displayName: 'Dr. Asha Rao' });
      expect(JSON.stringify(localStorage)).not.toContain('hunter2');
    },
  );

  it('are read by the account that typed them only', () => {
    signIn(1);
    saveDraft(keyOf('/alerts/create'), { alert: 'Heavy rain expected.' }, true);
    signIn(2);
    // The place is the same but the key differs: verdalune.draft.2:/alerts/create holds nothing,
    // while account 1's draft stays stored.
    expect(readDraft(keyOf('/alerts/create'))).toBeNull();
    signIn(1);
    expect(readDraft(keyOf('/alerts/create'))).toEqual({
      values: { alert: 'Heavy rain expected.' },
      kept: true,
    });
  });

  // One draft of account 1 is saved for each of two places, neither marked as kept, to show that
  // sign-out clears by account and not by form.
  it("go with the account's sign-out, and only that account's", async () => {
    signIn(2);
    saveDraft(keyOf('/alerts/create'), { alert: 'Two' }, true);
    signIn(1);
    saveDraft(keyOf('/alerts/create'), { alert: 'One' });
    saveDraft(keyOf('/stations/4'), { name: 'Kalyandurg' });
    // The colon ends the account number, so account 2's prefix does not also match account 21.
    const otherDraft = storedDrafts().filter((k) => k.startsWith('verdalune.draft.2:'));
    expect(otherDraft).toHaveLength(1);
    // A Response with status 204 must have a null body; the constructor throws otherwise.
    vi.stubGlobal('fetch', () => Promise.resolve(new Response(null, { status: 204 })));
    await authProvider.logout(undefined);
    expect(storedDrafts()).toEqual(otherDraft);
  });

  it('expire a week after they were last typed into', () => {
    // Only Date is faked, as the age of a draft comes from Date.now(); real timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    const t0 = new Date('2025-06-01T08:00:00Z').getTime();
    vi.setSystemTime(t0);
    signIn(1);
    const key = keyOf('/alerts/create');
    saveDraft(key, { alert: 'Heavy rain expected.' }, true);
    // Reading does not renew a draft: its time stays t0, so this read doesn't postpone the expiry
    // checked next.
    vi.setSystemTime(t0 + draftMaxAgeMs - 1);
    expect(readDraft(key)?.values).toEqual({ alert: 'Heavy rain expected.' });
    vi.setSystemTime(t0 + draftMaxAgeMs + 1);
    expect(readDraft(key)).toBeNull();
    // readDraft sweeps before it reads, so the expired entry is removed from the store and not
    // merely ignored.
    expect(localStorage.getItem(key)).toBeNull();
  });

  it('expired ones go when any draft is read, whichever account they belong to', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const t0 = new Date('2025-06-01T08:00:00Z').getTime();
    vi.setSystemTime(t0);
    signIn(2);
    saveDraft(keyOf('/alerts/create'), { alert: 'Two' }, true);
    vi.setSystemTime(t0 + draftMaxAgeMs + 1);
    signIn(1);
    // Account 1 has no draft of its own here; the read still sweeps all keys under the common
    // prefix, account 2's included.
    expect(readDraft(keyOf('/alerts/create'))).toBeNull();
    expect(storedDrafts()).toEqual([]);
  });

  it('of the older kind, which held the whole record, are dropped unread', () => {
    signIn(1);
    const key = keyOf('/questions/12');
    // The time is current, so age is not what drops this entry: parse rejects it because it has
    // values where typed is expected.
    localStorage.setItem(key, JSON.stringify({ at: Date.now(), kept: true, values: question() }));
    expect(readDraft(key)).toBeNull();
    expect(storedDrafts()).toEqual([]);
  });
});
