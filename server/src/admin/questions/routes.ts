import type { Api } from '../../route-deps.js';
import { Type } from 'typebox';
import { isStorableText } from '../../http/validation.js';
import { recordChange } from '../../audit/record.js';
import { refuseIfAny, type FieldErrors } from '../errors.js';
import { sessionOf } from '../guard.js';
import { listQuerystring } from '../listing.js';
import type { ConsoleDeps } from '../deps.js';
import { actor, checkVersion, found, recordId } from '../records.js';
import { idParams } from '../schemas.js';
import {
  changeQuestion,
  consoleQuestion,
  lockedQuestion,
  questionPage,
  type QuestionChange,
} from './repository.js';
import { change, filter, question } from './schema.js';

export function questionRoutes(app: Api, { db, clock, answers }: ConsoleDeps): void {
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
      const now = clock.now();
      const after = await db.transaction().execute(async (trx) => {
        const before = found(await lockedQuestion(trx, id));
        checkVersion(before, request.body.version);
        const text = answertext?.trim();
        const delta: QuestionChange = {};
        if (answertext !== undefined && (text ?? '') !== (before.answertext ?? '')) {
          delta.answer = text ? { text, by: account } : null;
        }
        if (visible !== undefined && visible !== before.visible) delta.visible = visible;
        if (delta.answer === undefined && delta.visible === undefined) return before;
        await changeQuestion(trx, id, delta, now);
        const changed = found(await consoleQuestion(trx, id));
        await recordChange(
          trx,
          {
            account: actor(request),
            action: 'update',
            resource: 'questions',
            recordId: id,
            before,
            after: changed,
          },
          now,
        );
        return changed;
      });
      answers.forget('board');
      return { data: after };
    },
  );
}
