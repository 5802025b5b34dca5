import { createECDH } from 'node:crypto';
import { isIP } from 'node:net';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// The repository's root: the default database and the built app are found from here, whatever
// the working directory.
export const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');

// Bounds of every wait on PostgreSQL: a frozen or unreachable database is answered for, not
// waited on.
export interface PostgresLimits {
  connectTimeoutMs: number;
  statementTimeoutMs: number;
  idleInTransactionTimeoutMs: number;
}

export type DatabaseTarget =
  // connectTimeoutMs: the longest wait for the file's one connection.
  | { kind: 'sqlite'; path: string; connectTimeoutMs: number }
  | ({ kind: 'postgres'; url: string; poolSize: number } & PostgresLimits);

export type TrustProxy = boolean | number | string[];

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface Config {
  host: string;
  port: number;
  database: DatabaseTarget;
  logLevel: LogLevel;
  trustProxy: TrustProxy;
  // Per client address, over each window, for each of the three POST endpoints.
  rateLimitMax: number;
  rateLimitWindowMs: number;
  // Per client address and window, for question/{id}: each request counts a view.
  viewLimitMax: number;
  // HTTP: a whole request (headers and body), its headers, an idle kept-alive connection.
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  keepAliveTimeoutMs: number;
  // Open connections in all, and from one address (0: no cap per address).
  maxConnections: number;
  maxConnectionsPerAddress: number;
  // Origins allowed to call /api from a browser; '*' for any (the API uses no cookies).
  corsOrigins: '*' | string[];
  // The address a build of the app sends its requests to when it is not this server's own
  // origin; the app's pages may then connect to it.
  serverBaseUrl: string | null;
  appDist: string;
  // Seconds each instance reuses an answer of a read endpoint; 0 turns it off.
  answerCacheSeconds: number;
  // What the answer cache may hold in all; a single answer over an eighth of it is not kept.
  answerCacheBytes: number;
  // Questions on the public board.
  questionsListMax: number;
  // How long the first answer to a post with an Idempotency-Key is given again.
  idempotencyWindowMs: number;
  // Whether /docs serves the API's description.
  apiDocs: boolean;
  timeZone: string;
  loadDemo: boolean;
  shutdownTimeoutMs: number;
  console: ConsoleConfig;
  // Weather alerts pushed to phones; null (off) without the VAPID keys.
  push: PushConfig | null;
  // Alerts and answers by SMS through the operator's SMS centre; null (off) without its address.
  sms: SmsConfig | null;
  // /metrics on an address and port of its own; null (the default): not served.
  metrics: { host: string; port: number } | null;
}

// The content console at /admin.
export interface ConsoleConfig {
  // The built console served at /admin.
  dist: string;
  // A session ends after this long without a request, and this long after its sign-in.
  idleTimeoutMs: number;
  absoluteTimeoutMs: number;
  // The origin the console's pages come from, when a proxy in front changes the Host header;
  // null: the request's own origin.
  origin: string | null;
  // Password checks of sign-ins running at once, and waiting beyond those; more are refused.
  signinChecks: number;
  signinQueue: number;
  // How long "I'll answer this" holds a question for its account.
  questionClaimMs: number;
  // An alert is published only once an account other than its writer approves it.
  alertsNeedApproval: boolean;
}

// Web Push: the server's VAPID key pair (base64url, P-256), who runs it, where it may send.
export interface PushConfig {
  publicKey: string;
  privateKey: string;
  // mailto: or https:, sent to the push services with every message.
  contact: string;
  // The push services' origins ("https://host:port"); a host "*.example.net" stands for its
  // subdomains.
  endpointOrigins: string[];
  // Confirmed subscriptions in all (those whose push service has taken a message); the
  // unconfirmed ones in all and per network (an IPv4 address, an IPv6 /64), and how long one
  // waits for its push service to take its welcome.
  subscriptionsMax: number;
  unconfirmedMax: number;
  unconfirmedPerNetwork: number;
  unconfirmedMs: number;
  // Messages on their way at once, and the longest wait for a push service's answer.
  sendConcurrency: number;
  sendTimeoutMs: number;
}

export type SmsKind = 'alert' | 'answer' | 'reply';

// The link to an operator's SMS centre (SMPP 3.4) and what goes with each message.
export interface SmsConfig {
  host: string;
  port: number;
  tls: boolean;
  systemId: string;
  // Secret: sent in the sign-in only, never logged.
  password: string;
  systemType: string;
  // The sender header: letters, or a number.
  sourceAddr: string;
  maxPerSecond: number;
  // Messages sent and not yet answered, at most.
  window: number;
  maxParts: number;
  enquireLinkMs: number;
  // The longest wait for any answer of the centre; then the link is taken for broken.
  responseTimeoutMs: number;
  // The registration identifiers operators require with each message, and the optional
  // parameters' tags they read them from; null where not set (nothing sent).
  entityId: string | null;
  templateIds: Record<SmsKind, string | null>;
  tlvTags: { entityId: number; templateId: number };
  // Questions one number may send a day; one more is answered once that it is too many.
  questionsPerDay: number;
}

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

type Env = Record<string, string | undefined>;

function value(env: Env, name: string): string | undefined {
  const v = env[name]?.trim();
  return v === undefined || v === '' ? undefined : v;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const v = value(env, name);
  if (v === undefined) return fallback;
  if (!/^\d+$/.test(v) || Number(v) < min || Number(v) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not "${v}"`);
  }
  return Number(v);
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const v = value(env, name)?.toLowerCase();
  if (v === undefined) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(v)) return true;
  if (['0', 'false', 'no', 'off'].includes(v)) return false;
  throw new ConfigError(`${name} must be true or false, not "${v}"`);
}

const logLevels: readonly LogLevel[] = [
  'fatal',
  'error',
  'warn',
  'info',
  'debug',
  'trace',
  'silent',
];

function logLevel(env: Env): LogLevel {
  const v = value(env, 'LOG_LEVEL')?.toLowerCase() ?? 'info';
  const level = logLevels.find((l) => l === v);
  if (level === undefined) {
    throw new ConfigError(`LOG_LEVEL must be one of ${logLevels.join(', ')}, not "${v}"`);
  }
  return level;
}

function database(env: Env, cwd: string): DatabaseTarget {
  const v = value(env, 'DATABASE_URL');
  const poolSize = integer(env, 'DATABASE_POOL_SIZE', 10, 1, 1000);
  const limits: PostgresLimits = {
    connectTimeoutMs: integer(env, 'DATABASE_CONNECT_TIMEOUT_SECONDS', 5, 1, 600) * 1000,
    statementTimeoutMs: integer(env, 'DATABASE_STATEMENT_TIMEOUT_SECONDS', 10, 1, 3600) * 1000,
    idleInTransactionTimeoutMs:
      integer(env, 'DATABASE_IDLE_IN_TRANSACTION_SECONDS', 30, 1, 3600) * 1000,
  };
  if (v === undefined)
    return {
      kind: 'sqlite',
      path: resolve(repoRoot, 'data', 'verdalune.sqlite'),
      connectTimeoutMs: limits.connectTimeoutMs,
    };
  if (v.startsWith('sqlite:')) {
    const path = v.slice('sqlite:'.length).replace(/^\/\/(?=\/)/, '');
    if (path === '')
      throw new ConfigError('DATABASE_URL sqlite: needs a file path, as sqlite:data/app.sqlite');
    return {
      kind: 'sqlite',
      path: isAbsolute(path) ? path : resolve(cwd, path),
      connectTimeoutMs: limits.connectTimeoutMs,
    };
  }
  if (/^postgres(ql)?:\/\//.test(v)) {
    try {
      new URL(v);
    } catch {
      throw new ConfigError('DATABASE_URL is not a valid postgres:// address');
    }
    return { kind: 'postgres', url: v, poolSize, ...limits };
  }
  throw new ConfigError('DATABASE_URL must start with sqlite: or postgres://');
}

// false, true (every proxy), a number of proxy hops, or a comma-separated list of proxy
// addresses or networks.
function trustProxy(env: Env): TrustProxy {
  const v = value(env, 'TRUST_PROXY');
  if (v === undefined) return false;
  const lower = v.toLowerCase();
  if (lower === 'false' || lower === '0') return false;
  if (lower === 'true') return true;
  if (/^\d+$/.test(v)) return Number(v);
  const list = v.split(',').map((s) => s.trim());
  const named = ['loopback', 'linklocal', 'uniquelocal'];
  const valid = (s: string): boolean => {
    const [address = '', prefix] = s.split('/');
    const kind = isIP(address);
    if (prefix === undefined) return kind !== 0 || named.includes(s);
    return kind !== 0 && /^\d{1,3}$/.test(prefix) && Number(prefix) <= (kind === 4 ? 32 : 128);
  };
  if (!list.every(valid)) {
    throw new ConfigError(
      `TRUST_PROXY must be true, false, a number of hops, or a comma-separated list of addresses, not "${v}"`,
    );
  }
  return list;
}

function origin(name: string, v: string): string {
  let url: URL;
  try {
    url = new URL(v);
  } catch {
    throw new ConfigError(`${name} must hold http:// or https:// addresses, not "${v}"`);
  }
  if (!['http:', 'https:', 'capacitor:'].includes(url.protocol)) {
    throw new ConfigError(`${name} must hold http:// or https:// addresses, not "${v}"`);
  }
  // capacitor://localhost has no origin in the URL API's sense; it is sent as written.
  return url.origin === 'null' ? `${url.protocol}//${url.host}` : url.origin;
}

function corsOrigins(env: Env): '*' | string[] {
  const v = value(env, 'CORS_ORIGINS');
  if (v === undefined || v === '*') return '*';
  return v.split(',').map((s) => origin('CORS_ORIGINS', s.trim()));
}

function timeZone(env: Env): string {
  const v = value(env, 'TIME_ZONE') ?? 'Asia/Kolkata';
  try {
    new Intl.DateTimeFormat('en', { timeZone: v });
  } catch {
    throw new ConfigError(`TIME_ZONE must be a time zone name such as Asia/Kolkata, not "${v}"`);
  }
  return v;
}

function consoleConfig(env: Env, cwd: string): ConsoleConfig {
  const dist = value(env, 'ADMIN_DIST');
  const adminOrigin = value(env, 'ADMIN_ORIGIN');
  return {
    dist: dist === undefined ? resolve(repoRoot, 'admin', 'dist') : resolve(cwd, dist),
    idleTimeoutMs: integer(env, 'ADMIN_IDLE_MINUTES', 30, 1, 24 * 60) * 60_000,
    absoluteTimeoutMs: integer(env, 'ADMIN_SESSION_HOURS', 12, 1, 7 * 24) * 3_600_000,
    origin: adminOrigin === undefined ? null : origin('ADMIN_ORIGIN', adminOrigin),
    signinChecks: integer(env, 'ADMIN_SIGNIN_CHECKS', 2, 1, 64),
    signinQueue: integer(env, 'ADMIN_SIGNIN_QUEUE', 16, 0, 1000),
    questionClaimMs: integer(env, 'QUESTION_CLAIM_MINUTES', 120, 1, 24 * 60) * 60_000,
    alertsNeedApproval: flag(env, 'ALERTS_NEED_APPROVAL', false),
  };
}

// The big browsers' push services.
const defaultPushOrigins = [
  'https://fcm.googleapis.com',
  'https://updates.push.services.mozilla.com',
  'https://web.push.apple.com',
  'https://*.notify.windows.com',
];

function base64urlBytes(name: string, v: string, bytes: number): string {
  if (!/^[A-Za-z0-9_-]+$/.test(v) || Buffer.from(v, 'base64url').length !== bytes) {
    throw new ConfigError(
      `${name} must be a P-256 key in base64url (${bytes} bytes), as npm run admin -- push-keys prints`,
    );
  }
  return v;
}

function pushOrigin(v: string): string {
  const wild = v.replace('://*.', '://wildcard.');
  let url: URL;
  try {
    url = new URL(wild);
  } catch {
    throw new ConfigError(`PUSH_ENDPOINT_ORIGINS must hold https:// origins, not "${v}"`);
  }
  if (
    !['https:', 'http:'].includes(url.protocol) ||
    url.pathname !== '/' ||
    url.search !== '' ||
    url.username !== ''
  ) {
    throw new ConfigError(
      `PUSH_ENDPOINT_ORIGINS must hold origins (scheme, host, port), not "${v}"`,
    );
  }
  return wild === v ? url.origin : url.origin.replace('://wildcard.', '://*.');
}

function pushConfig(env: Env): PushConfig | null {
  const publicKey = value(env, 'PUSH_VAPID_PUBLIC_KEY');
  const privateKey = value(env, 'PUSH_VAPID_PRIVATE_KEY');
  if (publicKey === undefined && privateKey === undefined) return null;
  if (publicKey === undefined || privateKey === undefined) {
    throw new ConfigError('PUSH_VAPID_PUBLIC_KEY and PUSH_VAPID_PRIVATE_KEY go together');
  }
  base64urlBytes('PUSH_VAPID_PUBLIC_KEY', publicKey, 65);
  base64urlBytes('PUSH_VAPID_PRIVATE_KEY', privateKey, 32);
  const ecdh = createECDH('prime256v1');
  try {
    ecdh.setPrivateKey(Buffer.from(privateKey, 'base64url'));
  } catch {
    throw new ConfigError('PUSH_VAPID_PRIVATE_KEY is not a P-256 private key');
  }
  if (ecdh.getPublicKey('base64url') !== publicKey) {
    throw new ConfigError('PUSH_VAPID_PUBLIC_KEY is not the public half of PUSH_VAPID_PRIVATE_KEY');
  }
  const contact = value(env, 'PUSH_CONTACT');
  if (contact === undefined || !/^(mailto:[^\s@]+@[^\s@]+|https:\/\/\S+)$/.test(contact)) {
    throw new ConfigError(
      'PUSH_CONTACT must be a mailto: or https: address of whoever runs this server, as mailto:ops@example.org',
    );
  }
  const origins = value(env, 'PUSH_ENDPOINT_ORIGINS');
  return {
    publicKey,
    privateKey,
    contact,
    endpointOrigins:
      origins === undefined
        ? defaultPushOrigins
        : origins.split(',').map((s) => pushOrigin(s.trim())),
    subscriptionsMax: integer(env, 'PUSH_SUBSCRIPTIONS_MAX', 100_000, 1, 100_000_000),
    unconfirmedMax: integer(env, 'PUSH_UNCONFIRMED_MAX', 20_000, 1, 10_000_000),
    unconfirmedPerNetwork: integer(env, 'PUSH_UNCONFIRMED_PER_NETWORK', 5, 1, 1000),
    unconfirmedMs: integer(env, 'PUSH_UNCONFIRMED_MINUTES', 10, 1, 24 * 60) * 60_000,
    sendConcurrency: integer(env, 'PUSH_SEND_CONCURRENCY', 50, 1, 1000),
    sendTimeoutMs: integer(env, 'PUSH_SEND_TIMEOUT_SECONDS', 10, 1, 300) * 1000,
  };
}

function smppAddress(v: string): Pick<SmsConfig, 'host' | 'port' | 'tls'> {
  const problem = new ConfigError(
    `SMS_SMPP_URL must be smpp://host:port, or ssmpp://host:port over TLS, not "${v}"`,
  );
  let url: URL;
  try {
    url = new URL(v);
  } catch {
    throw problem;
  }
  if (!['smpp:', 'ssmpp:'].includes(url.protocol) || url.hostname === '') throw problem;
  if (url.username !== '' || url.password !== '') {
    throw new ConfigError('SMS_SMPP_URL takes no credentials: set SMS_SYSTEM_ID and SMS_PASSWORD');
  }
  if (!['', '/'].includes(url.pathname) || url.search !== '' || url.hash !== '') throw problem;
  const tls = url.protocol === 'ssmpp:';
  return {
    host: url.hostname.replace(/^\[(.*)\]$/, '$1'),
    // The ports SMPP commonly listens on, plain and over TLS.
    port: url.port === '' ? (tls ? 3550 : 2775) : Number(url.port),
    tls,
  };
}

// Printable ASCII, as SMPP's strings are.
function smsText(env: Env, name: string, max: number): string | undefined {
  const v = value(env, name);
  if (v !== undefined && (v.length > max || !/^[\x21-\x7e]+$/.test(v))) {
    throw new ConfigError(`${name} must be up to ${max} printable ASCII characters without spaces`);
  }
  return v;
}

// SMPP 3.4 leaves tags 0x1400 to 0x3FFF to the centres' own parameters; a tag outside would
// stand for one of the protocol's.
function tlvTag(env: Env, name: string, fallback: number): number {
  const v = value(env, name);
  if (v === undefined) return fallback;
  const n = /^0x[0-9a-f]{1,4}$/i.test(v) ? parseInt(v, 16) : /^\d+$/.test(v) ? Number(v) : NaN;
  if (!(n >= 0x1400 && n <= 0x3fff)) {
    throw new ConfigError(`${name} must be a tag from 0x1400 to 0x3FFF, as 0x1400, not "${v}"`);
  }
  return n;
}

function smsConfig(env: Env): SmsConfig | null {
  const url = value(env, 'SMS_SMPP_URL');
  if (url === undefined) {
    const stray = ['SMS_SYSTEM_ID', 'SMS_PASSWORD', 'SMS_SOURCE_ADDR'].find(
      (name) => value(env, name) !== undefined,
    );
    if (stray !== undefined) throw new ConfigError(`${stray} needs SMS_SMPP_URL`);
    return null;
  }
  const required = (name: string, max: number): string => {
    const v = smsText(env, name, max);
    if (v === undefined) throw new ConfigError(`${name} is required with SMS_SMPP_URL`);
    return v;
  };
  const systemId = required('SMS_SYSTEM_ID', 64);
  const password = required('SMS_PASSWORD', 64);
  const sourceAddr = required('SMS_SOURCE_ADDR', 15);
  if (!/^(?=.*[A-Za-z])[A-Za-z0-9]{1,11}$|^\d{1,15}$/.test(sourceAddr)) {
    throw new ConfigError(
      'SMS_SOURCE_ADDR must be a sender header of up to 11 letters and digits, or a number of up to 15 digits',
    );
  }
  const tlvTags = {
    entityId: tlvTag(env, 'SMS_TLV_ENTITY_ID_TAG', 0x1400),
    templateId: tlvTag(env, 'SMS_TLV_TEMPLATE_ID_TAG', 0x1401),
  };
  if (tlvTags.entityId === tlvTags.templateId) {
    throw new ConfigError('SMS_TLV_ENTITY_ID_TAG and SMS_TLV_TEMPLATE_ID_TAG must differ');
  }
  return {
    ...smppAddress(url),
    systemId,
    password,
    systemType: smsText(env, 'SMS_SYSTEM_TYPE', 12) ?? '',
    sourceAddr,
    maxPerSecond: integer(env, 'SMS_MAX_PER_SECOND', 10, 1, 10_000),
    window: integer(env, 'SMS_WINDOW', 10, 1, 1000),
    maxParts: integer(env, 'SMS_MAX_PARTS', 3, 1, 10),
    enquireLinkMs: integer(env, 'SMS_ENQUIRE_LINK_SECONDS', 30, 5, 3600) * 1000,
    responseTimeoutMs: integer(env, 'SMS_RESPONSE_TIMEOUT_SECONDS', 10, 1, 300) * 1000,
    entityId: smsText(env, 'SMS_ENTITY_ID', 64) ?? null,
    templateIds: {
      alert: smsText(env, 'SMS_TEMPLATE_ID_ALERT', 64) ?? null,
      answer: smsText(env, 'SMS_TEMPLATE_ID_ANSWER', 64) ?? null,
      reply: smsText(env, 'SMS_TEMPLATE_ID_REPLY', 64) ?? null,
    },
    tlvTags,
    questionsPerDay: integer(env, 'SMS_QUESTIONS_PER_DAY', 5, 1, 100),
  };
}

function metricsListener(env: Env): Config['metrics'] {
  if (value(env, 'METRICS_PORT') === undefined) return null;
  return {
    host: value(env, 'METRICS_HOST') ?? '127.0.0.1',
    port: integer(env, 'METRICS_PORT', 0, 1, 65535),
  };
}

export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): Config {
  const base = value(env, 'SERVER_BASE_URL');
  const dist = value(env, 'APP_DIST');
  return {
    host: value(env, 'HOST') ?? '127.0.0.1',
    port: integer(env, 'PORT', 8080, 0, 65535),
    database: database(env, cwd),
    logLevel: logLevel(env),
    trustProxy: trustProxy(env),
    rateLimitMax: integer(env, 'RATE_LIMIT_MAX', 30, 1, 1_000_000),
    rateLimitWindowMs: integer(env, 'RATE_LIMIT_WINDOW_SECONDS', 60, 1, 86_400) * 1000,
    viewLimitMax: integer(env, 'VIEW_LIMIT_MAX', 300, 1, 1_000_000),
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_SECONDS', 30, 1, 3600) * 1000,
    headersTimeoutMs: integer(env, 'HEADERS_TIMEOUT_SECONDS', 10, 1, 3600) * 1000,
    keepAliveTimeoutMs: integer(env, 'KEEP_ALIVE_TIMEOUT_SECONDS', 5, 1, 3600) * 1000,
    maxConnections: integer(env, 'MAX_CONNECTIONS', 1000, 1, 1_000_000),
    maxConnectionsPerAddress: integer(env, 'MAX_CONNECTIONS_PER_ADDRESS', 256, 0, 1_000_000),
    corsOrigins: corsOrigins(env),
    serverBaseUrl: base === undefined ? null : origin('SERVER_BASE_URL', base),
    appDist: dist === undefined ? resolve(repoRoot, 'app', 'dist') : resolve(cwd, dist),
    answerCacheSeconds: integer(env, 'ANSWER_CACHE_SECONDS', 5, 0, 3600),
    answerCacheBytes: integer(env, 'ANSWER_CACHE_MB', 32, 1, 4096) * 1024 * 1024,
    questionsListMax: integer(env, 'QUESTIONS_LIST_MAX', 100, 1, 10_000),
    idempotencyWindowMs: integer(env, 'IDEMPOTENCY_HOURS', 24, 1, 30 * 24) * 3_600_000,
    apiDocs: flag(env, 'API_DOCS', true),
    timeZone: timeZone(env),
    loadDemo: flag(env, 'DEMO_CONTENT', true),
    shutdownTimeoutMs: integer(env, 'SHUTDOWN_TIMEOUT_SECONDS', 10, 1, 600) * 1000,
    console: consoleConfig(env, cwd),
    push: pushConfig(env),
    sms: smsConfig(env),
    metrics: metricsListener(env),
  };
}

// The settings of this process, or an exit with a message naming the bad one.
export function loadConfigOrExit(): Config {
  try {
    return loadConfig();
  } catch (e) {
    if (e instanceof ConfigError) {
      console.error(`Setting error: ${e.message}`);
      process.exit(2);
    }
    throw e;
  }
}
