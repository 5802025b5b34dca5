import { Agent } from 'node:https';
import webpush from 'web-push';
import type { PushConfig } from '../config.js';
import { payloadOf, ttlSeconds } from './message.js';
import type { Delivery } from './queue.js';

export type Outcome =
  | { kind: 'sent'; status: number }
  // The push service no longer knows the phone: its subscription goes.
  | { kind: 'gone'; status: number }
  // Busy or failing: tried again later, not before `retryAfterMs` when it said so.
  | { kind: 'retry'; status: number | null; retryAfterMs: number | null; reason: string }
  // Refused for good (or the alert has ended): dropped.
  | { kind: 'dropped'; status: number | null; reason: string };

// Retry-After as seconds or as an HTTP date.
export function retryAfterMs(header: string | string[] | undefined, now: Date): number | null {
  const v = Array.isArray(header) ? header[0] : header;
  if (v === undefined) return null;
  if (/^\d+$/.test(v.trim())) return Number(v.trim()) * 1000;
  const at = Date.parse(v);
  return Number.isNaN(at) ? null : Math.max(0, at - now.getTime());
}

function isPushError(e: unknown): e is webpush.WebPushError {
  return e instanceof webpush.WebPushError;
}

// A VAPID token is signed once per push service and used until it is this close to expiry.
const TOKEN_LIFE_S = 12 * 3600;
const TOKEN_RENEW_S = 3600;

export class Sender {
  private readonly tokens = new Map<string, { authorization: string; expires: number }>();

  // Connections to each push service are kept open and shared; certificates are checked as
  // Node checks them (NODE_EXTRA_CA_CERTS adds an operator's own authority).
  private readonly agent: Agent;

  // `ca`: the only authority trusted (tests); otherwise Node's, with NODE_EXTRA_CA_CERTS.
  constructor(
    private readonly push: PushConfig,
    private readonly timeZone: string,
    ca?: string,
  ) {
    this.agent = new Agent({
      keepAlive: true,
      maxSockets: push.sendConcurrency,
      timeout: push.sendTimeoutMs,
      ...(ca === undefined ? {} : { ca }),
    });
  }

  async send(d: Delivery, now: Date): Promise<Outcome> {
    const ttl = ttlSeconds(d.alert.todate, this.timeZone, now);
    if (ttl === 0) return { kind: 'dropped', status: null, reason: 'the alert has ended' };
    try {
      const result = await webpush.sendNotification(
        { endpoint: d.endpoint, keys: { p256dh: d.p256dh, auth: d.auth } },
        payloadOf(d.alert, d.lang),
        {
          TTL: ttl,
          urgency: 'high',
          // A push service that still holds an earlier message of this alert replaces it.
          topic: `alert-${String(d.alert.id)}`,
          contentEncoding: 'aes128gcm',
          headers: { Authorization: this.authorization(d.endpoint) },
          agent: this.agent,
          timeout: this.push.sendTimeoutMs,
        },
      );
      return { kind: 'sent', status: result.statusCode };
    } catch (e) {
      if (!isPushError(e)) {
        const reason = e instanceof Error ? e.message : String(e);
        return { kind: 'retry', status: null, retryAfterMs: null, reason };
      }
      const status = e.statusCode;
      if (status === 404 || status === 410) return { kind: 'gone', status };
      if (status === 429 || status >= 500) {
        return {
          kind: 'retry',
          status,
          retryAfterMs: retryAfterMs(e.headers['retry-after'], now),
          reason: `status ${String(status)}`,
        };
      }
      return { kind: 'dropped', status, reason: `status ${String(status)}` };
    }
  }

  // The signed VAPID token for the endpoint's push service (its origin is the audience).
  private authorization(endpoint: string): string {
    const audience = new URL(endpoint).origin;
    const nowS = Math.floor(Date.now() / 1000);
    const kept = this.tokens.get(audience);
    if (kept !== undefined && kept.expires - nowS > TOKEN_RENEW_S) return kept.authorization;
    const expires = nowS + TOKEN_LIFE_S;
    const { Authorization } = webpush.getVapidHeaders(
      audience,
      this.push.contact,
      this.push.publicKey,
      this.push.privateKey,
      'aes128gcm',
      expires,
    );
    this.tokens.set(audience, { authorization: Authorization, expires });
    return Authorization;
  }

  close(): void {
    this.agent.destroy();
  }
}
