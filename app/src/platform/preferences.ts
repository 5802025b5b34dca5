import { Preferences } from '@capacitor/preferences';

// The device's key-value store. The plugin keeps strings only, so each value is kept as its
// JSON text: a text as a JSON string, an integer as a JSON number. That keeps the two kinds
// apart, and reading a key of the other kind fails.
export interface PreferenceStore {
  getString(key: string): string | null;
  getInt(key: string): number | null;
  setString(key: string, value: string | null): Promise<void>;
  setInt(key: string, value: number | null): Promise<void>;
}

type Stored = string | number;

function decode(key: string, raw: string): Stored {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw new TypeError(`The stored value of "${key}" is neither a text nor an integer`);
  }
  if (typeof value === 'string' || (typeof value === 'number' && Number.isSafeInteger(value))) {
    return value;
  }
  throw new TypeError(`The stored value of "${key}" is neither a text nor an integer`);
}

class CapacitorPreferenceStore implements PreferenceStore {
  constructor(private readonly memory: Map<string, string>) {}

  private read(key: string): Stored | null {
    const raw = this.memory.get(key);
    return raw === undefined ? null : decode(key, raw);
  }

  getString(key: string): string | null {
    const value = this.read(key);
    if (value !== null && typeof value !== 'string') {
      throw new TypeError(`The stored value of "${key}" is an integer, not a text`);
    }
    return value;
  }

  getInt(key: string): number | null {
    const value = this.read(key);
    if (value !== null && typeof value !== 'number') {
      throw new TypeError(`The stored value of "${key}" is a text, not an integer`);
    }
    return value;
  }

  setString(key: string, value: string | null): Promise<void> {
    return this.write(key, value);
  }

  setInt(key: string, value: number | null): Promise<void> {
    if (value !== null && !Number.isSafeInteger(value)) {
      return Promise.reject(new TypeError(`"${key}" takes a whole number, not ${value}`));
    }
    return this.write(key, value);
  }

  // The in-memory copy changes at once; the promise completes when the device has it.
  private async write(key: string, value: Stored | null): Promise<void> {
    if (value === null) {
      this.memory.delete(key);
      await Preferences.remove({ key });
    } else {
      const raw = JSON.stringify(value);
      this.memory.set(key, raw);
      await Preferences.set({ key, value: raw });
    }
  }
}

async function load(): Promise<PreferenceStore> {
  const { keys } = await Preferences.keys();
  const memory = new Map<string, string>();
  for (const key of keys) {
    const { value } = await Preferences.get({ key });
    if (value !== null) memory.set(key, value);
  }
  return new CapacitorPreferenceStore(memory);
}

let opened: Promise<PreferenceStore> | null = null;
let loaded: PreferenceStore | null = null;

// One store for the whole run: every screen sees the same in-memory copy.
export function openPreferences(): Promise<PreferenceStore> {
  if (opened === null) {
    const opening = load();
    opened = opening;
    opening.then(
      (store) => {
        if (opened === opening) loaded = store;
      },
      () => {
        if (opened === opening) opened = null;
      },
    );
  }
  return opened;
}

// The store, once it has been opened in this run; null before. A screen reads it at once as it
// is made (to be drawn in the right language from its first frame), and awaits it otherwise.
export function openedPreferences(): PreferenceStore | null {
  return loaded;
}

// For tests: forget the in-memory copy so the next open reads the device again.
export function resetPreferencesForTests(): void {
  opened = null;
  loaded = null;
}
