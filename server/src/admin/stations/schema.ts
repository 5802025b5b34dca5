import { Type } from 'typebox';
import { basedOn, version } from '../schemas.js';
import { type TextField } from '../texts.js';

// The records this resource sends and the bodies and filters it takes, once: validation,
// the API description and the handlers' types.

export const stationTexts: Record<string, TextField> = {
  name: { label: 'station name', max: 100, telugu: false },
  name_te: { label: 'Telugu station name', max: 100, telugu: true },
};

export const station = Type.Object({
  id: Type.Integer(),
  district_id: Type.Integer(),
  name: Type.String(),
  name_te: Type.String(),
  version,
});

export const stationBody = Type.Object({
  name: Type.Optional(Type.String({ maxLength: 1000 })),
  name_te: Type.Optional(Type.String({ maxLength: 1000 })),
  ...basedOn,
});
