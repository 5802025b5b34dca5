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
