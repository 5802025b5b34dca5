import { Type } from 'typebox';
import { MAX_ID } from '../http/schemas.js';

// What a browser's PushSubscription.toJSON() gives, with the language the phone reads.
export const subscriptionBody = Type.Object({
  endpoint: Type.String({ maxLength: 2048, description: "The push service's address" }),
  expirationTime: Type.Optional(
    // Checked by the route, so that every value out of range gets the same clear message.
    Type.Unsafe<unknown>({
      description: 'ms since 1970, from 0 to the end of the year 9999 (253402300799999); or null',
    }),
  ),
  keys: Type.Object({
    p256dh: Type.String({ maxLength: 200, description: 'P-256 public key, base64url' }),
    auth: Type.String({ maxLength: 200, description: '16 bytes, base64url' }),
  }),
  lang: Type.Union([Type.Literal('te'), Type.Literal('en')]),
  userid: Type.Optional(
    Type.Integer({
      minimum: 1,
      maximum: MAX_ID,
      description:
        "The registered user whose answered questions this phone is told of; needs that user's token",
    }),
  ),
});

/**
 * The limit equals the one in `subscriptionBody`, so an endpoint accepted there can be given here
 * too.
 */
export const unsubscribeBody = Type.Object({
  endpoint: Type.String({ maxLength: 2048 }),
});

export const publicKey = Type.Object({
  publicKey: Type.String({ description: "The server's VAPID public key, base64url" }),
});
