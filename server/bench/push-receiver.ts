// The push benchmark's push service: HTTPS on loopback, in processes of its own (a cluster of
// PUSH_RECEIVER_WORKERS, 4 unless said), that answers 201 to every message (an alert or a new
// subscription's welcome) and counts them by the endpoint they were sent to. Prints one JSON
// line: its port, the file of the certificate the server has to trust, the port of its count
// (plain HTTP, in the primary) and the workers' process ids.
// The count: GET /count gives the totals, GET /tally each endpoint's path with its messages,
// POST /reset starts again from nothing.
import cluster, { type Worker } from 'node:cluster';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttp } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';

export interface Totals {
  received: number;
  // When the first and the last message of the count came (ms since the epoch; 0: none yet).
  firstAt: number;
  lastAt: number;
}

type Ask = { id: number; kind: 'count' | 'tally' | 'reset' };
type Told =
  | { id: number; kind: 'count'; totals: Totals }
  | { id: number; kind: 'tally'; paths: [string, number][] }
  | { id: number; kind: 'reset' };

const WORKERS = Number(process.env.PUSH_RECEIVER_WORKERS ?? 4);
// What one message's body may be: a push message is at most 4 KB.
const BODY_MAX = 8192;

if (cluster.isPrimary) await primary();
else worker();

async function primary(): Promise<void> {
  if (!Number.isInteger(WORKERS) || WORKERS < 1 || WORKERS > 64) {
    throw new Error('PUSH_RECEIVER_WORKERS must be a whole number from 1 to 64');
  }
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keySize: 2048,
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  const dir = mkdtempSync(join(tmpdir(), 'verdalune-push-receiver-'));
  const certFile = join(dir, 'cert.pem');
  writeFileSync(certFile, pems.cert);
  const cleanUp = (): void => {
    rmSync(dir, { recursive: true, force: true });
  };
  process.on('exit', cleanUp);

  const workers: Worker[] = [];
  let port = 0;
  for (let i = 0; i < WORKERS; i += 1) {
    const w = cluster.fork({ RECEIVER_KEY: pems.private, RECEIVER_CERT: pems.cert });
    workers.push(w);
    port = await new Promise<number>((ok) => {
      w.once('listening', (address: AddressInfo) => {
        ok(address.port);
      });
    });
  }

  let seq = 0;
  const waiting = new Map<number, (t: Told) => void>();
  for (const w of workers) {
    w.on('message', (t: Told) => {
      waiting.get(t.id)?.(t);
    });
  }
  const askAll = (kind: Ask['kind']): Promise<Told[]> =>
    Promise.all(
      workers.map(
        (w) =>
          new Promise<Told>((ok) => {
            const id = ++seq;
            waiting.set(id, (t) => {
              waiting.delete(id);
              ok(t);
            });
            w.send({ id, kind } satisfies Ask);
          }),
      ),
    );

  const count = createHttp((request, response) => {
    void (async () => {
      if (request.method === 'POST' && request.url === '/reset') {
        await askAll('reset');
        response.writeHead(204).end();
        return;
      }
      if (request.url === '/count') {
        const totals: Totals = { received: 0, firstAt: 0, lastAt: 0 };
        for (const t of await askAll('count')) {
          if (t.kind !== 'count') continue;
          totals.received += t.totals.received;
          if (t.totals.firstAt > 0 && (totals.firstAt === 0 || t.totals.firstAt < totals.firstAt))
            totals.firstAt = t.totals.firstAt;
          totals.lastAt = Math.max(totals.lastAt, t.totals.lastAt);
        }
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end(JSON.stringify(totals));
        return;
      }
      if (request.url === '/tally') {
        const paths = new Map<string, number>();
        for (const t of await askAll('tally')) {
          if (t.kind !== 'tally') continue;
          for (const [path, n] of t.paths) paths.set(path, (paths.get(path) ?? 0) + n);
        }
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end(JSON.stringify([...paths]));
        return;
      }
      response.writeHead(404).end();
    })();
  });
  count.listen(0, '127.0.0.1', () => {
    console.log(
      JSON.stringify({
        port,
        countPort: (count.address() as AddressInfo).port,
        certFile,
        pids: workers.map((w) => w.process.pid),
      }),
    );
  });
  process.once('SIGTERM', () => {
    for (const w of workers) w.process.kill('SIGTERM');
    count.close();
    process.exit(0);
  });
}

function worker(): void {
  const tally = new Map<string, number>();
  const totals: Totals = { received: 0, firstAt: 0, lastAt: 0 };
  const push = createServer(
    { key: process.env.RECEIVER_KEY, cert: process.env.RECEIVER_CERT },
    (request, response) => {
      let bytes = 0;
      request.on('data', (c: Buffer) => {
        bytes += c.length;
        if (bytes > BODY_MAX) request.destroy();
      });
      request.on('end', () => {
        const path = request.url ?? '';
        tally.set(path, (tally.get(path) ?? 0) + 1);
        totals.received += 1;
        totals.lastAt = Date.now();
        if (totals.firstAt === 0) totals.firstAt = totals.lastAt;
        response.writeHead(201).end();
      });
    },
  );
  // The senders keep their connections open between messages.
  push.keepAliveTimeout = 60_000;
  process.on('message', (a: Ask) => {
    const send = (t: Told): void => {
      process.send?.(t);
    };
    if (a.kind === 'count') send({ id: a.id, kind: 'count', totals: { ...totals } });
    else if (a.kind === 'tally') send({ id: a.id, kind: 'tally', paths: [...tally] });
    else {
      tally.clear();
      Object.assign(totals, { received: 0, firstAt: 0, lastAt: 0 });
      send({ id: a.id, kind: 'reset' });
    }
  });
  push.listen(0, '127.0.0.1');
}
