import type { Language } from '../platform/errors';
import { debugLog } from '../platform/log';
import { openedPreferences, openPreferences, type PreferenceStore } from '../platform/preferences';
import { isGender, type Gender, type ProfileTextField } from './user_fields';

// Every key the app keeps on the device: the user's profile and the server's token. Screens read
// and write them only through this module.
const keys = {
  name: 'NAME',
  phone: 'PHONE',
  email: 'EMAIL',
  village: 'VILLAGE',
  mandal: 'MANDAL',
  district: 'DISTRICT',
  gender: 'GENDER',
  userid: 'USERID',
  // The key the server gives at registration, which proves on a profile update or a question
  // that the sender is the registered user. Never written to the log.
  token: 'TOKEN',
  // The answers of this user's questions as last opened here: question id to the answer's time.
  seenAnswers: 'SEEN_ANSWERS',
  // The push subscription this phone last gave the server: its endpoint, language and user.
  pushLink: 'PUSH_LINK',
  // The language the farmer last chose on a data screen ("en" or "te"): every such screen
  // opens in it. A phone where none was ever chosen shows Telugu first.
  language: 'LANGUAGE',
  // The English name of the district whose dashboard was opened last.
  lastDistrict: 'LAST_DISTRICT',
} as const;

// The characters a bearer token may hold; anything else could not go into a header.
const bearerToken = /^[A-Za-z0-9\-._~+/]+=*$/;

function isUsableToken(token: string | null): token is string {
  return token !== null && bearerToken.test(token);
}

// What a save does with the stored token: replace it (null removes it), or keep it.
export type TokenChange = { token: string | null } | 'keep';

// One profile write at a time: two saves in quick succession write one after the other, so
// the stored user id and token are those of the same answer, the later one.
let writing: Promise<void> = Promise.resolve();

// The profile write: every key awaited before the next, "USERID" last, so a reader that sees
// a user id sees the whole profile. A failed write ends it.
export function _storePref(
  name: string,
  phone: string,
  mandal: string,
  email: string,
  district: string,
  village: string,
  gender: Gender | null,
  userid: number,
  token: TokenChange = 'keep',
): Promise<void> {
  const write = writing.then(async () => {
    const store = await openPreferences();
    if (token !== 'keep') {
      await store.setString(keys.token, isUsableToken(token.token) ? token.token : null);
    }
    await store.setString(keys.name, name);
    await store.setString(keys.phone, phone);
    await store.setString(keys.village, village);
    await store.setString(keys.mandal, mandal);
    await store.setString(keys.email, email);
    await store.setString(keys.gender, gender);
    await store.setString(keys.district, district);
    await store.setInt(keys.userid, userid);
  });
  writing = write.catch(() => undefined);
  return write;
}

// The stored texts of the form's fields (null where a key is not there), and the gender: none
// when "GENDER" is not there or is not one of the drop-down's choices.
export type StoredProfile = { [K in ProfileTextField]: string | null } & { gender: Gender | null };

export async function readProfile(): Promise<StoredProfile> {
  const store = await openPreferences();
  const gender = store.getString(keys.gender);
  return {
    name: store.getString(keys.name),
    mandal: store.getString(keys.mandal),
    phone: store.getString(keys.phone),
    email: store.getString(keys.email),
    village: store.getString(keys.village),
    district: store.getString(keys.district),
    gender: isGender(gender) ? gender : null,
  };
}

// A stored user id means the user has registered. Fails when the stored value is not an integer.
export async function readUserid(): Promise<number | null> {
  return (await openPreferences()).getInt(keys.userid);
}

// A screen that keeps the stored user id (the landing page, registration, my details, the
// ask-question screen).
export interface KeepsUserid {
  userid: number | null;
  setState(fn: () => void): void;
}

// The `_getuserid` those screens share: reads the stored user id into the screen's state, draws
// the screen again, and yields it.
export async function readUseridInto(screen: KeepsUserid): Promise<number | null> {
  const userid = await readUserid();
  screen.setState(() => {
    screen.userid = userid;
  });
  return userid;
}

// Fails when the stored value is not a text.
export async function readName(): Promise<string | null> {
  return (await openPreferences()).getString(keys.name);
}

// The headers that carry the stored token; none when no token is stored.
export async function tokenHeaders(): Promise<Record<string, string>> {
  const token = (await openPreferences()).getString(keys.token);
  return isUsableToken(token) ? { Authorization: `Bearer ${token}` } : {};
}

// Question id to the answer's time as it was when the question was last opened here; nothing
// when what is stored cannot be read.
export async function readSeenAnswers(): Promise<Map<number, string>> {
  const store = await openPreferences();
  const seen = new Map<number, string>();
  try {
    const entries: unknown = JSON.parse(store.getString(keys.seenAnswers) ?? '[]');
    if (!Array.isArray(entries)) return seen;
    for (const entry of entries as unknown[]) {
      if (Array.isArray(entry) && Number.isSafeInteger(entry[0]) && typeof entry[1] === 'string') {
        seen.set(entry[0] as number, entry[1]);
      }
    }
  } catch {
    // Written by nothing this app knows: started again.
  }
  return seen;
}

// Kept in order, oldest first, so that the caller's bound drops the oldest.
export async function writeSeenAnswers(seen: ReadonlyMap<number, string>): Promise<void> {
  await (await openPreferences()).setString(keys.seenAnswers, JSON.stringify([...seen]));
}

export interface PushLink {
  endpoint: string;
  lang: 'en' | 'te';
  // The registered user whose answers come to it; null: alerts only.
  userid: number | null;
}

export async function readPushLink(): Promise<PushLink | null> {
  const store = await openPreferences();
  try {
    const link = JSON.parse(store.getString(keys.pushLink) ?? 'null') as Partial<PushLink> | null;
    if (
      typeof link?.endpoint === 'string' &&
      (link.lang === 'en' || link.lang === 'te') &&
      (link.userid === null || Number.isSafeInteger(link.userid))
    ) {
      return { endpoint: link.endpoint, lang: link.lang, userid: link.userid ?? null };
    }
  } catch {
    // Unreadable: as if none were stored.
  }
  return null;
}

export async function writePushLink(link: PushLink): Promise<void> {
  await (await openPreferences()).setString(keys.pushLink, JSON.stringify(link));
}

// The stored user id with the headers that carry its token, or null where either is missing:
// what a phone needs to be linked to its user.
export async function readUserHeaders(): Promise<{
  userid: number;
  headers: Record<string, string>;
} | null> {
  const store = await openPreferences();
  const userid = store.getInt(keys.userid);
  const token = store.getString(keys.token);
  return userid !== null && isUsableToken(token)
    ? { userid, headers: { Authorization: `Bearer ${token}` } }
    : null;
}

// A text kept beside the profile; a value of the wrong kind reads as none (and is logged), so a
// bad value never keeps a screen from opening.
function keptText(store: PreferenceStore, key: string): string | null {
  try {
    return store.getString(key);
  } catch (e) {
    debugLog(e instanceof Error ? e.message : String(e));
    return null;
  }
}

function languageIn(store: PreferenceStore): Language | null {
  const kept = keptText(store, keys.language);
  return kept === 'en' || kept === 'te' ? kept : null;
}

// The language last chosen, told at once when the store is open this run: null when none was
// chosen; undefined when the store is not open yet (then `readChosenLanguage`).
export function chosenLanguageNow(): Language | null | undefined {
  const store = openedPreferences();
  return store === null ? undefined : languageIn(store);
}

export async function readChosenLanguage(): Promise<Language | null> {
  return languageIn(await openPreferences());
}

export async function storeChosenLanguage(language: Language): Promise<void> {
  await (await openPreferences()).setString(keys.language, language);
}

// The district last opened, told at once when the store is open this run (else undefined).
export function lastDistrictNow(): string | null | undefined {
  const store = openedPreferences();
  return store === null ? undefined : keptText(store, keys.lastDistrict);
}

export async function storeLastDistrict(english: string): Promise<void> {
  await (await openPreferences()).setString(keys.lastDistrict, english);
}
