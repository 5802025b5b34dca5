/*
 * TypeBox schemas that bound what the account routes accept and send; they check requests at run
 * time, and Static turns the list filter into a type for the code that reads it.
 */
import { Type, type Static } from 'typebox';
import { idList, listFilter } from '../list-requests.js';
import { basedOn, nullableText, role, version } from '../schemas.js';

// An account as the console reads it, and the bodies that make and change one.

export const account = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  displayName: Type.String(),
  role,
  disabled: Type.Boolean(),
  created_at: Type.String(),
  last_login_at: nullableText,
  version,
});

export const created = Type.Object({
  username: Type.String({ maxLength: 200 }),
  displayName: Type.String({ maxLength: 1000 }),
  role,
  password: Type.String({ maxLength: 4096 }),
});

/**
 * Each field to change may be absent, so a save can touch just one of them. The password may also
 * be null, and basedOn carries the version the change was made from.
 */
export const changed = Type.Object({
  displayName: Type.Optional(Type.String({ maxLength: 1000 })),
  role: Type.Optional(role),
  disabled: Type.Optional(Type.Boolean()),
  password: Type.Optional(Type.Union([Type.String({ maxLength: 4096 }), Type.Null()])),
  ...basedOn,
});

export const accountFilter = Type.Object(
  {
    id: Type.Optional(idList),
    q: Type.Optional(Type.String({ maxLength: 200 })),
    role: Type.Optional(role),
    disabled: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);

export type AccountFilter = Static<typeof accountFilter>;

export const filter = listFilter(accountFilter);
