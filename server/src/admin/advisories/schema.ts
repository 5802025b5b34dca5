/*
 * Sets the shapes and limits of advisories at two levels: the TypeBox schemas bound each request
 * and answer, and advisoryTexts gives the field checks a closer limit and a label for each text.
 */
import { Type } from 'typebox';
import { basedOn, dateText, version } from '../schemas.js';
import { publicationBody, publicationFields } from '../publication-schema.js';
import { type TextField } from '../texts.js';

// The records this resource sends and the bodies and filters it takes, once: validation,
// the API description and the handlers' types.

export const advisoryTexts: Record<string, TextField> = {
  crop: { label: 'crop name', max: 100, telugu: false },
  crop_te: { label: 'Telugu crop name', max: 100, telugu: true },
  recom: { label: 'advice', max: 5000, telugu: false },
  recom_te: { label: 'Telugu advice', max: 5000, telugu: true },
};

export const advisory = Type.Object({
  id: Type.Integer(),
  district_id: Type.Integer(),
  crop: Type.String(),
  crop_te: Type.String(),
  recom: Type.String(),
  recom_te: Type.String(),
  fromdate: Type.String(),
  todate: Type.String(),
  version,
  ...publicationFields,
});

/**
 * The advisory's own fields are optional because creation and change share this body: a change
 * fills the gaps from the stored record. The text limits are looser than those in advisoryTexts,
 * so a crop name of 150 characters passes here and meets the limit of 100 in the field checks,
 * where the error can name its field.
 */
export const advisoryBody = Type.Object({
  district_id: Type.Optional(Type.Integer()),
  district_ids: Type.Optional(Type.Array(Type.Integer(), { minItems: 1, maxItems: 100 })),
  crop: Type.Optional(Type.String({ maxLength: 5000 })),
  crop_te: Type.Optional(Type.String({ maxLength: 5000 })),
  recom: Type.Optional(Type.String({ maxLength: 10000 })),
  recom_te: Type.Optional(Type.String({ maxLength: 10000 })),
  fromdate: Type.Optional(dateText),
  todate: Type.Optional(dateText),
  ...publicationBody,
  ...basedOn,
});

// In the list: the phones' votes on each, 👍 and 👎.
export const listedAdvisory = Type.Object({
  ...advisory.properties,
  votes_up: Type.Integer(),
  votes_down: Type.Integer(),
});

/**
 * Query values arrive as text, so the pattern keeps the range: 36[0-5] ends it at 365, and 0, 030
 * and 366 don't match.
 */
export const votesQuery = Type.Object({
  days: Type.Optional(Type.String({ pattern: '^(36[0-5]|3[0-5][0-9]|[12][0-9]{2}|[1-9][0-9]?)$' })),
});

export const voteSummary = Type.Object({
  days: Type.Integer(),
  since: Type.String(),
  data: Type.Array(
    Type.Object({
      district_id: Type.Integer(),
      district: Type.String(),
      crop: Type.String(),
      up: Type.Integer(),
      down: Type.Integer(),
    }),
  ),
});
