import { Type } from 'typebox';
import { nullableText } from './schemas.js';

// What an alert's and an advisory's records say of their publication, and what a form sends.

export const publicationChoice = Type.Union([
  Type.Literal('draft'),
  Type.Literal('now'),
  Type.Literal('scheduled'),
]);

export const publicationFields = {
  status: Type.Union([Type.Literal('draft'), Type.Literal('pending'), Type.Literal('published')]),
  // The instant (UTC), and the same in the server's time zone as the form shows it.
  publish_at: nullableText,
  publication: publicationChoice,
  publish_local: nullableText,
  written_by: Type.Union([Type.Integer(), Type.Null()]),
  writer: nullableText,
};

export const publicationBody = {
  publication: Type.Optional(publicationChoice),
  // yyyy-MM-ddTHH:mm in the server's time zone.
  publish_local: Type.Optional(Type.Union([Type.String({ maxLength: 16 }), Type.Null()])),
};
