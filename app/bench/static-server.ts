// A plain static file server for the benchmarks, run in a process of its own: gzip for text,
// and canned /api/ answers from a folder of JSON files (/api/archive/Kurnool →
// <api>/archive/Kurnool.json). Usage: tsx static-server.ts <root> [apiDir]; prints the port.
// STATIC_MAX_AGE_SECONDS lets the browser keep the files without asking again.
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';

const root = resolve(process.argv[2] ?? '.');
const apiDir = process.argv[3] ? resolve(process.argv[3]) : null;
// Set: the files are fresh for this long, so the browser holds them without asking again.
const maxAge = process.env.STATIC_MAX_AGE_SECONDS;

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};
const compressible = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg']);
/**
 * Filled at a file's first request and never emptied: a file rebuilt on disk afterwards is still
 * answered with its old bytes until the process is restarted.
 */
const cache = new Map<string, { body: Buffer; gz: Buffer }>();

async function load(file: string): Promise<{ body: Buffer; gz: Buffer }> {
  let entry = cache.get(file);
  if (!entry) {
    const body = await readFile(file);
    // Compressed once and kept beside the plain bytes, so later requests don't pay for gzip again.
    // A failed read throws before the entry is stored, so a missing file is looked for anew each
    // time.
    entry = { body, gz: gzipSync(body) };
    cache.set(file, entry);
  }
  return entry;
}

const server = createServer((req, res) => {
  const path = decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/');
  const isApi = path.startsWith('/api/');
  const base = isApi && apiDir ? apiDir : root;
  const rel = isApi ? `${path.slice('/api/'.length)}.json` : path === '/' ? 'index.html' : path;
  const file = normalize(join(base, rel));
  if (!file.startsWith(base)) {
    res.writeHead(403).end();
    return;
  }
  load(file)
    .then(({ body, gz }) => {
      const ext = extname(file);
      const headers: Record<string, string> = {
        'content-type': types[ext] ?? 'application/octet-stream',
        'cache-control': isApi ? 'no-store' : maxAge ? `max-age=${maxAge}` : 'no-cache',
      };
      const zip = compressible.has(ext) && /\bgzip\b/.test(req.headers['accept-encoding'] ?? '');
      if (zip) headers['content-encoding'] = 'gzip';
      res.writeHead(200, headers).end(zip ? gz : body);
    })
    .catch(() => res.writeHead(404).end());
});

// Port 0 lets the system choose a free port, which is known only once the server listens.
server.listen(0, '127.0.0.1', () => {
  console.log(String((server.address() as AddressInfo).port));
});
