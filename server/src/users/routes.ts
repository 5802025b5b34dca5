/*
 * Registers users and updates their profiles through two POST routes. Both put the body through
 * `storable` before anything is written, so a refused profile leaves no row. Registration then
 * writes the user and its token's hash in the transaction that `retriedPosts.answer` hands it. An
 * update first proves that the token belongs to the user, then changes the row and runs `follow`
 * in one transaction.
 */
import { HttpError } from '../http/errors.js';
import { accepted, postRefusal } from '../http/schemas.js';
import { idempotencyHeaders, requireWellFormedKey } from '../idempotency/header.js';
import type { Api, RouteDeps } from '../route-deps.js';
import type { Db } from '../db/types.js';
import { checkedProfile } from './profile-checks.js';
import { createUser, updateUser } from './repository.js';
import { profileKeys, profileUpdate, registered, registration, type Profile } from './schema.js';
import { newToken, presentedToken, requireBearer, requireTokenOf } from './tokens.js';

// The profile's fields alone, checked and in the form they are stored.
function storable(profile: Profile): Profile {
  const fields: Partial<Record<keyof Profile, string | null>> = {};
  // `checkedProfile` spreads what it is given and the repository spreads that into the row, so a
  // key copied here becomes a column written. Taking `profileKeys` alone keeps others out.
  for (const key of profileKeys) fields[key] = profile[key];
  // The result can differ from what was typed: a phone of "+91 90000-00000" loses its space and
  // dash, then its prefix, and is stored as "9000000000".
  return checkedProfile(fields as Profile);
}

// What else follows a user's new phone or district, in the update's transaction.
export type ProfileFollower = (
  trx: Db,
  before: { phone: string; district: string },
  after: { phone: string; district: string },
  now: Date,
) => Promise<void>;

export function userRoutes(
  app: Api,
  { db, clock, rateLimit, retriedPosts }: RouteDeps,
  follow: ProfileFollower,
): void {
  app.post(
    '/appuser',
    {
      config: { rateLimit },
      schema: {
        summary: 'Register a user',
        description:
          "Registers a new user. The answer carries the user id and a token, which the app sends as `Authorization: Bearer <token>` on profile updates and questions. Each registration makes a new user, except one sent again with the same `Idempotency-Key` and body within the server's window (24 hours unless set otherwise): it gets the first answer, the same user and token. The same key with another body is refused with 422; a malformed key with 400.",
        tags: ['users'],
        headers: idempotencyHeaders,
        body: registration,
        response: {
          201: registered,
          400: postRefusal,
          409: postRefusal,
          422: postRefusal,
        },
      },
      preValidation: requireWellFormedKey,
    },
    async (request, reply) => {
      const profile = storable(request.body);
      const { status, body } = await retriedPosts.answer(request, 'appuser', null, async (trx) => {
        // `createUser` gets only the hash; the app gets the token itself in the body below.
        const { token, hash } = newToken();
        const id = await createUser(trx, profile, hash, clock.now());
        request.log.info({ userid: id }, 'user registered');
        return {
          status: 201,
          body: { message: 'Registration successful', userid: id, error: null, token },
        };
      });
      return reply.code(status).send(body);
    },
  );

  app.post(
    '/appuserupdate',
    {
      // The board shows the askers' names.
      config: { rateLimit, forgets: ['board'] },
      schema: {
        summary: "Update a user's profile",
        description: 'Needs `Authorization: Bearer <token>` with the token issued to this user id.',
        tags: ['users'],
        security: [{ bearer: [] }],
        body: profileUpdate,
        response: { 200: accepted, 400: postRefusal, 401: postRefusal, 403: postRefusal },
      },
      preValidation: requireBearer,
    },
    async (request) => {
      const { userid, ...fields } = request.body;
      // Before the profile is checked: a caller with a wrong token gets 401 or 403, not a message
      // about the fields.
      await requireTokenOf(db, userid, presentedToken(request));
      const profile = storable(fields);
      const now = clock.now();
      const updated = await db.transaction().execute(async (trx) => {
        const before = await updateUser(trx, userid, profile, now);
        // `before` was read under the row's lock, so it holds the values this update replaced. If
        // `follow` throws, the profile change is rolled back too.
        if (before !== undefined) await follow(trx, before, profile, now);
        return before !== undefined;
      });
      // No row had this id when the transaction read it: nothing was written and `follow` did not
      // run. The answer matches the one for another user's token.
      if (!updated) {
        throw new HttpError(403, 'forbidden', 'These details belong to another user.');
      }
      request.log.info({ userid }, 'user updated');
      return { message: 'Details updated successfully', userid, error: null };
    },
  );
}
