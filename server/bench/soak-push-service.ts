// The deployment soak's push service: HTTPS on loopback with the certificate in the folder
// given (cert.pem, key.pem), 201 to every message, as a push service takes one. It counts the
// messages per phone (the endpoint's path) in rounds, one round per alert: on plain HTTP,
// GET / answers the round so far and POST /round ends it, answering it, and starts the next.
// Prints its two ports as one JSON line.
import { readFileSync } from 'node:fs';
import { createServer as createHttp } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

// Phones told apart in one round; beyond, messages are only counted.
const PHONES_MAX = 100_000;

const dir = process.argv[2];
if (dir === undefined) throw new Error('usage: soak-push-service.ts CERTIFICATE_FOLDER');

let perPhone = new Map<string, number>();
let messages = 0;
let beyond = 0;
let lastAt = 0;

const round = () => ({
  messages,
  phones: perPhone.size,
  most: Math.max(0, ...perPhone.values()),
  beyond,
  lastAt,
});

const push = createServer(
  { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) },
  (request, response) => {
    request.resume();
    request.on('end', () => {
      const phone = request.url ?? '';
      messages += 1;
      lastAt = Date.now();
      if (perPhone.has(phone) || perPhone.size < PHONES_MAX)
        perPhone.set(phone, (perPhone.get(phone) ?? 0) + 1);
      else beyond += 1;
      response.writeHead(201).end();
    });
  },
);

const control = createHttp((request, response) => {
  const answer = round();
  if (request.method === 'POST' && request.url === '/round') {
    perPhone = new Map();
    messages = 0;
    beyond = 0;
  }
  response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(answer));
});

push.listen(0, '127.0.0.1', () => {
  control.listen(0, '127.0.0.1', () => {
    console.log(
      JSON.stringify({
        port: (push.address() as AddressInfo).port,
        controlPort: (control.address() as AddressInfo).port,
      }),
    );
  });
});
