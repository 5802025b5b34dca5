import type { Api } from '../../route-deps.js';
import { Type } from 'typebox';
import { HttpError } from '../../http/errors.js';
import { isStorableText } from '../../http/validation.js';
import { queueAnswerBySms } from '../../sms/answers.js';
import { blockFarmer } from '../../users/blocking.js';
import { auditedEdit, UNCHANGED } from '../../audit/change.js';
import { refuseIfAny, type FieldErrors } from '../errors.js';
import { sessionOf } from '../guard.js';
import { listQuerystring } from '../list-requests.js';
import type { ConsoleDeps } from '../deps.js';
import { actor, changeBy, found, recordId } from '../record-requests.js';
import { idParams } from '../schemas.js';
import {
  changeQuestion,
  consoleQuestion,
  lockedQuestion,
  questionPage,
  type QuestionChange,
} from './repository.js';
import { change, filter, question } from './schema.js';

export function questionRoutes(app: Api, { db, clock, answers, sms }: ConsoleDeps): void {
  const of = {
    resource: 'questions',
    forget: () => {
      answers.forget('board');
    },
  };

  app.get(
    '/questions',
    {
      schema: {
        querystring: listQuerystring,
        response: { 200: Type.Object({ data: Type.Array(question), total: Type.Integer() }) },
      },
    },
    (request) => questionPage(db, filter(request.query)),
  );

  app.get(
    '/questions/:id',
    { schema: { params: idParams, response: { 200: Type.Object({ data: question }) } } },
    async (request) => ({ data: found(await consoleQuestion(db, recordId(request))) }),
  );

  // Answering, correcting or clearing the answer, hiding and showing again. The board of this
  // instance shows the change at once.
  app.put(
    '/questions/:id',
    {
      schema: {
        params: idParams,
        body: change,
        response: { 200: Type.Object({ data: question }) },
      },
    },
    async (request) => {
      const id = recordId(request);
      const { answertext, visible } = request.body;
      const errors: FieldErrors = {};
      if (typeof answertext === 'string' && !isStorableText(answertext)) {
        errors.answertext = 'The answer holds characters that cannot be stored.';
      }
      refuseIfAny(errors);
      const account = sessionOf(request).account;
      const change = changeBy(request, clock, 'update', of);
      const { after } = await auditedEdit(db, change, {
        id,
        lock: async (trx) => found(await lockedQuestion(trx, id)),
        basedOn: request.body.version,
        write: async (trx, before) => {
          const text = answertext?.trim();
          const delta: QuestionChange = {};
          if (answertext !== undefined && (text ?? '') !== (before.answertext ?? '')) {
            delta.answer = text ? { text, by: account } : null;
          }
          if (visible !== undefined && visible !== before.visible) delta.visible = visible;
          if (delta.answer === undefined && delta.visible === undefined) return UNCHANGED;
          await changeQuestion(trx, id, delta, change.now);
          // The asker who asked by SMS, or turned SMS on, gets the answer by SMS too.
          if (sms && delta.answer) await queueAnswerBySms(trx, id, change.now, sms.maxParts);
        },
        readBack: async (trx) => found(await consoleQuestion(trx, id)),
      });
      return { data: after };
    },
  );

  // The asker blocked: their app's key revoked and every question of theirs hidden. The
  // question comes back as it is now.
  app.post(
    '/questions/:id/block-asker',
    {
      schema: {
        params: idParams,
        response: {
          200: Type.Object({ data: question, revoked: Type.Integer(), hidden: Type.Integer() }),
        },
      },
    },
    async (request) => {
      const id = recordId(request);
      const asked = found(await consoleQuestion(db, id));
      if (asked.userid === null) {
        throw new HttpError(
          422,
          'asked_by_sms',
          "This question came by SMS, from no app. To stop this number's questions, end its SMS on the SMS subscribers page.",
        );
      }
      const by = { account: actor(request), now: clock.now(), forget: of.forget };
      const { revoked, hidden } = await blockFarmer(db, by, asked.userid);
      return { data: found(await consoleQuestion(db, id)), revoked, hidden };
    },
  );
}
