/*
 * Checks the profile write and the phone's anonymous id by what ends up in localStorage, where
 * values sit as JSON under prefixed keys. The write tests watch storage through spies that pass
 * each accepted call on, so they can assert both the order of writes and the final contents.
 * Storage and the preferences module are reset before each test, because both would otherwise
 * carry state from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetPreferencesForTests } from '../platform/preferences';
import { _storePref, anonymousPhoneId } from './profile_store';

const prefix = 'CapacitorStorage.';

// Every write to the device, in order: "KEY=value" or "KEY removed". A write to `failOn` throws.
function recordWrites(failOn?: string): string[] {
  const writes: string[] = [];
  // Taken before the spies go in: looked up later, these would be the spies themselves, and each
  // call would recurse without end.
  const setItem = Reflect.get(Storage.prototype, 'setItem');
  const removeItem = Reflect.get(Storage.prototype, 'removeItem');
  const keyOf = (raw: string): string | null =>
    raw.startsWith(prefix) ? raw.slice(prefix.length) : null;
  vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (
    this: Storage,
    raw: string,
    value: string,
  ) {
    const key = keyOf(raw);
    // Thrown before the push and the real write, so a refused key shows up neither in the list nor
    // in storage.
    if (key !== null && key === failOn) throw new Error('The device refused the write');
    if (key !== null) writes.push(`${key}=${value}`);
    setItem.call(this, raw, value);
  });
  vi.spyOn(Storage.prototype, 'removeItem').mockImplementation(function (
    this: Storage,
    raw: string,
  ) {
    const key = keyOf(raw);
    if (key !== null) writes.push(`${key} removed`);
    removeItem.call(this, raw);
  });
  return writes;
}

beforeEach(() => {
  localStorage.clear();
  resetPreferencesForTests();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the profile write', () => {
  test('writes the eight keys in order, the user id last as an integer', async () => {
    const writes = recordWrites();
    // The arguments are not in write order: "Md" comes third here but is written fourth, and "Vg"
    // comes sixth but is written third. Distinct values expose a swap.
    await _storePref('రాము', '98', 'Md', 'e@x', 'Dt', 'Vg', 'Others', 42);
    expect(writes).toEqual([
      'NAME="రాము"',
      'PHONE="98"',
      'VILLAGE="Vg"',
      'MANDAL="Md"',
      'EMAIL="e@x"',
      'GENDER="Others"',
      'DISTRICT="Dt"',
      'USERID=42',
    ]);
  });

  test('no gender removes "GENDER"; empty texts are stored as they are', async () => {
    // Seeded before the spies are set, so this write is not recorded and "GENDER" stays at index
    // 5, after the name, phone, village, mandal and email.
    localStorage.setItem(`${prefix}GENDER`, '"Male"');
    const writes = recordWrites();
    await _storePref('', '', '', '', '', '', null, 0);
    expect(writes[5]).toBe('GENDER removed');
    expect(localStorage.getItem(`${prefix}GENDER`)).toBeNull();
    expect(localStorage.getItem(`${prefix}NAME`)).toBe('""');
    expect(localStorage.getItem(`${prefix}USERID`)).toBe('0');
  });

  test('a new token goes before the profile; none given keeps the stored one', async () => {
    const writes = recordWrites();
    await _storePref('n', 'p', 'm', 'e', 'd', 'v', 'Male', 7, { token: 'abc' });
    expect(writes[0]).toBe('TOKEN="abc"');
    // Emptied in place, since the spies keep pushing to this same array.
    writes.length = 0;
    await _storePref('n', 'p', 'm', 'e', 'd', 'v', 'Male', 8);
    expect(writes.some((w) => w.startsWith('TOKEN'))).toBe(false);
    expect(localStorage.getItem(`${prefix}TOKEN`)).toBe('"abc"');
  });

  test('a failed write ends it: the keys after it stay as they were', async () => {
    const writes = recordWrites('MANDAL');
    // The mandal is the fourth write, so three keys precede the failure and the user id, written
    // last, is not reached.
    await expect(_storePref('n', 'p', 'm', 'e', 'd', 'v', null, 5)).rejects.toThrow(/refused/);
    expect(writes).toEqual(['NAME="n"', 'PHONE="p"', 'VILLAGE="v"']);
    expect(localStorage.getItem(`${prefix}USERID`)).toBeNull();
  });

  test('two writes started together run one after the other; the later one wins', async () => {
    const writes = recordWrites();
    await Promise.all([
      _storePref('a', '', '', '', '', '', null, 1, { token: 'one' }),
      _storePref('b', '', '', '', '', '', null, 2, { token: 'two' }),
    ]);
    const oneSave = [
      'TOKEN',
      'NAME',
      'PHONE',
      'VILLAGE',
      'MANDAL',
      'EMAIL',
      'GENDER',
      'DISTRICT',
      'USERID',
    ];
    // Cutting at "=" or a space leaves the bare key from both forms: "GENDER removed" gives
    // "GENDER". Interleaved saves would break the two full runs.
    expect(writes.map((w) => w.split(/[= ]/)[0])).toEqual([...oneSave, ...oneSave]);
    expect([
      localStorage.getItem(`${prefix}USERID`),
      localStorage.getItem(`${prefix}TOKEN`),
    ]).toEqual(['2', '"two"']);
  });
});

describe("the phone's anonymous id", () => {
  const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  test('made once, with two callers at once, kept and given again after a restart', async () => {
    const [a, b] = await Promise.all([anonymousPhoneId(), anonymousPhoneId()]);
    expect(a).toMatch(uuid);
    expect(b).toBe(a);
    expect(localStorage.getItem(`${prefix}PHONE_ID`)).toBe(JSON.stringify(a));
    // Drops the open store but leaves localStorage alone, so the id must come from what was kept.
    resetPreferencesForTests();
    expect(await anonymousPhoneId()).toBe(a);
  });

  test.each([
    ['too short', '"abc"'],
    ['a character the server refuses', '"phone id with spaces"'],
    ['an integer', '12345678'],
  ])('a kept value %s is made anew', async (_, kept) => {
    localStorage.setItem(`${prefix}PHONE_ID`, kept);
    const made = await anonymousPhoneId();
    expect(made).toMatch(uuid);
    expect(localStorage.getItem(`${prefix}PHONE_ID`)).toBe(JSON.stringify(made));
  });
});
