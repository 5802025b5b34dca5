import { Type } from 'typebox';
import { idList, listFilter } from '../list-requests.js';
import { nullableText } from '../schemas.js';

// The records this resource sends and the bodies and filters it takes, once: validation,
// the API description and the handlers' types.

export const entry = Type.Object({
  id: Type.Integer(),
  at: Type.String(),
  account: Type.String(),
  action: Type.String(),
  resource: Type.String(),
  record_id: nullableText,
  before: Type.Unknown(),
  after: Type.Unknown(),
  restored_from: Type.Union([Type.Integer(), Type.Null()]),
});

export const timestamp = Type.String({ maxLength: 40 });

export const filter = listFilter(
  Type.Object(
    {
      id: Type.Optional(idList),
      account: Type.Optional(Type.String({ maxLength: 200 })),
      resource: Type.Optional(Type.String({ maxLength: 40 })),
      action: Type.Optional(Type.String({ maxLength: 40 })),
      at_gte: Type.Optional(timestamp),
      at_lte: Type.Optional(timestamp),
    },
    { additionalProperties: false },
  ),
);

// A restore: the record as it is now, and whether anything had to change.
export const restored = Type.Object({ data: Type.Unknown(), changed: Type.Boolean() });
