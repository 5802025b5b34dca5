// The push benchmark's push service: an HTTPS server on loopback, in a process of its own,
// that answers 201 to every message and counts them. Prints one JSON line: its port, the file
// of the certificate the server has to trust, and the port of its count (plain HTTP).
import { writeFileSync } from 'node:fs';
import { createServer as createHttp } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';

const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
  keySize: 2048,
  extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
});
const certFile = join(tmpdir(), `verdalune-push-bench-${String(process.pid)}.pem`);
writeFileSync(certFile, pems.cert);

let received = 0;
let bytes = 0;
let lastAt = 0;
const push = createServer({ key: pems.private, cert: pems.cert }, (request, response) => {
  request.on('data', (c: Buffer) => {
    bytes += c.length;
  });
  request.on('end', () => {
    received += 1;
    lastAt = Date.now();
    response.writeHead(201).end();
  });
});
const count = createHttp((_request, response) => {
  response.writeHead(200, { 'content-type': 'application/json' });
  response.end(JSON.stringify({ received, bytes, lastAt }));
});
push.listen(0, '127.0.0.1', () => {
  count.listen(0, '127.0.0.1', () => {
    console.log(
      JSON.stringify({
        port: (push.address() as AddressInfo).port,
        countPort: (count.address() as AddressInfo).port,
        certFile,
      }),
    );
  });
});
