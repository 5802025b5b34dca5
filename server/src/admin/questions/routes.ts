/*
 * Gives the console its HTTP routes for questions: listing and reading them, answering or hiding
 * them, claiming them, and blocking an asker. Handlers take the account from the session and the
 * time from the clock, then leave the SQL to the repository and claims modules. Changes to an
 * answer or a claim run inside auditedEdit or auditedChange, whose callbacks read the question,
 * write it and read it again on the same `trx`. Claims guard answers on both sides: a question
 * with an answer cannot be claimed or passed, and an answer cannot be saved over another's live
 * claim without an override.
 */
import type { Api } from '../../route-deps.js';
import { Type, type Static } from 'typebox';
import { isStorableText } from '../../http/validation.js';
import { HttpError } from '../../http/errors.js';
import { queueAnswerBySms } from '../../sms/answers.js';
import { blockFarmer } from '../../users/blocking.js';
import { auditedChange, auditedEdit, UNCHANGED } from '../../audit/change.js';
import { refuseIfAny, type FieldErrors } from '../errors.js';
import { sessionOf } from '../guard.js';
import { listQuerystring } from '../list-requests.js';
import type { ConsoleDeps } from '../deps.js';
import { actor, changeBy, found, recordId, type ChangeOf } from '../record-requests.js';
import { idParams } from '../schemas.js';
import { answeredAlready, claimOf, colleagues, heldBy, setClaim } from './claims.js';
import {
  changeQuestion,
  consoleQuestion,
  lockedQuestion,
  questionPage,
  type ConsoleQuestion,
  type QuestionChange,
} from './repository.js';
import type { Edits } from '../edits.js';
import { change, colleague, filter, passing, question } from './schema.js';

export function questionRoutes(app: Api, deps: ConsoleDeps): void {
  // Shared by answering and blocking, as both can change what the board shows; the claim routes do
  // without it.
  const of = questionOf(deps);
  readRoutes(app, deps);
  answerRoute(app, deps, of);
  claimRoutes(app, deps);
  blockRoute(app, deps, of);
}

/**
 * Fastify writes answers by their response schema, so a field that `question` does not declare is
 * left out of the JSON even if the row has it.
 */
const one = Type.Object({ data: question });

function readRoutes(app: Api, { db, clock }: ConsoleDeps): void {
  app.get(
    '/questions',
    {
      schema: {
        querystring: listQuerystring,
        response: { 200: Type.Object({ data: Type.Array(question), total: Type.Integer() }) },
      },
    },
    (request) => questionPage(db, filter(request.query), clock.now()),
  );

  app.get(
    '/questions/:id',
    { schema: { params: idParams, response: { 200: one } } },
    async (request) => ({
      data: found(await consoleQuestion(db, recordId(request), clock.now())),
    }),
  );

  // Whom a question may be passed to.
  app.get(
    '/colleagues',
    { schema: { response: { 200: Type.Object({ data: Type.Array(colleague) }) } } },
    async () => ({ data: await colleagues(db) }),
  );
}

// Answering, correcting or clearing the answer, hiding and showing again, from the console's
// save or a restore. An answer saved over another account's claim is refused unless the save
// says it means to.
export function questionEdits({ db, timeZone, sms }: ConsoleDeps): Edits<ConsoleQuestion> {
  return {
    body: change,
    // Works out what really differs from the locked record and writes only that. `basedOn` is the
    // version the editor started from, passed on to auditedEdit.
    edit: (made, id, body, basedOn, account) => {
      const { answertext, visible, override } = body as Static<typeof change>;
      const errors: FieldErrors = {};
      // Null and undefined skip this check: they mean clear the answer and leave it alone.
      if (typeof answertext === 'string' && !isStorableText(answertext)) {
        errors.answertext = 'The answer holds characters that cannot be stored.';
      }
      refuseIfAny(errors);
      return auditedEdit(db, made, {
        id,
        // Locked, so the comparison and the claim check in `write` still hold when the change is
        // stored.
        lock: async (trx) => found(await lockedQuestion(trx, id, made.now)),
        basedOn,
        write: async (trx, before) => {
          const text = answertext?.trim();
          const delta: QuestionChange = {};
          // Both sides are compared trimmed or as '', so saving " Sow in May " over "Sow in May"
          // changes nothing, and neither does a blank text where there is no answer. A blank text
          // over an existing answer clears it.
          if (answertext !== undefined && (text ?? '') !== (before.answertext ?? '')) {
            delta.answer = text ? { text, by: account } : null;
          }
          if (visible !== undefined && visible !== before.visible) delta.visible = visible;
          // Nothing is written here, so the version stays as it is.
          if (delta.answer === undefined && delta.visible === undefined) return UNCHANGED;
          // Lapsed claims were blanked on reading, so this means a live claim of another account.
          // It stops a changed or cleared answer, but not hiding or showing the question.
          const claimedByOther =
            before.claimed_by_id !== null && before.claimed_by_id !== account.id;
          if (delta.answer !== undefined && claimedByOther && override !== true) {
            throw heldBy(before, timeZone, ' Save your answer over their claim?');
          }
          // The write comes before queueing the SMS, so the stored answer is already there on this
          // `trx`. A corrected answer is queued as well, a cleared one is not.
          await changeQuestion(trx, id, delta, made.now);
          // The asker who asked by SMS, or turned SMS on, gets the answer by SMS too.
          if (sms && delta.answer) await queueAnswerBySms(trx, id, made.now, sms.maxParts);
        },
        readBack: async (trx) => found(await consoleQuestion(trx, id, made.now)),
      });
    },
  };
}

export const questionOf = ({ answers }: ConsoleDeps): ChangeOf => ({
  resource: 'questions',
  // Drops the board kept in `answers`, which would otherwise go on showing the question as it was.
  forget: () => {
    answers.forget('board');
  },
});

// The board of this instance shows a change at once.
function answerRoute(app: Api, deps: ConsoleDeps, of: ChangeOf): void {
  const edits = questionEdits(deps);
  app.put(
    '/questions/:id',
    { schema: { params: idParams, body: change, response: { 200: one } } },
    async (request) => {
      const made = changeBy(request, deps.clock, 'update', of);
      const account = sessionOf(request).account;
      const { body } = request;
      // The version sent with the form says which state of the question the editor saw.
      const { after } = await edits.edit(made, recordId(request), body, body.version, account);
      return { data: after };
    },
  );
}

// Claiming a question, letting it go, passing it to another account; each in the audit log.
function claimRoutes(app: Api, { db, clock, config, timeZone }: ConsoleDeps): void {
  const ms = config.questionClaimMs;
  // Has no `forget`, unlike questionOf: taking, releasing or passing a claim does not drop the
  // board.
  const claims = { resource: 'questions' };

  app.post(
    '/questions/:id/claim',
    { schema: { params: idParams, response: { 200: one } } },
    async (request) => {
      const id = recordId(request);
      const me = sessionOf(request).account;
      const change = changeBy(request, clock, 'claim', claims);
      const { data } = await auditedChange(db, change, async (trx) => {
        const before = found(await consoleQuestion(trx, id, change.now));
        if (before.answertext !== null) throw answeredAlready();
        // The update itself decides who gets the question, as the read above takes no lock. Since
        // `by` is the claimer too, claiming again what one already holds succeeds and starts its
        // time anew.
        if (
          !(await setClaim(trx, id, { to: me.id, by: me.id, anyHolder: false }, change.now, ms))
        ) {
          // Read again, because `before` may show the question free when another account took it
          // in between; the refusal should name that account.
          throw heldBy(found(await consoleQuestion(trx, id, change.now)), timeZone);
        }
        const after = found(await consoleQuestion(trx, id, change.now));
        return { id, before: claimOf(before), after: claimOf(after), data: after };
      });
      return { data };
    },
  );

  // Only its holder lets a claim go, or an admin.
  app.post(
    '/questions/:id/release',
    { schema: { params: idParams, response: { 200: one } } },
    async (request) => {
      const id = recordId(request);
      const me = sessionOf(request).account;
      const now = clock.now();
      const current = found(await consoleQuestion(db, id, now));
      // A question that is free or whose claim has lapsed comes back as it is, with no change made
      // and no audit entry.
      if (current.claimed_by_id === null) return { data: current };
      const change = changeBy(request, clock, 'release', claims);
      const { data } = await auditedChange(db, change, async (trx) => {
        // Read once more inside the transaction, so the audit entry starts from the state at the
        // change and not from the earlier look.
        const before = found(await consoleQuestion(trx, id, change.now));
        // With `to` null the claim columns are emptied and the claim time goes unused.
        const mine = { to: null, by: me.id, anyHolder: me.role === 'admin' };
        if (!(await setClaim(trx, id, mine, change.now, ms))) throw heldBy(before, timeZone);
        const after = found(await consoleQuestion(trx, id, change.now));
        return { id, before: claimOf(before), after: claimOf(after), data: after };
      });
      return { data };
    },
  );

  // A question free, lapsed or held by the one passing it (an admin: by anyone) goes to
  // another enabled account, for a claim's time from now.
  app.post(
    '/questions/:id/pass',
    { schema: { params: idParams, body: passing, response: { 200: one } } },
    async (request) => {
      const id = recordId(request);
      const me = sessionOf(request).account;
      const { to } = request.body;
      if (to === me.id) {
        throw new HttpError(409, 'own_claim', 'To answer it yourself, choose "I\'ll answer this".');
      }
      const change = changeBy(request, clock, 'pass', claims);
      const { data } = await auditedChange(db, change, async (trx) => {
        // The target is looked up in the same transaction as the move, so an unknown or disabled
        // account is refused before any claim changes.
        const target = await trx
          .selectFrom('accounts')
          .select('id')
          .where('id', '=', to)
          .where('disabled', '=', 0)
          .executeTakeFirst();
        if (target === undefined) {
          throw new HttpError(422, 'invalid', 'There is no such account, or it is disabled.');
        }
        const before = found(await consoleQuestion(trx, id, change.now));
        if (before.answertext !== null) throw answeredAlready();
        // `to` becomes the holder, while `by` stays the one passing: the right to move the claim
        // is tested against the passer, not the receiver.
        const moved = { to, by: me.id, anyHolder: me.role === 'admin' };
        if (!(await setClaim(trx, id, moved, change.now, ms))) throw heldBy(before, timeZone);
        const after = found(await consoleQuestion(trx, id, change.now));
        return { id, before: claimOf(before), after: claimOf(after), data: after };
      });
      return { data };
    },
  );
}

// The asker blocked: their app's key revoked and every question of theirs hidden. The
// question comes back as it is now.
function blockRoute(app: Api, { db, clock }: ConsoleDeps, of: ChangeOf): void {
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
      // Read only to learn who asked; the blocking itself goes by the user's id, not the
      // question's.
      const asked = found(await consoleQuestion(db, id, clock.now()));
      // Without an app user there is no key to revoke, so the request is refused and the message
      // points to the SMS page.
      if (asked.userid === null) {
        throw new HttpError(
          422,
          'asked_by_sms',
          "This question came by SMS, from no app. To stop this number's questions, end its SMS on the SMS subscribers page.",
        );
      }
      const by = { account: actor(request), now: clock.now(), forget: of.forget };
      const { revoked, hidden } = await blockFarmer(db, by, asked.userid);
      // Read afresh after the block, as `asked` still holds the question from before it.
      return { data: found(await consoleQuestion(db, id, clock.now())), revoked, hidden };
    },
  );
}
