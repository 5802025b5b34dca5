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

export class Sender {
  // Connections to each push service are kept open and shared; certificates are checked as
  // Node checks them (NODE_EXTRA_CA_CERTS adds an operator's own authority).
  private readonly agent: Agent;

  constructor(
    private readonly push: PushConfig,
    private readonly timeZone: string,
    agent?: Agent,
  ) {
    this.agent =
      agent ??
      new Agent({ keepAlive: true, maxSockets: push.sendConcurrency, timeout: push.sendTimeoutMs });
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
          vapidDetails: {
            subject: this.push.contact,
            publicKey: this.push.publicKey,
            privateKey: this.push.privateKey,
          },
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

  close(): void {
    this.agent.destroy();
  }
}
