import { createECDH, createPublicKey, randomBytes, verify, type ECDH } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import { Agent } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { Writable } from 'node:stream';
import { decrypt } from 'http_ece';
import { generate } from 'selfsigned';

// A push service on loopback, as a browser vendor runs one: it takes the server's messages
// for the phones it knows, decrypts each with that phone's private key and checks the VAPID
// token, and answers as it is told to. The welcome each new subscription gets is kept apart
// from the alerts, and answered as told separately.

export interface Phone {
  id: string;
  ecdh: ECDH;
  auth: string;
  endpoint: string;
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } };
}

export interface Received {
  phone: string;
  // `question`: the answered question a message tells of.
  payload: { title: string; body: string; tag: string; question?: number };
  /**
   * NaN when the message had no TTL header, since take passes the missing value through Number.
   */
  ttl: number;
  urgency: string | undefined;
  topic: string | undefined;
  token: { aud: string; exp: number; sub: string };
  // What did not hold in the message, if anything.
  problems: string[];
}

// `delayMs`: how long the service takes to answer. `drip`: the status line and headers
// (`head`) or the body after them (`body`) one byte every `everyMs`. `bodyBytes`: a body that
// long, streamed as fast as the sender reads it.
export type Answer = {
  status: number;
  headers?: Record<string, string>;
  delayMs?: number;
  drip?: { part: 'head' | 'body'; everyMs: number };
  bodyBytes?: number;
};

// How much of a long answer's body the service got out, and whether the sender hung up.
export interface Streamed {
  phone: string;
  bytes: number;
  whole: boolean;
  closed: boolean;
}

/**
 * The signature is checked with the key the message itself carries in k, so a pass shows that
 * token and key belong together, not whose key it is. The key is returned for take to collect.
 */
function verifiedToken(
  authorization: string | undefined,
  problems: string[],
): { aud: string; exp: number; sub: string; key: string } {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(authorization ?? '');
  if (m === null) {
    problems.push(`Authorization is not VAPID: ${authorization ?? 'none'}`);
    return { aud: '', exp: 0, sub: '', key: '' };
  }
  const [, jwt = '', key = ''] = m;
  const [head = '', body = '', signature = ''] = jwt.split('.');
  const header = JSON.parse(Buffer.from(head, 'base64url').toString()) as Record<string, unknown>;
  if (header.alg !== 'ES256') problems.push(`token algorithm ${String(header.alg)}`);
  // An uncompressed P-256 point has 65 bytes: a one-byte prefix, x in bytes 1 to 32 and y in 33 to
  // 64. The JWK needs the two coordinates apart.
  const point = Buffer.from(key, 'base64url');
  const publicKey = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
  // ES256 signs the encoded text as sent and gives r and s as plain joined bytes. Node expects DER
  // by default, so without ieee-p1363 a good token would fail.
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${body}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!signed) problems.push('the token signature does not verify');
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as {
    aud: string;
    exp: number;
    sub: string;
  };
  return { ...claims, key };
}

export class PushService {
  readonly received: Received[] = [];
  readonly welcomes: Received[] = [];
  private readonly phones = new Map<string, Phone>();
  // Answers to give, in turn, per phone; 201 once they are used up.
  private readonly scripted = new Map<string, Answer[]>();
  private readonly welcomeScripted = new Map<string, Answer[]>();
  private server: Server | undefined;
  private cert = '';
  origin = '';
  agent: Agent | undefined;

  async start(): Promise<void> {
    const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
      keySize: 2048,
      extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
    });
    this.cert = pems.cert;
    this.server = createServer({ key: pems.private, cert: pems.cert }, (request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (c: Buffer) => chunks.push(c));
      request.on('end', () => {
        const id = decodeURIComponent((request.url ?? '').replace(/^\/push\//, ''));
        const phone = this.phones.get(id);
        if (phone === undefined || request.method !== 'POST') {
          response.writeHead(404).end();
          return;
        }
        const message = this.read(phone, request.headers, Buffer.concat(chunks));
        const welcome = message.payload.tag === 'welcome';
        const answer = (welcome ? this.welcomeScripted : this.scripted).get(id)?.shift() ?? {
          status: 201,
        };
        const reply = (): void => {
          if (response.destroyed) return;
          if (answer.status < 300) {
            const { key, ...taken } = message;
            (welcome ? this.welcomes : this.received).push(taken);
            this.keys.add(key);
          }
          if (answer.drip?.part === 'head') {
            const head = `HTTP/1.1 ${String(answer.status)} Answer\r\ncontent-length: 0\r\n\r\n`;
            this.drip(response.socket, Buffer.from(head), answer.drip.everyMs);
          } else if (answer.drip?.part === 'body') {
            response.writeHead(answer.status, { ...answer.headers, 'content-length': '100000' });
            response.flushHeaders();
            this.drip(response, Buffer.alloc(100_000, 0x61), answer.drip.everyMs);
          } else if (answer.bodyBytes !== undefined) {
            response.writeHead(answer.status, {
              ...answer.headers,
              'content-length': String(answer.bodyBytes),
            });
            this.stream(response, phone.id, answer.bodyBytes);
          } else {
            response.writeHead(answer.status, answer.headers).end();
          }
        };
        if (answer.delayMs === undefined) reply();
        else setTimeout(reply, answer.delayMs);
      });
    });
    await new Promise<void>((ok) => this.server?.listen(0, '127.0.0.1', ok));
    const { port } = this.server.address() as AddressInfo;
    this.origin = `https://127.0.0.1:${String(port)}`;
    this.agent = new Agent({ ca: this.cert, keepAlive: true });
  }

  // The authority the server has to trust (NODE_EXTRA_CA_CERTS for a server process).
  get certificate(): string {
    return this.cert;
  }

  phone(id = randomBytes(8).toString('hex')): Phone {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = randomBytes(16).toString('base64url');
    const endpoint = `${this.origin}/push/${id}`;
    const phone: Phone = {
      id,
      ecdh,
      auth,
      endpoint,
      subscription: { endpoint, keys: { p256dh: ecdh.getPublicKey('base64url'), auth } },
    };
    this.phones.set(id, phone);
    return phone;
  }

  /**
   * Replaces what is left of an earlier script instead of adding to it.
   */
  answer(phone: Phone, ...answers: Answer[]): void {
    this.scripted.set(phone.id, answers);
  }

  answerWelcome(phone: Phone, ...answers: Answer[]): void {
    this.welcomeScripted.set(phone.id, answers);
  }

  readonly streamed: Streamed[] = [];

  // One byte at a time until all are out or the other side has gone.
  private drip(to: Writable | null, bytes: Buffer, everyMs: number): void {
    let at = 0;
    const timer = setInterval(() => {
      if (to === null || to.destroyed || at >= bytes.length) {
        clearInterval(timer);
        return;
      }
      to.write(bytes.subarray(at, at + 1));
      at += 1;
    }, everyMs);
  }

  private stream(response: ServerResponse, phone: string, total: number): void {
    const chunk = Buffer.alloc(64 * 1024, 0x61);
    const record: Streamed = { phone, bytes: 0, whole: false, closed: false };
    this.streamed.push(record);
    response.once('close', () => {
      record.closed = true;
    });
    const more = (): void => {
      while (record.bytes < total && !response.destroyed) {
        const piece = chunk.subarray(0, Math.min(chunk.length, total - record.bytes));
        record.bytes += piece.length;
        if (!response.write(piece)) {
          response.once('drain', more);
          return;
        }
      }
      if (record.bytes >= total) {
        record.whole = true;
        response.end();
      }
    };
    more();
  }

  // Messages one phone has had.
  of(phone: Phone): Received[] {
    return this.received.filter((r) => r.phone === phone.id);
  }

  private read(
    phone: Phone,
    headers: Record<string, string | string[] | undefined>,
    body: Buffer,
  ): Received & { key: string } {
    const problems: string[] = [];
    const one = (name: string): string | undefined => {
      const v = headers[name];
      return Array.isArray(v) ? v[0] : v;
    };
    if (one('content-encoding') !== 'aes128gcm') {
      problems.push(`Content-Encoding ${one('content-encoding') ?? 'none'}`);
    }
    const token = verifiedToken(one('authorization'), problems);
    let payload = { title: '', body: '', tag: '' };
    try {
      const plain = decrypt(body, {
        version: 'aes128gcm',
        privateKey: phone.ecdh,
        authSecret: phone.auth,
      });
      payload = JSON.parse(plain.toString('utf8')) as typeof payload;
    } catch (e) {
      problems.push(`not decrypted: ${String(e)}`);
    }
    return {
      phone: phone.id,
      payload,
      ttl: Number(one('ttl')),
      urgency: one('urgency'),
      topic: one('topic'),
      token: { aud: token.aud, exp: token.exp, sub: token.sub },
      problems,
      key: token.key,
    };
  }

  // The VAPID public keys the messages were signed with.
  readonly keys = new Set<string>();

  async close(): Promise<void> {
    // Idle keep-alive connections are dropped first, as close calls back only when none are left.
    // Needs a started server, or nothing would settle the promise.
    this.agent?.destroy();
    this.server?.closeAllConnections();
    await new Promise((ok) => this.server?.close(ok));
  }
}
