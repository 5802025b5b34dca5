/*
 * Lets a user read, start and end SMS to the phone they registered. All three handlers take the
 * same path: the bearer token is matched to the `userid`, a server without SMS settings refuses,
 * `phoneOf` turns the user id into a number, and only then is the subscription looked up or
 * changed. The number comes from the user's row and not from the request, so a caller can't name
 * another phone. Changes run in a transaction under the channel 'app', and answers show the number
 * only in masked form.
 */
import type { SmsConfig } from '../config.js';
import { HttpError } from '../http/errors.js';
import { MAX_ID, postRefusal, refusal } from '../http/schemas.js';
import type { Api, RouteDeps } from '../route-deps.js';
import { presentedToken, requireBearer, requireTokenOf } from '../users/tokens.js';
import { maskedNumber, smsNumber } from './numbers.js';
import {
  subscriptionAnswer,
  subscriptionBody,
  subscriptionQuery,
  subscriptionState,
  unsubscribeBody,
} from './schema.js';
import { subscribe, subscriberOf, unsubscribe } from './subscribers.js';

const smsOff = (): HttpError => new HttpError(404, 'sms_off', 'This server does not send SMS.');

// The user's registered phone as the SMS channel writes it, and its district; 403 for a user
// who is gone, 422 for a phone that is no number.
async function phoneOf(
  db: RouteDeps['db'],
  userId: number,
): Promise<{ number: string; districtId: number | null }> {
  // A left join, because the district is matched by name and may match nothing. The user's row
  // then still comes back with a null `district_id`; an inner join would drop it, and the user
  // would be refused as if gone.
  const user = await db
    .selectFrom('app_users')
    .leftJoin('districts', 'districts.name', 'app_users.district')
    .select(['app_users.phone', 'districts.id as district_id'])
    .where('app_users.id', '=', userId)
    .executeTakeFirst();
  if (user === undefined) {
    throw new HttpError(403, 'forbidden', 'These details belong to another user.');
  }
  const number = smsNumber(user.phone);
  // Checked here so that the handlers get a number they can use as it is: a phone `smsNumber`
  // can't turn into one ends the request before any subscription is touched.
  if (number === null) {
    throw new HttpError(
      422,
      'no_phone_number',
      'The registered phone is no number SMS can reach. Please correct it in My details.',
    );
  }
  return { number, districtId: user.district_id };
}

// Alerts by SMS to the phone a user registered, and the answers to their questions: the app's
// switch. Only the registered phone: the token proves the user, not the phone, and every
// change is confirmed by an SMS to that phone, which can end it with STOP.
export function smsRoutes(
  app: Api,
  { db, clock, rateLimit }: RouteDeps,
  sms: SmsConfig | null,
): void {
  app.get(
    '/sms/subscription',
    {
      schema: {
        summary: "Whether the user's registered phone gets SMS",
        description:
          'Needs `Authorization: Bearer <token>` with the token issued to this user id. Answers 404 when this server does not send SMS.',
        tags: ['sms'],
        security: [{ bearer: [] }],
        querystring: subscriptionQuery,
        response: {
          200: subscriptionState,
          401: refusal,
          403: refusal,
          404: refusal,
          422: refusal,
        },
      },
      preValidation: requireBearer,
    },
    async (request, reply) => {
      // The query schema has let through one to ten digits, so this is a whole number, never NaN.
      // The range still needs a check: "0" fits the pattern and is refused here, while "007" is
      // read as user 7.
      const userid = Number(request.query.userid);
      if (userid < 1 || userid > MAX_ID) {
        throw new HttpError(
          400,
          'invalid_query',
          `"userid" must be a whole number from 1 to ${MAX_ID}.`,
        );
      }
      // Comes before the SMS check and the lookup of the phone, so a request refused here learns
      // neither whether this server sends SMS nor anything about the user's phone.
      await requireTokenOf(db, userid, presentedToken(request));
      if (sms === null) throw smsOff();
      const { number } = await phoneOf(db, userid);
      const subscriber = await subscriberOf(db, number);
      // The state can change between two reads, through the POST routes or a STOP from the phone,
      // so no cache may keep this answer.
      void reply.header('cache-control', 'no-store');
      return {
        subscribed: subscriber !== undefined,
        lang: subscriber?.lang ?? null,
        number: maskedNumber(number),
      };
    },
  );

  app.post(
    '/sms/subscription',
    {
      config: { rateLimit, invalidStatus: 422 },
      schema: {
        summary: "Alerts and answers by SMS to the user's registered phone",
        description:
          'Needs `Authorization: Bearer <token>` with the token issued to this user id. Subscribes the phone the user registered (no other) in the language given, or changes its language; the phone is sent one SMS that confirms it and says how to stop. Answers 404 when this server does not send SMS.',
        tags: ['sms'],
        security: [{ bearer: [] }],
        body: subscriptionBody,
        response: {
          200: subscriptionAnswer,
          401: postRefusal,
          403: postRefusal,
          404: postRefusal,
          422: postRefusal,
        },
      },
      preValidation: requireBearer,
    },
    async (request) => {
      const { userid, lang } = request.body;
      await requireTokenOf(db, userid, presentedToken(request));
      if (sms === null) throw smsOff();
      const { number, districtId } = await phoneOf(db, userid);
      // What `subscribe` writes is kept or dropped as a whole. Queries in the callback must go
      // through `trx`: one through `db` would be outside the transaction and, over a single
      // connection, would wait for it. If this throws, the log line and the answer below are not
      // reached.
      const started = await db
        .transaction()
        .execute((trx) => subscribe(trx, { number, lang, districtId }, 'app', clock.now()));
      // Logs the user id and the outcome but leaves the phone number out.
      request.log.info({ userid, lang, sms: started }, 'SMS subscription');
      // Only 'unchanged' has its own wording; any other outcome, a changed language included, gets
      // the second message. `lang` is the one requested, not read back.
      return {
        message:
          started === 'unchanged'
            ? 'This phone already gets SMS'
            : 'This phone will get alerts by SMS',
        userid,
        error: null,
        subscribed: true,
        lang,
        number: maskedNumber(number),
      };
    },
  );

  app.post(
    '/sms/unsubscribe',
    {
      config: { rateLimit, invalidStatus: 422 },
      schema: {
        summary: "No more SMS to the user's registered phone",
        description:
          'Needs `Authorization: Bearer <token>` with the token issued to this user id. Ends every SMS to the registered phone at once, confirmed by one last SMS. Answers 404 when this server does not send SMS.',
        tags: ['sms'],
        security: [{ bearer: [] }],
        body: unsubscribeBody,
        response: {
          200: subscriptionAnswer,
          401: postRefusal,
          403: postRefusal,
          404: postRefusal,
          422: postRefusal,
        },
      },
      preValidation: requireBearer,
    },
    async (request) => {
      const { userid } = request.body;
      await requireTokenOf(db, userid, presentedToken(request));
      if (sms === null) throw smsOff();
      const { number } = await phoneOf(db, userid);
      // A falsy result is no error: ending twice answers 200 both times, the second time with
      // "This phone gets no SMS" and the same `subscribed: false`.
      const stopped = await db
        .transaction()
        .execute((trx) => unsubscribe(trx, number, 'app', clock.now()));
      request.log.info({ userid, sms: stopped ? 'stopped' : 'not_subscribed' }, 'SMS subscription');
      return {
        message: stopped ? 'This phone gets no more SMS' : 'This phone gets no SMS',
        userid,
        error: null,
        subscribed: false,
        lang: null,
        number: maskedNumber(number),
      };
    },
  );
}
