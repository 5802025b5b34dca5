/*
 * Checks the preference store against localStorage, where the plugin's web version keeps its
 * values. Tests look at both sides: what the store answers from memory, and the raw text on the
 * device. Reopening after a reset makes the store load from the device again, which shows that a
 * value really got there and kept its kind.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import {
  openPreferences,
  resetPreferencesForTests,
  type PreferenceStore as Store,
} from './preferences';

// The device side of the store, as the web plugin keeps it.
const device = (key: string): string | null => localStorage.getItem(`CapacitorStorage.${key}`);

/**
 * Without the reset, opening would return the same store, and its memory would answer even if
 * nothing had reached the device.
 */
async function reopened() {
  resetPreferencesForTests();
  return openPreferences();
}

beforeEach(() => {
  localStorage.clear();
  // Clearing localStorage does not touch the copy in memory, so the open store is dropped as well.
  resetPreferencesForTests();
});
afterEach(() => {
  localStorage.clear();
});

describe('values keep their kind, in memory and on the device', () => {
  // The last column is the raw JSON text. Its quotes keep 0987654321 a text with its leading zero,
  // and make an empty text differ from an absent key.
  test.each([
    ['a text', 'NAME', 'ravi', '"ravi"'],
    ['a Telugu text', 'VILLAGE', 'కడప', '"కడప"'],
    ['digits as a text', 'PHONE', '0987654321', '"0987654321"'],
    ['an empty text', 'EMAIL', '', '""'],
  ])('%s', async (_, key, value, stored) => {
    const store = await openPreferences();
    await store.setString(key, value);
    expect(store.getString(key)).toBe(value);
    expect(device(key)).toBe(stored);
    const again = await reopened();
    expect(again.getString(key)).toBe(value);
    expect(() => again.getInt(key)).toThrow(TypeError);
  });

  // Zero is in the list because it must read back as 0, not as absent.
  test.each([17, 0, -3])('the integer %i', async (value) => {
    const store = await openPreferences();
    await store.setInt('USERID', value);
    expect(store.getInt('USERID')).toBe(value);
    expect(device('USERID')).toBe(String(value));
    const again = await reopened();
    expect(again.getInt('USERID')).toBe(value);
    expect(() => again.getString('USERID')).toThrow(TypeError);
  });

  test('a key never written reads as absent', async () => {
    const store = await openPreferences();
    expect(store.getString('NAME')).toBeNull();
    expect(store.getInt('USERID')).toBeNull();
  });
});

describe('writing no value removes the key', () => {
  test.each([
    ['text', (s: Store) => s.setString('NAME', null), 'NAME'],
    ['integer', (s: Store) => s.setInt('USERID', null), 'USERID'],
  ])('%s', async (_, remove, key) => {
    // Written before opening, since the store copies the device's values only once, when it loads.
    localStorage.setItem('CapacitorStorage.NAME', '"ravi"');
    localStorage.setItem('CapacitorStorage.USERID', '17');
    const store = await openPreferences();
    await remove(store);
    expect(device(key)).toBeNull();
    const again = await reopened();
    expect(key === 'NAME' ? again.getString(key) : again.getInt(key)).toBeNull();
  });
});

describe('a stored value of neither kind fails to read, and stays as it was', () => {
  test.each([
    ['a fraction', '2.5'],
    ['a boolean', 'true'],
    ['text that is not JSON', 'ravi'],
    ['an integer beyond the safe range', '12345678901234567890'],
  ])('%s', async (_, raw) => {
    localStorage.setItem('CapacitorStorage.USERID', raw);
    // Opening succeeds even with such a value: it is decoded only when read, so one bad key does
    // not block the others.
    const store = await openPreferences();
    expect(() => store.getInt('USERID')).toThrow(TypeError);
    expect(() => store.getString('USERID')).toThrow(TypeError);
    expect(device('USERID')).toBe(raw);
  });
});

test('an integer write of a fraction fails and stores nothing', async () => {
  const store = await openPreferences();
  // The error comes as a rejected promise, not a throw, and before either memory or device is
  // changed.
  await expect(store.setInt('USERID', 2.5)).rejects.toThrow(TypeError);
  expect(store.getInt('USERID')).toBeNull();
  expect(device('USERID')).toBeNull();
});

test('every screen of a run shares one store: a write is seen at once by the next open', async () => {
  const first = await openPreferences();
  await first.setString('NAME', 'ravi');
  // No reset in between, so this gets the store already open.
  const second = await openPreferences();
  expect(second.getString('NAME')).toBe('ravi');
});
