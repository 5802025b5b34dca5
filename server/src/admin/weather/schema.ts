import { weatherValueNames, type WeatherValueName } from '@verdalune/records';
import { Type, type TOptional } from 'typebox';
import { idList, listFilter } from '../list-requests.js';
import { basedOn, dateText, nullableNumber, version } from '../schemas.js';

// The records this resource sends and the bodies and filters it takes, once: validation,
// the API description and the handlers' types.

// One field per measured value, as @verdalune/records lists them.
export const valueFields = Object.fromEntries(
  weatherValueNames.map((name) => [name, nullableNumber]),
) as Record<WeatherValueName, typeof nullableNumber>;

// issued_on: forecasts only.
export const record = Type.Object({
  id: Type.Integer(),
  district_id: Type.Integer(),
  date: Type.String(),
  issued_on: Type.Optional(Type.String()),
  ...valueFields,
  version,
});

export const body = Type.Object({
  district_id: Type.Optional(Type.Integer({ minimum: 1 })),
  date: Type.Optional(dateText),
  issued_on: Type.Optional(dateText),
  ...(Object.fromEntries(
    weatherValueNames.map((name) => [name, Type.Optional(nullableNumber)]),
  ) as Record<WeatherValueName, TOptional<typeof nullableNumber>>),
  ...basedOn,
});

export const filter = listFilter(
  Type.Object(
    {
      id: Type.Optional(idList),
      district_id: Type.Optional(Type.Integer()),
      date_gte: Type.Optional(dateText),
      date_lte: Type.Optional(dateText),
    },
    { additionalProperties: false },
  ),
);
