// The profile's fields as the forms and the profile store hold them. Apart from the records,
// which read and write JSON, so that the landing page can read the profile without the JSON
// reader.
export type Gender = 'Male' | 'Female' | 'Others';

// The drop-down's items, in the order shown.
export const genders: readonly Gender[] = ['Male', 'Female', 'Others'];

export function isGender(text: string | null): text is Gender {
  return genders.some((g) => g === text);
}

// The profile as the forms hold it: six texts exactly as typed, and the gender or none.
export interface UserFields {
  name: string;
  gender: Gender | null;
  email: string;
  phone: string;
  village: string;
  mandal: string;
  district: string;
}

export type ProfileTextField = Exclude<keyof UserFields, 'gender'>;

// The phone as the server keeps it: its 10 digits, once spaces and dashes are gone, after an
// optional +91 or a leading 0 ("98765 43210" and "+91 98765-43210" both keep 9876543210). Any
// other text is kept as typed (the server refuses it, so it is never stored).
export function phoneAsKept(typed: string): string {
  return /^(?:\+91|0)?([0-9]{10})$/.exec(typed.replace(/[\s-]/gu, ''))?.[1] ?? typed;
}
