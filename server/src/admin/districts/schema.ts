import { Type } from 'typebox';

// The records this resource sends and the bodies and filters it takes, once: validation,
// the API description and the handlers' types.

export const district = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  name_te: Type.String(),
  position: Type.Integer(),
});
