import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';

// A scripted stand-in for the information server: it serves the built app and answers /api/
// requests as each test says, recording every request it gets.

export interface RecordedRequest {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

export interface StubAnswer {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
  // Holds the answer back until this promise settles (to test waiting states and races).
  hold?: Promise<unknown>;
  // The request is read and done, and its answer broken off after its first bytes: a reply lost
  // on the way. (A connection closed before any answer would have the browser send the request
  // again by itself, on a new connection.)
  drop?: boolean;
}

type Handler = (req: RecordedRequest) => StubAnswer | Promise<StubAnswer>;

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

export const appDist = resolve(process.env.APP_DIST ?? 'app/dist');

// A JSON answer labelled as UTF-8.
export function json(value: unknown, status = 200): StubAnswer {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify(value),
  };
}

export class StubServer {
  readonly requests: RecordedRequest[] = [];
  private readonly routes: { method: string; path: string | RegExp; handler: Handler }[] = [];
  private server: Server | null = null;
  url = '';

  // Later routes win, so a test can change an answer midway.
  on(method: string, path: string | RegExp, handler: Handler | StubAnswer): this {
    const h: Handler = typeof handler === 'function' ? handler : () => handler;
    this.routes.unshift({ method, path, handler: h });
    return this;
  }

  // The screens' requests. The alerts screen's bell also asks for the server's push key (and
  // posts subscriptions), and My details for the SMS state; those are left out here and read
  // from `pushRequests` and `smsRequests`.
  apiRequests(): RecordedRequest[] {
    return this.requests.filter(
      (r) =>
        r.url.startsWith('/api/') &&
        !r.url.startsWith('/api/push/') &&
        !r.url.startsWith('/api/sms/'),
    );
  }

  smsRequests(): RecordedRequest[] {
    return this.requests.filter((r) => r.url.startsWith('/api/sms/'));
  }

  pushRequests(): RecordedRequest[] {
    return this.requests.filter((r) => r.url.startsWith('/api/push/'));
  }

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      void this.handle(req, res);
    });
    await new Promise<void>((ok) => this.server?.listen(0, '127.0.0.1', ok));
    const { port } = this.server.address() as AddressInfo;
    this.url = `http://127.0.0.1:${port}`;
  }

  async close(): Promise<void> {
    this.server?.closeAllConnections();
    const server = this.server;
    if (server === null) return;
    await new Promise<void>((ok) => {
      server.close(() => {
        ok();
      });
    });
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const url = req.url ?? '/';
    if (!url.startsWith('/api/')) {
      await this.serveFile(url, res);
      return;
    }
    const recorded: RecordedRequest = {
      method: req.method ?? 'GET',
      url,
      headers: req.headers,
      body: Buffer.concat(chunks),
    };
    this.requests.push(recorded);
    const route = this.routes.find(
      (r) =>
        r.method === recorded.method &&
        (typeof r.path === 'string' ? r.path === url : r.path.test(url)),
    );
    const answer: StubAnswer = route ? await route.handler(recorded) : { status: 404, body: '' };
    if (answer.hold) await answer.hold.catch(() => undefined);
    if (answer.drop === true) {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
      res.write('{"mess', () => {
        req.socket.destroy();
      });
      return;
    }
    res.writeHead(answer.status ?? 200, answer.headers ?? {});
    res.end(answer.body ?? '');
  }

  private async serveFile(url: string, res: ServerResponse): Promise<void> {
    const path = decodeURIComponent(url.split('?')[0] ?? '/');
    const file = normalize(join(appDist, path === '/' ? 'index.html' : path));
    if (!file.startsWith(appDist)) {
      res.writeHead(403).end();
      return;
    }
    try {
      const body = await readFile(file);
      res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  }
}
