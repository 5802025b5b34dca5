import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { buildApp, type AppDeps } from '../../src/app.js';
import { loadConfig } from '../../src/config.js';
import type { Db } from '../../src/db/types.js';
import { freshDatabase, type DatabaseKind, type TestDatabase } from '../harness.js';
import { pushKeys } from './keys.js';
import { PushService, type Phone } from './push-service.js';
import { MovingClock } from './timing.js';

// The servers of the push tests and the phones they take, over the tests' own push service.

export interface PushInstances {
  service: PushService;
  // The running test's: a fresh database, and the clock its instances share.
  database: TestDatabase;
  db: Db;
  clock: MovingClock;
  // The instances started in the running test, closed after it.
  apps: FastifyInstance[];
  // An instance of the server, with connections of its own to the one database, whose sender
  // looks at the queue often; `env` adds settings.
  instance: (
    env?: Record<string, string>,
    deps?: Partial<Pick<AppDeps, 'logger' | 'metrics' | 'publicationCheckMs'>>,
  ) => Promise<FastifyInstance>;
}

// For each test of the describe block: a fresh database and clock, no message received yet,
// and the instances it starts.
export function usePushInstances(kind: DatabaseKind): PushInstances {
  const service = new PushService();
  const apps: FastifyInstance[] = [];
  const push = { service, apps, instance } as PushInstances;
  async function instance(
    env: Record<string, string> = {},
    deps: Partial<Pick<AppDeps, 'logger' | 'metrics' | 'publicationCheckMs'>> = {},
  ): Promise<FastifyInstance> {
    const app = await buildApp({
      config: loadConfig({
        DATABASE_URL: push.database.databaseUrl,
        RATE_LIMIT_MAX: '100000',
        ...pushKeys,
        PUSH_ENDPOINT_ORIGINS: service.origin,
        PUSH_SEND_TIMEOUT_SECONDS: '2',
        ...env,
      }),
      db: push.db,
      clock: push.clock,
      logger: false,
      ...deps,
      pushSending: { ca: service.certificate, scanMs: 50, pollMs: 50 },
    });
    apps.push(app);
    await app.ready();
    return app;
  }

  beforeAll(async () => {
    await service.start();
  });
  afterAll(async () => {
    await service.close();
  });
  beforeEach(async () => {
    const database = await freshDatabase(kind);
    Object.assign(push, { database, db: database.connection.db, clock: new MovingClock() });
    service.received.length = 0;
    service.welcomes.length = 0;
  });
  afterEach(async () => {
    for (const app of apps.splice(0)) await app.close();
    await push.database.connection.close();
    await push.database.remove();
  });
  return push;
}

export interface PushServer {
  service: PushService;
  database: TestDatabase;
  db: Db;
  app: FastifyInstance;
}

// One server for the whole describe block over a fresh database, made by `build` once the
// tests' push service listens.
export function usePushServer(
  kind: DatabaseKind,
  build: (database: TestDatabase, service: PushService) => Promise<FastifyInstance>,
): PushServer {
  const service = new PushService();
  const server = { service } as PushServer;
  let database: TestDatabase | undefined;
  let app: FastifyInstance | undefined;
  beforeAll(async () => {
    await service.start();
    database = await freshDatabase(kind);
    app = await build(database, service);
    Object.assign(server, { database, db: database.connection.db, app });
  });
  afterAll(async () => {
    await app?.close();
    await database?.connection.close();
    await database?.remove();
    await service.close();
  });
  return server;
}

// A phone's subscription posted as the app posts it; `userid` and `token` link it to a farmer.
export function postSubscription(
  app: FastifyInstance,
  phone: Phone,
  lang: 'en' | 'te',
  link: { userid?: number; token?: string; districts?: string[] } = {},
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: '/api/push/subscription',
    headers: {
      'content-type': 'text/plain;charset=UTF-8',
      ...(link.token === undefined ? {} : { authorization: `Bearer ${link.token}` }),
    },
    payload: JSON.stringify({
      ...phone.subscription,
      expirationTime: null,
      lang,
      districts: link.districts,
      ...(link.userid === undefined ? {} : { userid: link.userid }),
    }),
  });
}

// Confirmed once its push service has taken the welcome.
export async function confirmedPhone(db: Db, phone: Phone): Promise<boolean> {
  const row = await db
    .selectFrom('push_subscriptions')
    .select('pending_until')
    .where('endpoint', '=', phone.endpoint)
    .executeTakeFirst();
  return row?.pending_until === null;
}

// How many messages wait in the queue, sent or not yet.
export async function queuedMessages(db: Db): Promise<number> {
  const { n } = await db
    .selectFrom('push_deliveries')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return n;
}
