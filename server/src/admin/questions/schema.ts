import { Type } from 'typebox';
import { idList, listFilter } from '../list-requests.js';
import { basedOn, nullableText, version } from '../schemas.js';

const MAX_ANSWER_CHARS = 5000;

// The records this resource sends and the bodies and filters it takes, once: validation,
// the API description and the handlers' types.

export const question = Type.Object({
  id: Type.Integer(),
  questiontext: Type.String(),
  asker: nullableText,
  // null for a question by SMS, which carries its number instead.
  userid: Type.Union([Type.Integer(), Type.Null()]),
  district: nullableText,
  channel: Type.Union([Type.Literal('app'), Type.Literal('sms')]),
  sms_number: nullableText,
  created_at: Type.String(),
  answertext: nullableText,
  answeredby: nullableText,
  answered_at: nullableText,
  visible: Type.Boolean(),
  question_reads: Type.Integer(),
  version,
  // Who is answering it, since and until when; null when nobody holds it.
  claimed_by: nullableText,
  claimed_by_id: Type.Union([Type.Integer(), Type.Null()]),
  claimed_at: nullableText,
  claimed_until: nullableText,
});

export const filter = listFilter(
  Type.Object(
    {
      id: Type.Optional(idList),
      q: Type.Optional(Type.String({ maxLength: 200 })),
      answered: Type.Optional(Type.Boolean()),
      visible: Type.Optional(Type.Boolean()),
    },
    { additionalProperties: false },
  ),
);

export const change = Type.Object({
  answertext: Type.Optional(
    Type.Union([Type.String({ maxLength: MAX_ANSWER_CHARS }), Type.Null()]),
  ),
  visible: Type.Optional(Type.Boolean()),
  // An answer saved over another account's claim, knowingly.
  override: Type.Optional(Type.Boolean()),
  ...basedOn,
});

export const passing = Type.Object({ to: Type.Integer({ minimum: 1 }) });

export const colleague = Type.Object({ id: Type.Integer(), displayName: Type.String() });
