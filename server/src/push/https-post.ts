import type { IncomingHttpHeaders, OutgoingHttpHeaders } from 'node:http';
import { request, type Agent } from 'node:https';

// The most of an answer's body read; a push service says what it has to in the status and
// headers, so the rest is not waited for and its connection is closed.
export const ANSWER_BYTES_MAX = 4096;

export interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
}

// One POST over HTTPS to `url`, exactly as parsed, within one deadline for the whole exchange:
// the connection, the request, the answer's headers and its body. An answer whose status has come
// counts even if its body is cut (too long, or still arriving at the deadline). Rejects when no
// status came.
export function post(
  url: URL,
  headers: OutgoingHttpHeaders,
  body: Buffer,
  agent: Agent,
  deadlineMs: number,
): Promise<Answer> {
  return new Promise((ok, fail) => {
    let answer: Answer | null = null;
    let settled = false;
    const settle = (e?: Error): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (answer !== null) ok(answer);
      else fail(e ?? new Error('no answer'));
    };
    const req = request(url, { method: 'POST', headers, agent }, (res) => {
      answer = { status: res.statusCode ?? 0, headers: res.headers };
      let read = 0;
      res.on('data', (chunk: Buffer) => {
        read += chunk.length;
        // Not read further: the socket goes rather than back to the pool half-read.
        if (read > ANSWER_BYTES_MAX) {
          req.destroy();
          settle();
        }
      });
      res.on('end', () => {
        settle();
      });
      res.on('error', () => {
        settle();
      });
      res.on('close', () => {
        settle();
      });
    });
    const timer = setTimeout(() => {
      const e = new Error(`no answer within ${String(deadlineMs / 1000)} s`);
      req.destroy(e);
      settle(e);
    }, deadlineMs);
    req.on('error', (e) => {
      settle(e);
    });
    req.end(body);
  });
}
