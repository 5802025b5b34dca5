import { Type } from 'typebox';
import { HttpError, notFound } from '../http/errors.js';
import { accepted, MAX_ID, postRefusal, refusal } from '../http/schemas.js';
import { isStorableText } from '../http/validation.js';
import type { Api, RouteDeps } from '../route-deps.js';
import { presentedToken, requireBearer, requireTokenOf } from '../users/tokens.js';
import { countView, createQuestion, listVisible, MAX_PAGE } from './repository.js';
import { MAX_QUESTION_CHARS, postedQuestion, questionRecord } from './schema.js';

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

export function questionRoutes(app: Api, { db, clock, rateLimit }: RouteDeps): void {
  app.get(
    '/questionslist',
    {
      config: { answer: { name: 'board', maxAge: 30 } },
      schema: {
        summary: 'The question board',
        description: 'Every visible question, newest first.',
        tags: ['questions'],
        response: { 200: Type.Array(questionRecord) },
      },
    },
    () => listVisible(db, { limit: MAX_PAGE }),
  );

  app.get(
    '/question/:id',
    {
      schema: {
        summary: 'One question, counting one view',
        description: 'Each request counts one view; the answer carries the count after it.',
        tags: ['questions'],
        params: Type.Object({ id: Type.String({ description: 'The question id in decimal' }) }),
        response: { 200: questionRecord, 404: refusal },
      },
    },
    async (request) => {
      const id = questionId(request.params.id);
      const row = id === null ? undefined : await countView(db, id);
      if (row === undefined) throw notFound('There is no such question.');
      return row;
    },
  );

  app.post(
    '/question',
    {
      // A new question is on the board at once.
      config: { rateLimit, forgets: ['board'] },
      schema: {
        summary: 'Ask a question',
        description:
          'Needs `Authorization: Bearer <token>` with the token issued to this user id. An empty or over-long question is refused with 422.',
        tags: ['questions'],
        security: [{ bearer: [] }],
        body: postedQuestion,
        response: {
          201: accepted,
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
      request.log.info({ userid, question: id }, 'question asked');
      return reply
        .code(201)
        .send({ message: 'Your question has been received', userid, error: null });
    },
  );
}
