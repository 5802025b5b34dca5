import { createPublicKey } from 'node:crypto';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { PushConfig } from '../config.js';
import { addressKey } from '../http/address-key.js';
import { HttpError } from '../http/errors.js';
import { Type } from 'typebox';
import { refusal } from '../http/schemas.js';
import type { Api, RouteDeps } from '../route-deps.js';
import { presentedToken, requireTokenOf } from '../users/tokens.js';
import { endpointOrigin, pushEndpoint } from './origins.js';
import { removeSubscription, storeSubscription } from './repository.js';
import { publicKey, subscriptionBody, unsubscribeBody } from './schema.js';

// A subscription's whole JSON is far under this.
const BODY_LIMIT = 4096;

const pushOff = (): HttpError =>
  new HttpError(404, 'push_off', 'This server does not send notifications.');

// The key's bytes; stored encoded again, so that one key has one text.
function keyOfSize(text: string, bytes: number, name: string): Buffer {
  const key = Buffer.from(text, 'base64url');
  if (!/^[A-Za-z0-9_-]+={0,2}$/.test(text) || key.length !== bytes) {
    throw new HttpError(422, 'invalid_key', `keys.${name} must be ${bytes} bytes in base64url.`);
  }
  return key;
}

// A key that is no point of the curve could never be sent to: refused now, not tried again
// and again later.
function onCurve(point: Buffer): boolean {
  try {
    createPublicKey({
      key: {
        kty: 'EC',
        crv: 'P-256',
        x: point.subarray(1, 33).toString('base64url'),
        y: point.subarray(33, 65).toString('base64url'),
      },
      format: 'jwk',
    });
    return true;
  } catch {
    return false;
  }
}

function p256dh(text: string): string {
  const key = keyOfSize(text, 65, 'p256dh');
  if (key[0] !== 0x04 || !onCurve(key)) {
    throw new HttpError(
      422,
      'invalid_key',
      'keys.p256dh must be an uncompressed P-256 public key.',
    );
  }
  return key.toString('base64url');
}

// The last instant both databases keep, and whose ISO text has a year of four digits (so that
// texts compare as the instants do).
const LAST_EXPIRATION_MS = Date.UTC(9999, 11, 31, 23, 59, 59, 999);

function expiresAt(expirationTime: unknown): string | null {
  if (expirationTime === undefined || expirationTime === null) return null;
  if (
    typeof expirationTime !== 'number' ||
    !Number.isFinite(expirationTime) ||
    expirationTime < 0 ||
    expirationTime > LAST_EXPIRATION_MS
  ) {
    throw new HttpError(
      422,
      'invalid_expiration',
      'expirationTime must be null or a time in milliseconds since 1970, at most the end of the year 9999.',
    );
  }
  return new Date(expirationTime).toISOString();
}

// Stored as serialised from the one parse that was checked: the address the sender reaches.
function checkedEndpoint(endpoint: string, push: PushConfig): string {
  const url = pushEndpoint(endpoint, push.endpointOrigins);
  if (url === null) {
    throw new HttpError(
      422,
      'endpoint_refused',
      'This server does not send notifications to that push service.',
    );
  }
  return url.href;
}

// Weather alerts pushed to phones: the server's key, and subscribing or unsubscribing a phone.
export function pushRoutes(
  app: Api,
  { db, clock, rateLimit }: RouteDeps,
  push: PushConfig | null,
): void {
  const refuse = app.errorHandler;
  const limits = {
    bodyLimit: BODY_LIMIT,
    // Counted per network, as sign-in failures are: an IPv6 client holds a whole /64.
    config: {
      rateLimit: { ...rateLimit, keyGenerator: (r: FastifyRequest) => addressKey(r.ip) },
      invalidStatus: 422,
    },
    // A body over the limit is refused as invalid, like the other bad subscriptions.
    errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
      const refused =
        error.statusCode === 413
          ? new HttpError(
              422,
              'too_large',
              `A subscription is at most ${String(BODY_LIMIT)} bytes.`,
            )
          : error;
      refuse(refused, request, reply);
    },
  } as const;

  app.get(
    '/push/key',
    {
      schema: {
        summary: "The server's key for push subscriptions",
        description: 'Answers 404 when this server does not send notifications.',
        tags: ['push'],
        response: { 200: publicKey, 404: refusal },
      },
    },
    async (_request, reply) => {
      if (push === null) throw pushOff();
      void reply.header('cache-control', 'no-cache');
      return { publicKey: push.publicKey };
    },
  );

  app.post(
    '/push/subscription',
    {
      ...limits,
      schema: {
        summary: "Take a phone's push subscription",
        description:
          "The browser's PushSubscription.toJSON() and the language of the notifications. The same endpoint again updates its keys, language and user. With `userid` and `Authorization: Bearer <token>` of that user, the phone is also told when a question of the user's is answered; without `userid` it takes alerts only.",
        tags: ['push'],
        body: subscriptionBody,
        response: {
          201: Type.Null(),
          401: refusal,
          403: refusal,
          404: refusal,
          422: refusal,
          429: refusal,
          507: refusal,
        },
      },
    },
    async (request, reply) => {
      if (push === null) throw pushOff();
      const { endpoint, keys, lang, expirationTime, userid } = request.body;
      // A user's answers go only to a phone that shows the user's token.
      if (userid !== undefined) await requireTokenOf(db, userid, presentedToken(request));
      const stored = await storeSubscription(
        db,
        {
          endpoint: checkedEndpoint(endpoint, push),
          p256dh: p256dh(keys.p256dh),
          auth: keyOfSize(keys.auth, 16, 'auth').toString('base64url'),
          lang,
          expiresAt: expiresAt(expirationTime),
          userId: userid ?? null,
        },
        addressKey(request.ip),
        push,
        clock.now(),
      );
      const origin = endpointOrigin(endpoint);
      if (stored === 'full') {
        // An expected state, not a fault of the server; not 503, which tells the health check
        // that writes fail.
        request.log.warn({ push: origin }, 'push full: a new subscription was refused');
        throw new HttpError(
          507,
          'push_full',
          'Notifications cannot take more phones now. Please try again later.',
        );
      }
      if (stored === 'network_busy') {
        throw new HttpError(
          429,
          'push_pending',
          'Too many phones on this network are waiting for their first notification. Please try again in a few minutes.',
        );
      }
      request.log.info(
        { push: origin, lang, stored, linked: userid !== undefined },
        'push subscription',
      );
      return reply.code(201).send(null);
    },
  );

  app.post(
    '/push/unsubscribe',
    {
      ...limits,
      schema: {
        summary: 'Stop notifications to a phone',
        tags: ['push'],
        body: unsubscribeBody,
        response: { 204: Type.Null(), 404: refusal, 422: refusal },
      },
    },
    async (request, reply) => {
      if (push === null) throw pushOff();
      const { endpoint } = request.body;
      // Stored in its serialised form (or, from before, as the phone wrote it).
      const url = pushEndpoint(endpoint, push.endpointOrigins);
      for (const form of new Set([endpoint, url?.href ?? endpoint])) {
        await removeSubscription(db, form);
      }
      request.log.info({ push: endpointOrigin(endpoint) }, 'push unsubscribed');
      return reply.code(204).send(null);
    },
  );
}
