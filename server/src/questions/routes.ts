import type { FastifyInstance } from 'fastify';
import { HttpError, notFound } from '../http/errors.js';
import {
  integer,
  isoTimestamp,
  MAX_ID,
  nullableText,
  postRefusal,
  refusal,
  text,
  userId,
} from '../http/schemas.js';
import { isStorableText } from '../http/validation.js';
import type { RouteDeps } from '../routes.js';
import { presentedToken, requireBearer, requireTokenOf } from '../users/tokens.js';
import { countView, createQuestion, listVisible, MAX_PAGE } from './repository.js';

export const MAX_QUESTION_CHARS = 2000;

const question = {
  type: 'object',
  properties: {
    id: integer,
    name: { ...nullableText, description: 'Name of the user who asked' },
    userid: integer,
    question_reads: { ...integer, description: 'Views so far' },
    questiontext: text,
    answertext: { ...nullableText, description: 'null while unanswered' },
    answeredby: nullableText,
    created_at: isoTimestamp,
    updated_at: { ...isoTimestamp, description: 'When the question was answered or last changed' },
  },
  required: [
    'id',
    'name',
    'userid',
    'question_reads',
    'questiontext',
    'answertext',
    'answeredby',
    'created_at',
    'updated_at',
  ],
} as const;

const posted = {
  type: 'object',
  properties: { userid: userId, questiontext: text },
  required: ['userid', 'questiontext'],
  additionalProperties: false,
} as const;

// An id as the path gives it, or null for anything that cannot name a question.
function questionId(text: string): number | null {
  if (!/^[0-9]{1,10}$/.test(text)) return null;
  const id = Number(text);
  return id >= 1 && id <= MAX_ID ? id : null;
}

function checkedQuestion(text: string): string {
  if (text.trim() === '') {
    throw new HttpError(422, 'empty_question', 'Please type your question.');
  }
  if (text.length > MAX_QUESTION_CHARS) {
    throw new HttpError(
      422,
      'question_too_long',
      `Please shorten your question to at most ${MAX_QUESTION_CHARS} characters.`,
    );
  }
  if (!isStorableText(text)) {
    throw new HttpError(
      422,
      'invalid_question',
      'The question holds characters that cannot be stored.',
    );
  }
  return text;
}

// The board's answer changes with every question asked and every profile updated.
export const BOARD_ROUTE = '/api/questionslist';

export function questionRoutes(
  app: FastifyInstance,
  { db, clock, rateLimit, answers }: RouteDeps,
): void {
  app.get(
    '/questionslist',
    {
      config: { maxAge: 30 },
      schema: {
        summary: 'The question board',
        description: 'Every visible question, newest first.',
        tags: ['questions'],
        response: { 200: { type: 'array', items: question } },
      },
    },
    () => listVisible(db, { limit: MAX_PAGE }),
  );

  app.get<{ Params: { id: string } }>(
    '/question/:id',
    {
      schema: {
        summary: 'One question, counting one view',
        description: 'Each request counts one view; the answer carries the count after it.',
        tags: ['questions'],
        params: {
          type: 'object',
          properties: { id: { type: 'string', description: 'The question id in decimal' } },
        },
        response: { 200: question, 404: refusal },
      },
    },
    async (request) => {
      const id = questionId(request.params.id);
      const row = id === null ? undefined : await countView(db, id);
      if (row === undefined) throw notFound('There is no such question.');
      return row;
    },
  );

  app.post<{ Body: { userid: number; questiontext: string } }>(
    '/question',
    {
      config: { rateLimit },
      schema: {
        summary: 'Ask a question',
        description:
          'Needs `Authorization: Bearer <token>` with the token issued to this user id. An empty or over-long question is refused with 422.',
        tags: ['questions'],
        security: [{ bearer: [] }],
        body: posted,
        response: {
          201: {
            type: 'object',
            properties: { message: text, userid: integer, error: { type: 'null' } },
            required: ['message', 'userid', 'error'],
          },
          400: postRefusal,
          401: postRefusal,
          403: postRefusal,
          422: postRefusal,
        },
      },
      preValidation: requireBearer,
    },
    async (request, reply) => {
      const { userid, questiontext } = request.body;
      await requireTokenOf(db, userid, presentedToken(request));
      const id = await createQuestion(db, userid, checkedQuestion(questiontext), clock.now());
      answers.forgetRoute(BOARD_ROUTE);
      request.log.info({ userid, question: id }, 'question asked');
      return reply
        .code(201)
        .send({ message: 'Your question has been received', userid, error: null });
    },
  );
}
