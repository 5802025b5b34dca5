/*
 * Defines with TypeBox what the SMS routes send and which filters their lists accept. The small
 * unions at the top are shared by records and filters, so a value that can be shown can also be
 * filtered by. Each filter refuses properties it does not name.
 */
import { Type } from 'typebox';
import { idList, listFilter } from '../list-requests.js';
import { nullableText } from '../schemas.js';

// The records this resource sends and the filters it takes, once: validation, the API
// description and the handlers' types. Numbers go out masked but for their last four digits.

const lang = Type.Union([Type.Literal('en'), Type.Literal('te')]);
const channel = Type.Union([Type.Literal('sms'), Type.Literal('app'), Type.Literal('console')]);
const kind = Type.Union([Type.Literal('alert'), Type.Literal('answer'), Type.Literal('reply')]);
/**
 * The send record has one count for each of these states, filled by sendPage. A state added here
 * needs a count there too, or its messages would appear in the total alone.
 */
const state = Type.Union([
  Type.Literal('queued'),
  Type.Literal('sent'),
  Type.Literal('delivered'),
  Type.Literal('failed'),
]);

export const smsStatus = Type.Object({
  on: Type.Boolean(),
  maxParts: Type.Union([Type.Integer(), Type.Null()]),
  up: Type.Boolean(),
  problem: nullableText,
});

/**
 * The number is a plain string here, so the schema does not enforce masking; the repository and
 * the delete route do that before sending.
 */
export const subscriber = Type.Object({
  id: Type.Integer(),
  number: Type.String(),
  lang,
  since: Type.String(),
  channel,
  district: nullableText,
});

/**
 * last4 takes exactly four digits, which also keeps % and _ out of the LIKE pattern it becomes
 * part of: 0042 passes, 42 and 00%2 do not.
 */
export const subscriberFilter = listFilter(
  Type.Object(
    {
      id: Type.Optional(idList),
      lang: Type.Optional(lang),
      channel: Type.Optional(channel),
      last4: Type.Optional(Type.String({ pattern: '^[0-9]{4}$' })),
    },
    { additionalProperties: false },
  ),
);

/**
 * ref_id is null for a message tied to no alert or question; such a message is listed here but not
 * among the sends.
 */
export const message = Type.Object({
  id: Type.Integer(),
  kind,
  ref_id: Type.Union([Type.Integer(), Type.Null()]),
  number: Type.String(),
  lang,
  text: Type.String(),
  parts: Type.Integer(),
  state,
  attempts: Type.Integer(),
  error: nullableText,
  created_at: Type.String(),
  updated_at: Type.String(),
});

export const messageFilter = listFilter(
  Type.Object(
    {
      id: Type.Optional(idList),
      kind: Type.Optional(kind),
      ref_id: Type.Optional(Type.Integer({ minimum: 1 })),
      state: Type.Optional(state),
    },
    { additionalProperties: false },
  ),
);

// One alert or answer sent by SMS: how many of its messages are in each state.
export const send = Type.Object({
  id: Type.String(),
  kind: Type.Union([Type.Literal('alert'), Type.Literal('answer')]),
  ref_id: Type.Integer(),
  text: nullableText,
  first_at: Type.String(),
  total: Type.Integer(),
  queued: Type.Integer(),
  sent: Type.Integer(),
  delivered: Type.Integer(),
  failed: Type.Integer(),
});

/**
 * Replies are no choice here, because sendPage groups only alerts and answers.
 */
export const sendFilter = listFilter(
  Type.Object(
    { kind: Type.Optional(Type.Union([Type.Literal('alert'), Type.Literal('answer')])) },
    { additionalProperties: false },
  ),
);
