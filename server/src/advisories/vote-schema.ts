import { Type } from 'typebox';
import { nullValue, text } from '../http/schemas.js';

// A phone's vote on an advisory, as the app sends it, and the answer.
export const votePost = Type.Object({
  phone: Type.String({
    minLength: 8,
    maxLength: 128,
    pattern: '^[A-Za-z0-9_-]+$',
    description: "The phone's anonymous id (letters, digits, - and _), the same for all its votes",
  }),
  vote: Type.Union([Type.Literal('up'), Type.Literal('down')], {
    description: '👍 (up) or 👎 (down)',
  }),
});

export const voteTaken = Type.Object({
  message: text(),
  vote: Type.Union([Type.Literal('up'), Type.Literal('down')]),
  error: nullValue(),
});
