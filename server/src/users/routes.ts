import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http/errors.js';
import { postRefusal, text, userId } from '../http/schemas.js';
import { isStorableText } from '../http/validation.js';
import type { RouteDeps } from '../routes.js';
import { BOARD_ROUTE } from '../questions/routes.js';
import { createUser, updateUser, type Profile } from './repository.js';
import { newToken, presentedToken, requireBearer, requireTokenOf } from './tokens.js';

// Generous for a form on a phone, and still short enough for any screen.
const limited = (maxLength: number) => ({ type: 'string', maxLength }) as const;

const profileProperties = {
  name: limited(200),
  gender: { type: ['string', 'null'], enum: ['Male', 'Female', 'Others', null] },
  email: limited(254),
  phone: limited(32),
  village: limited(200),
  mandal: limited(200),
  district: limited(200),
} as const;

const profileKeys = Object.keys(profileProperties) as (keyof Profile)[];

const registration = {
  type: 'object',
  properties: profileProperties,
  required: profileKeys,
  additionalProperties: false,
} as const;

const update = {
  type: 'object',
  properties: { ...profileProperties, userid: userId },
  required: [...profileKeys, 'userid'],
  additionalProperties: false,
} as const;

const accepted = (extra: Record<string, unknown> = {}) =>
  ({
    type: 'object',
    properties: { message: text, userid: { type: 'integer' }, error: { type: 'null' }, ...extra },
    required: ['message', 'userid', 'error'],
  }) as const;

function storable(profile: Profile): Profile {
  for (const key of profileKeys) {
    const value = profile[key];
    if (value !== null && !isStorableText(value)) {
      throw new HttpError(
        400,
        'invalid_field',
        `Please check the ${key}: it holds characters that cannot be stored.`,
      );
    }
  }
  return profile;
}

export function userRoutes(
  app: FastifyInstance,
  { db, clock, rateLimit, answers }: RouteDeps,
): void {
  app.post<{ Body: Profile }>(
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
          201: accepted({
            token: { type: 'string', description: 'Shown once; only its hash is kept' },
          }),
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

  app.post<{ Body: Profile & { userid: number } }>(
    '/appuserupdate',
    {
      config: { rateLimit },
      schema: {
        summary: "Update a user's profile",
        description: 'Needs `Authorization: Bearer <token>` with the token issued to this user id.',
        tags: ['users'],
        security: [{ bearer: [] }],
        body: update,
        response: { 200: accepted(), 400: postRefusal, 401: postRefusal, 403: postRefusal },
      },
      preValidation: requireBearer,
    },
    async (request) => {
      const { userid, ...fields } = request.body;
      await requireTokenOf(db, userid, presentedToken(request));
      if (!(await updateUser(db, userid, storable(fields), clock.now()))) {
        throw new HttpError(403, 'forbidden', 'These details belong to another user.');
      }
      // The board shows the askers' names.
      answers.forgetRoute(BOARD_ROUTE);
      request.log.info({ userid }, 'user updated');
      return { message: 'Details updated successfully', userid, error: null };
    },
  );
}
