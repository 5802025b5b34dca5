import { Type } from 'typebox';
import { nullableText as httpNullableText } from '../http/schemas.js';

// TypeBox pieces shared by the console's routes.

export const idParams = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,10}$' }) });

export const nullableNumber = Type.Union([Type.Number(), Type.Null()]);
export const nullableText = httpNullableText();
export const dateText = Type.String({ maxLength: 10, description: 'yyyy-MM-dd' });

export const role = Type.Union([Type.Literal('admin'), Type.Literal('scientist')]);

export const user = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  displayName: Type.String(),
  role,
});

// A record's version, as every record carries it and a save names the one it was based on.
export const version = Type.Integer({ minimum: 1 });
export const basedOn = { version: Type.Optional(version) };
// A deletion names it in its query (?version=3): a DELETE carries no body.
export const basedOnQuery = Type.Object({
  version: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,9}$' })),
});
