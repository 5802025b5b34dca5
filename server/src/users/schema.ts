import { Type, type Static } from 'typebox';
import { acceptedProperties, choiceOrNull, limitedText, userId } from '../http/schemas.js';

// An outer bound on each text; the checks of the routes count characters as a reader does,
// with their own limits, and judge the name, the phone and the e-mail address.
const profileProperties = {
  name: limitedText(1000),
  gender: choiceOrNull(['Male', 'Female', 'Others']),
  email: limitedText(1000),
  phone: limitedText(1000),
  village: limitedText(1000),
  mandal: limitedText(1000),
  district: limitedText(1000),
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
