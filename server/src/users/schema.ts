import { Type, type Static } from 'typebox';
import { acceptedProperties, choiceOrNull, limitedText, userId } from '../http/schemas.js';

// Generous for a form on a phone, and still short enough for any screen.
const profileProperties = {
  name: limitedText(200),
  gender: choiceOrNull(['Male', 'Female', 'Others']),
  email: limitedText(254),
  phone: limitedText(32),
  village: limitedText(200),
  mandal: limitedText(200),
  district: limitedText(200),
};

export const registration = Type.Object(profileProperties, { additionalProperties: false });

export const profileUpdate = Type.Object(
  { ...profileProperties, userid: userId() },
  { additionalProperties: false },
);

export type Profile = Static<typeof registration>;

export const profileKeys = Object.keys(profileProperties) as (keyof Profile)[];

export const registered = Type.Object({
  ...acceptedProperties,
  token: Type.String({ description: 'Shown once; only its hash is kept' }),
});
