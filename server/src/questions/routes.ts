/*
 * Serves the question board over HTTP: a paged list, a single question whose reading counts a
 * view, and the posting of a new question. Path and query values arrive as text and become
 * range-checked numbers before the repository sees them. A posted text is cleaned and checked, and
 * stored only once the bearer token has been checked against the user id. Refusals are thrown as
 * errors, so a handler's return value is always a success.
 */
import { Type } from 'typebox';
import { HttpError, notFound } from '../http/errors.js';
import { accepted, MAX_ID, postRefusal, refusal } from '../http/schemas.js';
import { isStorableText } from '../http/validation.js';
import { idempotencyHeaders, requireWellFormedKey } from '../idempotency/header.js';
import {
  characterCount,
  hasVisibleCharacter,
  withoutFormatCharacters,
} from '../text/characters.js';
import type { Api, RouteDeps } from '../route-deps.js';
import { presentedToken, requireBearer, requireTokenOf } from '../users/tokens.js';
import { countView, createQuestion, listVisible, MAX_PAGE } from './repository.js';
import { boardQuery, MAX_QUESTION_CHARS, postedQuestion, questionRecord } from './schema.js';

// An id as the path gives it, or null for anything that cannot name a question.
function questionId(text: string): number | null {
  // The pattern comes before Number, which would also take "", "1e3" or "0x10". Ten digits at most
  // keep the number exact.
  if (!/^[0-9]{1,10}$/.test(text)) return null;
  const id = Number(text);
  // "007" gives 7, while "0" and anything above MAX_ID give null.
  return id >= 1 && id <= MAX_ID ? id : null;
}

// The question as it is stored: without invisible format characters, at most its number of
// characters as a reader counts them.
function checkedQuestion(typed: string): string {
  // Cleaning comes first, so the checks judge the very text that is stored, and format characters
  // do not use up the limit.
  const text = withoutFormatCharacters(typed);
  if (!hasVisibleCharacter(text)) {
    throw new HttpError(422, 'empty_question', 'Please type your question.');
  }
  // Exactly 2000 characters pass and 2001 are refused; a question by SMS is cut to fit instead.
  if (characterCount(text) > MAX_QUESTION_CHARS) {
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

// A page size or an id of the query, or 400 for one out of its range.
function queryNumber(text: string | undefined, max: number, name: string): number | undefined {
  if (text === undefined) return undefined;
  // Relies on the digits-only pattern in boardQuery: NaN would pass both comparisons below.
  const n = Number(text);
  if (n < 1 || n > max) {
    throw new HttpError(400, 'invalid_query', `"${name}" must be a whole number from 1 to ${max}.`);
  }
  return n;
}

export function questionRoutes(
  app: Api,
  { db, clock, rateLimit, viewLimit, questionsListMax, retriedPosts }: RouteDeps,
): void {
  app.get(
    '/questionslist',
    {
      config: { answer: { name: 'board', maxAge: 30 } },
      schema: {
        summary: 'The question board',
        description: `The newest visible questions, newest first: as many as the server's setting (100 unless set otherwise). \`?before={id}&limit={n}\` pages further back: the questions older than that one, at most n (up to ${MAX_PAGE}).`,
        tags: ['questions'],
        querystring: boardQuery,
        response: { 200: Type.Array(questionRecord), 400: refusal },
      },
    },
    (request) => {
      const before = queryNumber(request.query.before, MAX_ID, 'before');
      const limit = queryNumber(request.query.limit, MAX_PAGE, 'limit');
      // With a questionsListMax of 250, the bare board gives 250 questions, `before` alone gives
      // 100, and `limit=20` gives 20 with or without `before`.
      return listVisible(db, {
        limit:
          limit ?? (before === undefined ? questionsListMax : Math.min(questionsListMax, MAX_PAGE)),
        before,
      });
    },
  );

  // A GET that writes: the count goes up in the database on each successful request.
  app.get(
    '/question/:id',
    {
      // Each view counts: one address cannot raise the counts without bound.
      config: { rateLimit: viewLimit },
      schema: {
        summary: 'One question, counting one view',
        description: 'Each request counts one view; the answer carries the count after it.',
        tags: ['questions'],
        params: Type.Object({ id: Type.String({ description: 'The question id in decimal' }) }),
        response: { 200: questionRecord, 404: refusal, 429: refusal },
      },
    },
    async (request) => {
      const id = questionId(request.params.id);
      // An id that cannot name a question skips the database and ends in the same 404 as a missing
      // or hidden one.
      const row = id === null ? undefined : await countView(db, id);
      if (row === undefined) throw notFound('There is no such question.');
      return row;
    },
  );

  // Fastify runs preValidation ahead of the schema check, so the token and key hooks act before
  // the body's fields are looked at. The name in `forgets` must match the answer name of the list
  // route.
  app.post(
    '/question',
    {
      // A new question is on the board at once. The app reads 400 as accepted: every refusal
      // here is above it.
      config: { rateLimit, forgets: ['board'], invalidStatus: 422 },
      schema: {
        summary: 'Ask a question',
        description:
          "Needs `Authorization: Bearer <token>` with the token issued to this user id. A body that cannot be read, fields of the wrong kind, an empty or over-long question and a malformed `Idempotency-Key` are refused with 422. A post sent again with the same `Idempotency-Key`, token and body within the server's window (24 hours unless set otherwise) gets the first answer and asks nothing new; the same key with another body is refused with 422.",
        tags: ['questions'],
        security: [{ bearer: [] }],
        headers: idempotencyHeaders,
        body: postedQuestion,
        response: {
          201: accepted,
          401: postRefusal,
          403: postRefusal,
          409: postRefusal,
          422: postRefusal,
        },
      },
      preValidation: [requireBearer, requireWellFormedKey],
    },
    async (request, reply) => {
      const { userid, questiontext } = request.body;
      const token = presentedToken(request);
      // The result is not used, so only a throw stops the request here. It comes before the text
      // check and the insert.
      await requireTokenOf(db, userid, token);
      const text = checkedQuestion(questiontext);
      // The text is checked before this call, so a refused question never reaches the callback.
      const { status, body } = await retriedPosts.answer(
        request,
        'question',
        token,
        async (trx) => {
          // The insert uses the `trx` handed in, not the outer `db`, so it belongs to that
          // transaction.
          const id = await createQuestion(trx, userid, text, clock.now());
          request.log.info({ userid, question: id }, 'question asked');
          return {
            status: 201,
            body: { message: 'Your question has been received', userid, error: null },
          };
        },
      );
      // Status and body come from `answer`, not straight from the callback: for a repeated post
      // they are those of the first one.
      return reply.code(status).send(body);
    },
  );
}
