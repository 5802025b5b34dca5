/*
 * Describes what the SMS subscription routes accept and answer; the read and the changes share one
 * set of state fields, so they report a subscription alike.
 */
import { Type } from 'typebox';
import { acceptedProperties, userId } from '../http/schemas.js';

const lang = Type.Union([Type.Literal('te'), Type.Literal('en')], {
  description: 'The language of the SMS: te (Telugu) or en (English)',
});

export const subscriptionBody = Type.Object(
  { userid: userId(), lang },
  { additionalProperties: false },
);

export const unsubscribeBody = Type.Object({ userid: userId() }, { additionalProperties: false });

/**
 * Query values arrive as text, hence a digit pattern; "0" passes it, so the route checks the
 * range.
 */
export const subscriptionQuery = Type.Object(
  { userid: Type.String({ pattern: '^[0-9]{1,10}$', description: 'The user id in decimal' }) },
  { additionalProperties: false },
);

/**
 * `lang` is null when nothing is subscribed.
 */
const state = {
  subscribed: Type.Boolean(),
  lang: Type.Union([lang, Type.Null()]),
  number: Type.String({
    description: 'The registered phone, every digit but the last four hidden',
  }),
};

export const subscriptionState = Type.Object(state);

export const subscriptionAnswer = Type.Object({ ...acceptedProperties, ...state });
