import { Type } from 'typebox';
import { basedOn, dateText, nullableText, version } from '../schemas.js';
import { publicationBody, publicationFields } from '../publication-schema.js';
import { type TextField } from '../texts.js';

// The records this resource sends and the bodies and filters it takes, once: validation,
// the API description and the handlers' types.

export const alertTexts: Record<string, TextField> = {
  alert: { label: 'alert', max: 2000, telugu: false },
  alert_te: { label: 'Telugu alert', max: 2000, telugu: true },
};

export const alert = Type.Object({
  id: Type.Integer(),
  alert: Type.String(),
  alert_te: Type.String(),
  fromdate: Type.String(),
  todate: Type.String(),
  version,
  ...publicationFields,
  approved_by: Type.Union([Type.Integer(), Type.Null()]),
  approver: nullableText,
  // The districts it concerns; none: the whole state.
  district_ids: Type.Array(Type.Integer()),
});

export const alertBody = Type.Object({
  alert: Type.Optional(Type.String({ maxLength: 5000 })),
  alert_te: Type.Optional(Type.String({ maxLength: 5000 })),
  fromdate: Type.Optional(dateText),
  todate: Type.Optional(dateText),
  // Null or empty: the whole state.
  district_ids: Type.Optional(
    Type.Union([Type.Array(Type.Integer(), { maxItems: 100 }), Type.Null()]),
  ),
  ...publicationBody,
  ...basedOn,
});

export const previewBody = Type.Object({
  alert: Type.String({ maxLength: 5000 }),
  alert_te: Type.String({ maxLength: 5000 }),
});

const notification = Type.Object({ title: Type.String(), body: Type.String() });

export const preview = Type.Object({ push: Type.Object({ en: notification, te: notification }) });
