import { HttpError } from '../http/errors.js';
import { bilingual, fieldLabels as labels, tooLongMessage } from '../http/bilingual.js';
import { isStorableText } from '../http/validation.js';
import {
  characterCount,
  hasVisibleCharacter,
  withoutFormatCharacters,
} from '../text/characters.js';
import type { Profile } from './schema.js';

// What the registration and profile forms collect, checked as the farmer typed it. Each
// refusal is a 400 whose message the app shows, in English and in Telugu.

type TextField = Exclude<keyof Profile, 'gender'>;

const textFields: readonly TextField[] = [
  'name',
  'phone',
  'email',
  'village',
  'mandal',
  'district',
];

// Characters as a reader counts them. The phone is judged by its form instead.
export const MAX_PROFILE_CHARS: Record<Exclude<TextField, 'phone'>, number> = {
  name: 200,
  email: 254,
  village: 200,
  mandal: 200,
  district: 200,
};

const refused = (message: string): HttpError => new HttpError(400, 'invalid_field', message);

export const profileMessages = {
  name: bilingual('Please enter your name.', 'దయచేసి మీ పేరు రాయండి.'),
  phone: bilingual('Please enter a phone number of 10 digits.', 'దయచేసి 10 అంకెల ఫోన్ నంబర్ రాయండి.'),
  email: bilingual(
    'Please check the e-mail address, or leave it empty.',
    'దయచేసి ఈ-మెయిల్ చిరునామాను సరిచూసుకోండి, లేదా ఖాళీగా వదిలేయండి.',
  ),
  tooLong: (field: keyof typeof MAX_PROFILE_CHARS) =>
    tooLongMessage(labels[field], MAX_PROFILE_CHARS[field]),
  unstorable: (field: TextField) =>
    bilingual(
      `Please check the ${labels[field].en}: it holds characters that cannot be stored.`,
      `దయచేసి ${labels[field].te} సరిచూసుకోండి: అందులో నిల్వ చేయలేని అక్షరాలు ఉన్నాయి.`,
    ),
};

// Ten digits, after an optional +91 or a leading 0; spaces and dashes between are allowed.
const phoneNumber = /^(?:\+91|0)?([0-9]{10})$/;
// Something@something.something, without spaces.
const emailShape = /^[^\s@]+@[^\s@]+\.[^\s@]+$/u;

function checkText(field: TextField, text: string): void {
  if (!isStorableText(text)) throw refused(profileMessages.unstorable(field));
  if (field !== 'phone' && characterCount(text) > MAX_PROFILE_CHARS[field]) {
    throw refused(profileMessages.tooLong(field));
  }
}

// The profile as it is stored: the name without invisible format characters and trimmed, the
// phone as its 10 digits, the e-mail trimmed; village, mandal and district as typed.
export function checkedProfile(profile: Profile): Profile {
  for (const field of textFields) checkText(field, profile[field]);
  const name = withoutFormatCharacters(profile.name).trim();
  if (!hasVisibleCharacter(name)) throw refused(profileMessages.name);
  const phone = phoneNumber.exec(profile.phone.replace(/[\s-]/gu, ''))?.[1];
  if (phone === undefined) throw refused(profileMessages.phone);
  const email = profile.email.trim();
  if (email !== '' && !emailShape.test(email)) throw refused(profileMessages.email);
  return { ...profile, name, phone, email };
}
