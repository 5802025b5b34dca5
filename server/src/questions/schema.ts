import { Type } from 'typebox';
import { integer, isoTimestamp, nullableText, text, userId } from '../http/schemas.js';

export const MAX_QUESTION_CHARS = 2000;

// One question of the board, the keys in the order the app reads them.
export const questionRecord = Type.Object({
  id: integer(),
  name: nullableText({ description: 'Name of the user who asked' }),
  userid: integer(),
  question_reads: integer({ description: 'Views so far' }),
  questiontext: text(),
  answertext: nullableText({ description: 'null while unanswered' }),
  answeredby: nullableText(),
  created_at: isoTimestamp(),
  updated_at: isoTimestamp('When the question was answered or last changed'),
});

export const postedQuestion = Type.Object(
  { userid: userId(), questiontext: text() },
  { additionalProperties: false },
);

// Paging back through the board: the questions older than `before`, at most `limit` of them.
// Query values arrive as texts; the route reads them.
const decimalId = (description: string) => Type.String({ pattern: '^[0-9]{1,10}$', description });

export const boardQuery = Type.Object(
  {
    before: Type.Optional(decimalId('Only questions older than the question with this id')),
    limit: Type.Optional(decimalId("How many, 1 to 100; without it the board's own number")),
  },
  { additionalProperties: false },
);
