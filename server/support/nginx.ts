// Debian's nginx with our site file (deploy/nginx-verdalune.conf), for the deployment test and
// the proxy benchmark: in the foreground, one process as this user, every path in a folder of
// its own, with the given ports, certificate and instances in place of the production ones.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join, resolve } from 'node:path';

export const NGINX = process.env.NGINX_BIN ?? '/usr/sbin/nginx';

const siteFile = resolve(import.meta.dirname, '..', '..', 'deploy', 'nginx-verdalune.conf');

export interface SitePorts {
  http: number;
  https: number;
  // The two instances of the site's upstream.
  instances: [number, number];
}

// The site file with these ports, certificate and cache folder; every one of them must be
// found, or the file has changed shape. `locations`: more of them, put before the site's own.
export function siteFor(dir: string, ports: SitePorts, locations = ''): string {
  const swaps: [RegExp, string][] = [
    [/^\s*listen \[::\]:(80|443)[^;]*;\n/gm, ''],
    [/listen 80;/, `listen 127.0.0.1:${ports.http};`],
    [/listen 443 ssl http2;/, `listen 127.0.0.1:${ports.https} ssl http2;`],
    [/ssl_certificate \S+;/, `ssl_certificate ${join(dir, 'cert.pem')};`],
    [/ssl_certificate_key \S+;/, `ssl_certificate_key ${join(dir, 'key.pem')};`],
    [/server 127\.0\.0\.1:8080 /, `server 127.0.0.1:${ports.instances[0]} `],
    [/server 127\.0\.0\.1:8081 /, `server 127.0.0.1:${ports.instances[1]} `],
    [/proxy_cache_path \/var\/cache\/nginx\/verdalune /, `proxy_cache_path ${join(dir, 'cache')} `],
  ];
  let text = readFileSync(siteFile, 'utf8');
  for (const [pattern, replacement] of swaps) {
    if (!pattern.test(text))
      throw new Error(`deploy/nginx-verdalune.conf has no ${String(pattern)}`);
    text = text.replace(pattern, replacement);
  }
  const first = text.indexOf('\n    # The console (/admin)');
  if (first < 0) throw new Error('deploy/nginx-verdalune.conf has no console location');
  return `${text.slice(0, first)}\n${locations}${text.slice(first)}`;
}

// A certificate for 127.0.0.1, valid for a day, in cert.pem and key.pem; its PEM, to trust.
export function selfSignedCertificate(dir: string): Buffer {
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      join(dir, 'key.pem'),
      '-out',
      join(dir, 'cert.pem'),
    ],
    { stdio: 'pipe' },
  );
  return readFileSync(join(dir, 'cert.pem'));
}

export interface NginxOptions {
  // The access log's format (nginx variables); without, no access log.
  logFormat?: string;
}

function nginxConfig(dir: string, site: string, options: NginxOptions): string {
  const temp = (name: string) => `${name}_temp_path ${join(dir, name)};`;
  // One process does it all (a production machine runs a worker per core).
  return `daemon off;
master_process off;
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'error.log')} warn;
events { worker_connections 1024; }
http {
  include /etc/nginx/mime.types;
  sendfile on;
  tcp_nopush on;
  ${
    options.logFormat === undefined
      ? 'access_log off;'
      : `log_format verdalune '${options.logFormat}';\n  access_log ${join(dir, 'access.log')} verdalune;`
  }
  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n  ')}
  ${site}
}
`;
}

export interface Nginx {
  child: ChildProcess;
  accessLog: string;
  stop(): Promise<void>;
}

const listening = (port: number): Promise<boolean> =>
  new Promise((ok) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      ok(true);
    });
    socket.once('error', () => {
      ok(false);
    });
  });

// nginx with this site, once it listens on the HTTPS port.
export async function startNginx(
  dir: string,
  site: string,
  httpsPort: number,
  options: NginxOptions,
): Promise<Nginx> {
  const conf = join(dir, 'nginx.conf');
  writeFileSync(conf, nginxConfig(dir, site, options));
  const child = spawn(NGINX, ['-p', dir, '-c', conf, '-e', join(dir, 'error.log')], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const exited = new Promise<void>((ok) => {
    child.once('exit', () => {
      ok();
    });
  });
  const stop = (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    return exited;
  };
  for (let waited = 0; !(await listening(httpsPort)); waited += 50) {
    if (child.exitCode !== null || waited > 10_000) {
      await stop();
      throw new Error(`nginx did not start: ${readFileSync(join(dir, 'error.log'), 'utf8')}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return { child, accessLog: join(dir, 'access.log'), stop };
}
