import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { isIPv4, isIPv6 } from 'node:net';
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import { pino, type Logger } from 'pino';

// What no log line may carry: tokens, phone numbers, e-mail addresses. Nothing logs bodies or
// headers; these paths keep it so if something ever does.
export const redactedPaths = [
  'req.headers.authorization',
  'headers.authorization',
  'body',
  'token',
  'phone',
  'email',
];

// Every line the server writes, its own messages too, is one JSON object, written at once: a
// line is not lost when the process is killed right after it.
export function createLogger(level: string): Logger {
  return pino({
    level,
    redact: { paths: redactedPaths, censor: '[redacted]' },
    timestamp: pino.stdTimeFunctions.isoTime,
  });
}

// An incoming X-Request-Id is kept when a trusted proxy sent it and it is short and plain;
// otherwise each request gets a random one (a client's own would let it pose as another's
// request in the log).
const saneRequestId = /^[A-Za-z0-9._:-]{1,64}$/;

export function requestIds(
  trusted: (address: string, hop: number) => boolean,
): (request: IncomingMessage) => string {
  return (request) => {
    const given = request.headers['x-request-id'];
    const peer = request.socket.remoteAddress;
    return typeof given === 'string' &&
      saneRequestId.test(given) &&
      peer !== undefined &&
      trusted(peer, 0)
      ? given
      : randomUUID();
  };
}

function ipv6Groups(address: string): number[] | null {
  const [head = '', tail, more] = address.split('::');
  if (more !== undefined) return null;
  const part = (s: string): number[] => (s === '' ? [] : s.split(':').map((g) => parseInt(g, 16)));
  const front = part(head);
  const back = tail === undefined ? [] : part(tail);
  const missing = 8 - front.length - back.length;
  if (missing < 0 || (tail === undefined && missing !== 0)) return null;
  return [...front, ...Array<number>(missing).fill(0), ...back];
}

// A client address as the log keeps it: enough for a network, not for a person. IPv4 loses
// its last octet, IPv6 its last 80 bits (the first three groups are kept).
export function anonymisedAddress(address: string): string {
  const v4 = /^::ffff:/i.test(address) ? address.slice(7) : address;
  if (isIPv4(v4)) return `${v4.slice(0, v4.lastIndexOf('.'))}.0`;
  if (isIPv6(address) && !address.includes('.')) {
    const groups = ipv6Groups(address.replace(/%.*$/, ''));
    if (groups !== null)
      return `${groups
        .slice(0, 3)
        .map((g) => g.toString(16))
        .join(':')}::`;
  }
  return 'unknown';
}

// Reads answered well and quickly are the bulk of the traffic (thousands a second from the
// answer cache): their lines are debug lines. Writes, refusals, failures and slow answers are
// info lines and above.
const SLOW_MS = 1000;

export function isRoutineRead(method: string, status: number, ms: number): boolean {
  return (method === 'GET' || method === 'HEAD') && status < 400 && ms < SLOW_MS;
}

// One line per request, when it is answered: method, address, status, time taken, and the
// client's network.
export class RequestLog extends LogController {
  override incomingRequest(): void {
    // The answered line says it all.
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      method: request.method,
      url: request.url,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      client: anonymisedAddress(request.ip),
    };
    if (error) reply.log.error({ ...line, err: error }, 'request failed');
    else if (isRoutineRead(line.method, line.status, line.ms)) reply.log.debug(line, 'answered');
    else reply.log.info(line, 'answered');
  }
}
