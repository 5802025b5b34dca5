/*
 * Adds the two POST endpoints that create a user and change a stored profile. Both reduce the body
 * to the profile fields and check them before writing, so a refused profile leaves the tables as
 * they were. Registration hands out a token whose hash is stored with the new user. An update has
 * to present a token: its presence is checked before the body is validated, its owner in the
 * handler.
 */
import { HttpError } from '../http/errors.js';
import { accepted, postRefusal } from '../http/schemas.js';
import type { Api, RouteDeps } from '../route-deps.js';
import { checkedProfile } from './profile-checks.js';
import { createUser, updateUser } from './repository.js';
import { profileKeys, profileUpdate, registered, registration, type Profile } from './schema.js';
import { newToken, presentedToken, requireBearer, requireTokenOf } from './tokens.js';

// The profile's fields alone, checked and in the form they are stored.
function storable(profile: Profile): Profile {
  const fields: Partial<Record<keyof Profile, string | null>> = {};
  // Only the schema's own profile keys are copied, so anything else on the object stays out of the
  // row. Each key is filled, which the cast to Profile below relies on.
  for (const key of profileKeys) fields[key] = profile[key];
  return checkedProfile(fields as Profile);
}

export function userRoutes(app: Api, { db, clock, rateLimit }: RouteDeps): void {
  app.post(
    '/appuser',
    {
      config: { rateLimit },
      schema: {
        summary: 'Register a user',
        description:
          'Registers a new user. The answer carries the user id and a token, which the app sends as `Authorization: Bearer <token>` on profile updates and questions. Each registration makes a new user.',
        tags: ['users'],
        body: registration,
        response: {
          201: registered,
          400: postRefusal,
        },
      },
    },
    async (request, reply) => {
      const profile = storable(request.body);
      const { token, hash } = newToken();
      const id = await createUser(db, profile, hash, clock.now());
      request.log.info({ userid: id }, 'user registered');
      return reply
        .code(201)
        .send({ message: 'Registration successful', userid: id, error: null, token });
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
      // Awaited before storable runs, so an unknown token or another user's ends in 401 or 403,
      // not in a message about a profile field.
      await requireTokenOf(db, userid, presentedToken(request));
      // False means that no row has this id; it gets the same 403 as a token of another user.
      if (!(await updateUser(db, userid, storable(fields), clock.now()))) {
        throw new HttpError(403, 'forbidden', 'These details belong to another user.');
      }
      request.log.info({ userid }, 'user updated');
      return { message: 'Details updated successfully', userid, error: null };
    },
  );
}
