import { isGender, type Gender, type ProfileTextField } from '../models/user_model';
import { writeToken } from '../models/user_token';
import { openPreferences, type PreferenceStore } from '../platform/preferences';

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
    if (token !== 'keep') await writeToken(store, token.token);
    await store.setString('NAME', name);
    await store.setString('PHONE', phone);
    await store.setString('VILLAGE', village);
    await store.setString('MANDAL', mandal);
    await store.setString('EMAIL', email);
    await store.setString('GENDER', gender);
    await store.setString('DISTRICT', district);
    await store.setInt('USERID', userid);
  });
  writing = write.catch(() => undefined);
  return write;
}

// The stored texts of the form's fields (null where a key is not there), and the gender: none
// when "GENDER" is not there or is not one of the drop-down's choices.
export type StoredProfile = { [K in ProfileTextField]: string | null } & { gender: Gender | null };

export function readProfile(store: PreferenceStore): StoredProfile {
  const gender = store.getString('GENDER');
  return {
    name: store.getString('NAME'),
    mandal: store.getString('MANDAL'),
    phone: store.getString('PHONE'),
    email: store.getString('EMAIL'),
    village: store.getString('VILLAGE'),
    district: store.getString('DISTRICT'),
    gender: isGender(gender) ? gender : null,
  };
}

export function readUserid(store: PreferenceStore): number | null {
  return store.getInt('USERID');
}
