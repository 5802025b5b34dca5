import { Agent } from 'node:https';
import webpush from 'web-push';
import type { PushConfig } from '../config.js';
import { answerPayloadOf, payloadOf, ttlSeconds } from './message.js';
import { post, type Answer } from './https-post.js';
import { pushEndpoint } from './origins.js';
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

// A VAPID token is signed once per push service and used until it is this close to expiry.
const TOKEN_LIFE_S = 12 * 3600;
const TOKEN_RENEW_S = 3600;

// What a push service's status means for the message.
function outcomeOf(answer: Answer, now: Date): Outcome {
  const { status } = answer;
  if (status >= 200 && status < 300) return { kind: 'sent', status };
  if (status === 404 || status === 410) return { kind: 'gone', status };
  if (status === 429 || status >= 500) {
    return {
      kind: 'retry',
      status,
      retryAfterMs: retryAfterMs(answer.headers['retry-after'], now),
      reason: `status ${String(status)}`,
    };
  }
  // Redirects are not followed: the address reached is only ever the one checked.
  return { kind: 'dropped', status, reason: `status ${String(status)}` };
}

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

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
      // Idle connections in the pool; a send's own bound is its deadline.
      timeout: push.sendTimeoutMs,
      ...(ca === undefined ? {} : { ca }),
    });
  }

  async send(d: Delivery, now: Date): Promise<Outcome> {
    // Checked again as it is sent: a row stored earlier, or before the list changed, reaches
    // only an address the check passes, in the form the check parsed.
    const url = pushEndpoint(d.endpoint, this.push.endpointOrigins);
    if (url === null) {
      return {
        kind: 'dropped',
        status: null,
        reason: 'the endpoint is not at an allowed push service',
      };
    }
    const ttl = ttlSeconds(d.alert.todate, this.timeZone, now);
    if (ttl === 0) return { kind: 'dropped', status: null, reason: 'the alert has ended' };
    let body: Buffer;
    try {
      // web-push's RFC 8291 encryption of the payload for this phone's keys; the request is ours.
      const payload =
        d.answer === undefined ? payloadOf(d.alert, d.lang) : answerPayloadOf(d.answer, d.lang);
      body = webpush.encrypt(d.p256dh, d.auth, payload, 'aes128gcm').cipherText;
    } catch (e) {
      return { kind: 'dropped', status: null, reason: `keys not usable: ${errorText(e)}` };
    }
    const headers = {
      TTL: String(ttl),
      Urgency: 'high',
      // A push service that still holds an earlier message of this alert replaces it.
      Topic:
        d.answer === undefined
          ? `alert-${String(d.alert.id)}`
          : `answer-${String(d.answer.questionId)}`,
      'Content-Encoding': 'aes128gcm',
      'Content-Type': 'application/octet-stream',
      'Content-Length': String(body.length),
      Authorization: this.authorization(url.origin),
    };
    try {
      return outcomeOf(await post(url, headers, body, this.agent, this.push.sendTimeoutMs), now);
    } catch (e) {
      return { kind: 'retry', status: null, retryAfterMs: null, reason: errorText(e) };
    }
  }

  // The signed VAPID token for a push service (its origin is the audience).
  private authorization(audience: string): string {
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
