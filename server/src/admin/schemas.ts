import { Type } from 'typebox';

// TypeBox pieces shared by the console's routes.

export const idParams = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,10}$' }) });

export const nullableNumber = Type.Union([Type.Number(), Type.Null()]);
export const nullableText = Type.Union([Type.String(), Type.Null()]);
export const dateText = Type.String({ maxLength: 10, description: 'yyyy-MM-dd' });

export const role = Type.Union([Type.Literal('admin'), Type.Literal('scientist')]);

export const user = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  displayName: Type.String(),
  role,
});

// A refusal: a code for programs, a sentence for people, and what is wrong with which field.
export const refusal = Type.Object({
  error: Type.String(),
  message: Type.String(),
  errors: Type.Optional(Type.Record(Type.String(), Type.String())),
});

export const one = <T extends Parameters<typeof Type.Object>[0]>(fields: T) =>
  Type.Object({ data: Type.Object(fields) });

export const page = <T extends Parameters<typeof Type.Object>[0]>(fields: T) =>
  Type.Object({ data: Type.Array(Type.Object(fields)), total: Type.Integer() });
