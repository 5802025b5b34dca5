/*
 * Tests how push subscriptions are stored, confirmed, refused and forgotten, mostly through a real
 * server with injected requests, and in two suites directly on the database. A subscription starts
 * pending with a welcome in the delivery queue; it counts as confirmed once the push service takes
 * that welcome, or is dropped if the cap is reached by then. Each suite gets a fresh database of
 * the kind it is handed, and the server suites also share a push service and a movable clock with
 * the app. Since sending and clean-up run in the background, tests wait for database state with
 * until rather than for a reply.
 */
import type { FastifyBaseLogger, FastifyInstance, LightMyRequestResponse } from 'fastify';
import { pino } from 'pino';
import { Migrator } from 'kysely/migration';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import type { Db } from '../src/db/types.js';
import { migrate, migrationProvider } from '../src/db/migrations/index.js';
import { Metrics } from '../src/metrics/metrics.js';
import {
  confirmSubscription,
  removeExpired,
  storeSubscription,
  subscriptionCounts,
  type SubscriptionBounds,
} from '../src/push/repository.js';
import { describeEachDatabase, freshDatabase, type TestDatabase } from './harness.js';
import { pushKeys } from './push/keys.js';
import { PushService, type Phone } from './push/push-service.js';
import { MovingClock, until } from './push/timing.js';

const MINUTE = 60_000;
// Nothing listens there: a welcome sent there fails and is tried again later, so the
// subscription stays unconfirmed.
const DEAD = 'https://127.0.0.1:9';

// A server with push on over the test's database, its sender looking at the queue often.
async function pushApp(
  database: TestDatabase,
  clock: MovingClock,
  service: PushService,
  env: Record<string, string>,
  { logger = false, metrics }: { logger?: false | FastifyBaseLogger; metrics?: Metrics } = {},
): Promise<FastifyInstance> {
  // The caller's env is spread last, so it wins over the defaults here: the flood suite's
  // RATE_LIMIT_MAX of 2 replaces 100000. Both the service's origin and DEAD are listed as endpoint
  // origins, so that subscriptions pointing at either are taken.
  const app = await buildApp({
    config: loadConfig({
      DATABASE_URL: database.databaseUrl,
      RATE_LIMIT_MAX: '100000',
      ...pushKeys,
      PUSH_ENDPOINT_ORIGINS: `${service.origin},${DEAD}`,
      PUSH_SEND_TIMEOUT_SECONDS: '2',
      ...env,
    }),
    db: database.connection.db,
    clock,
    logger,
    metrics,
    pushSending: { ca: service.certificate, scanMs: 50, pollMs: 50 },
  });
  await app.ready();
  return app;
}

/**
 * Injects the request without a network socket, so remoteAddress can be any address the test needs
 * to appear to come from. A string body goes out untouched, which lets a test send JSON text that
 * JSON.stringify could not produce; anything else is serialised first.
 */
function subscribe(
  app: FastifyInstance,
  body: unknown,
  remoteAddress = '127.0.0.1',
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: '/api/push/subscription',
    headers: { 'content-type': 'text/plain;charset=UTF-8' },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
    remoteAddress,
  });
}

/**
 * Gives undefined when no row has the endpoint, which the tests use as proof that a subscription
 * was refused or forgotten.
 */
const rowOf = (db: Db, endpoint: string) =>
  db
    .selectFrom('push_subscriptions')
    .selectAll()
    .where('endpoint', '=', endpoint)
    .executeTakeFirst();

/**
 * True only for an existing row whose pending_until is null. With no row the optional chain yields
 * undefined, which is not null, so a forgotten phone reads as unconfirmed.
 */
const confirmedPhone = async (db: Db, phone: Phone): Promise<boolean> =>
  (await rowOf(db, phone.endpoint))?.pending_until === null;

// Records the lines a server logs, as JSON.
function logLines(): { log: FastifyBaseLogger; lines: { level: number; msg: string }[] } {
  const lines: { level: number; msg: string }[] = [];
  // pino hands each record to write as one line of JSON, so every call parses to one entry.
  // Records below info are not captured.
  const log = pino(
    { level: 'info' },
    {
      write: (line: string) => {
        lines.push(JSON.parse(line) as { level: number; msg: string });
      },
    },
  );
  return { log, lines };
}

describeEachDatabase("a subscription's expiry time", (kind) => {
  const service = new PushService();
  const clock = new MovingClock();
  let database: TestDatabase;
  let app: FastifyInstance;
  beforeAll(async () => {
    await service.start();
    database = await freshDatabase(kind);
    app = await pushApp(database, clock, service, { PUSH_UNCONFIRMED_PER_NETWORK: '1000' });
  });
  // The app goes first because its background sender still uses the database and the push service.
  afterAll(async () => {
    await app.close();
    await database.connection.close();
    await database.remove();
    await service.close();
  });

  // Each case with an endpoint of its own, checked on its own.
  let n = 0;
  // Builds the JSON by hand so that the time reaches the server exactly as written: 1e400 parses
  // to Infinity, which JSON.stringify would turn into null. Passing undefined leaves the field
  // out, while the text 'null' sends an explicit null.
  const phoneBody = (expirationTime: string | undefined): string => {
    n += 1;
    const phone = service.phone();
    const keys = JSON.stringify(phone.subscription.keys);
    const endpoint = `${DEAD}/push/expiry-${String(n)}`;
    const time = expirationTime === undefined ? '' : `"expirationTime":${expirationTime},`;
    return `{"endpoint":"${endpoint}",${time}"keys":${keys},"lang":"en"}`;
  };
  const endpointIn = (body: string): string => (JSON.parse(body) as { endpoint: string }).endpoint;

  // Number cases sit on both sides of the accepted range. Date.UTC(10000, 0, 1) is
  // 253402300800000, one millisecond after the last accepted value, and -1 is one below the first.
  // 8.64e15 is still a valid JavaScript date, so checking for an invalid Date would not be enough.
  it.each([
    ['before 1970', '-1'],
    ['far before 1970', '-1e300'],
    ['far in the future', '1e300'],
    ["past JavaScript's last date", '8.64e15'],
    ["before JavaScript's first date", '-8.64e15'],
    ['in the year 20000', String(Date.UTC(20000, 0, 1))],
    ['a moment after the year 9999', String(Date.UTC(10000, 0, 1))],
    ['too large for a number', '1e400'],
    ['given as a text', '"tomorrow"'],
    ['given as true', 'true'],
  ])('refuses a time %s with 422 and a clear message', async (_name, time) => {
    const body = phoneBody(time);
    const answer = await subscribe(app, body);
    expect(answer.statusCode, answer.body).toBe(422);
    const { error, message } = answer.json<{ error: string; message: string }>();
    expect(error).toBe('invalid_expiration');
    expect(message).toMatch(/expirationTime .* at most the end of the year 9999/);
    // A refusal must also leave nothing behind in the table.
    expect(await rowOf(database.connection.db, endpointIn(body))).toBeUndefined();
  });

  // This table is built while the suite is being collected, before beforeAll runs, so clock must
  // already exist by then. The last case adds 1440 minutes to a clock reading 2024-05-14T06:00Z,
  // giving 06:00 the next day.
  it.each([
    ['none', undefined, null],
    ['null', 'null', null],
    [
      'the last moment of the year 9999',
      String(Date.UTC(9999, 11, 31, 23, 59, 59, 999)),
      '9999-12-31T23:59:59.999Z',
    ],
    ['a day from now', String(clock.now().getTime() + 1440 * MINUTE), '2024-05-15T06:00:00.000Z'],
  ])('takes %s and keeps it past the look for ended ones', async (_name, time, stored) => {
    const body = phoneBody(time);
    const answer = await subscribe(app, body);
    expect(answer.statusCode, answer.body).toBe(201);
    // Called directly so the check does not depend on when the server does its own clean-up. Rows
    // without an expiry time must survive it, as must those with a later one.
    await removeExpired(database.connection.db, clock.now());
    expect((await rowOf(database.connection.db, endpointIn(body)))?.expires_at).toBe(stored);
  });

  // Zero is the lowest accepted time, 1 January 1970. It must not be mistaken for a missing value:
  // stored as null, the row would outlive the removal below.
  it('takes 0, a time already past, and forgets the subscription at the look for ended ones', async () => {
    const body = phoneBody('0');
    expect((await subscribe(app, body)).statusCode).toBe(201);
    await removeExpired(database.connection.db, clock.now());
    expect(await rowOf(database.connection.db, endpointIn(body))).toBeUndefined();
  });
});

describeEachDatabase('subscriptions stored at once', (kind) => {
  let database: TestDatabase;
  beforeEach(async () => {
    database = await freshDatabase(kind);
  });
  afterEach(async () => {
    await database.connection.close();
    await database.remove();
  });

  // The limits are set apart so that each can be reached separately: 5 for one network, 100
  // pending over all networks, 40 confirmed. Pending rows may outnumber the confirmed cap, which
  // is then enforced at confirmation.
  const bounds: SubscriptionBounds = {
    subscriptionsMax: 40,
    unconfirmedMax: 100,
    unconfirmedPerNetwork: 5,
    unconfirmedMs: 10 * MINUTE,
  };
  const now = new Date('2024-05-14T06:00:00.000Z');
  let n = 0;
  // Each call uses a new endpoint, so it is always a new subscription and not a repeat of a stored
  // one. The time is fixed, so no pending row runs out during the test.
  const store = (network: string) => {
    n += 1;
    return storeSubscription(
      database.connection.db,
      {
        endpoint: `${DEAD}/push/at-once-${String(n)}`,
        p256dh: 'key',
        auth: 'secret',
        lang: 'en',
        expiresAt: null,
        userId: null,
      },
      network,
      bounds,
      now,
    );
  };
  const tally = (results: string[]): Record<string, number> =>
    results.reduce<Record<string, number>>((t, r) => ({ ...t, [r]: (t[r] ?? 0) + 1 }), {});

  it('take no more than the bounds allow, per network and in all, and confirm no more than the cap', async () => {
    const { db } = database.connection;
    // All 20 calls start before any is awaited, so a limit checked apart from the insert could let
    // more than 5 through. The remaining 15 are turned away as network_busy.
    const oneNetwork = await Promise.all(
      Array.from({ length: 20 }, () => store('address:10.9.9.9')),
    );
    expect(tally(oneNetwork)).toEqual({ created: 5, network_busy: 15 });

    const many = await Promise.all(
      Array.from({ length: 150 }, (_, i) =>
        store(`address:10.0.${String(i >> 8)}.${String(i & 255)}`),
      ),
    );
    expect(tally(many)).toEqual({ created: 95, full: 55 });
    expect(await subscriptionCounts(db)).toEqual({ confirmed: 0, pending: 100 });
    const welcomes = await db.selectFrom('push_deliveries').select('alert_id').execute();
    // Storing a subscription also queues its welcome, marked by a null alert_id. There is one for
    // each of the 100 stored rows and none for the refused calls.
    expect(welcomes).toEqual(Array.from({ length: 100 }, () => ({ alert_id: null })));

    const ids = (await db.selectFrom('push_subscriptions').select('id').execute()).map((r) => r.id);
    // A hundred confirmations compete for 40 places. The 60 that get full lose their rows as well,
    // which is why just 40 rows remain below, with pending_until and network cleared.
    const confirmed = await Promise.all(
      ids.map((id) => confirmSubscription(db, id, bounds.subscriptionsMax)),
    );
    expect(tally(confirmed)).toEqual({ confirmed: 40, full: 60 });
    const rows = await db
      .selectFrom('push_subscriptions')
      .select(['pending_until', 'network'])
      .execute();
    expect(rows).toEqual(
      Array.from({ length: 40 }, () => ({ pending_until: null, network: null })),
    );
    expect(await subscriptionCounts(db)).toEqual({ confirmed: 40, pending: 0 });
    // The count taken again from the rows agrees.
    await removeExpired(db, now);
    expect(await subscriptionCounts(db)).toEqual({ confirmed: 40, pending: 0 });
    // Nothing is pending and this network is new, so the answer comes from the confirmed cap
    // alone: 40 of 40 are taken.
    expect(await store('address:10.8.8.8')).toBe('full');
  });
});

describeEachDatabase('a flood of subscriptions from 1,000 networks', (kind) => {
  const service = new PushService();
  const clock = new MovingClock();
  let database: TestDatabase;
  let app: FastifyInstance;
  beforeAll(async () => {
    await service.start();
    database = await freshDatabase(kind);
    // A thousand networks holding one pending place each fill 1000 of 1001, leaving exactly one
    // for the newcomer. The confirmed cap of 10 does not stop them, because pending rows are not
    // counted against it.
    app = await pushApp(database, clock, service, {
      RATE_LIMIT_MAX: '2',
      PUSH_SUBSCRIPTIONS_MAX: '10',
      PUSH_UNCONFIRMED_PER_NETWORK: '1',
      // Just more than 1,000 networks can hold.
      PUSH_UNCONFIRMED_MAX: '1001',
      PUSH_UNCONFIRMED_MINUTES: '10',
    });
  });
  afterAll(async () => {
    await app.close();
    await database.connection.close();
    await database.remove();
    await service.close();
  });

  it(
    'leaves room for a new farmer, whose phone is confirmed; the flood is forgotten after its wait',
    { timeout: 60_000 },
    async () => {
      const { db } = database.connection;
      const keys = service.phone().subscription.keys;
      // Each network posts three times: an IPv4 address from itself, an IPv6 /64 from three of
      // its addresses.
      const addressesOf = (i: number): string[] =>
        i % 2 === 0
          ? Array.from({ length: 3 }, () => `10.${String(i >> 8)}.${String(i & 255)}.7`)
          : [1, 2, 3].map((k) => `2001:db8:${i.toString(16)}:1:${String(k)}::${String(k)}`);
      const outcomes: string[] = [];
      // Runs 20 batches of 50 networks at once, while each network's own three posts go one after
      // another.
      for (let batch = 0; batch < 1000; batch += 50) {
        await Promise.all(
          Array.from({ length: 50 }, async (_, j) => {
            // The last network is 950 + 49 = 999, which is odd and so posts from
            // 2001:db8:3e7:1:1::1 and two more addresses in that /64. Network 998 posts three
            // times from 10.3.230.7.
            const i = batch + j;
            for (const [k, address] of addressesOf(i).entries()) {
              const answer = await subscribe(
                app,
                { endpoint: `${DEAD}/push/flood-${String(i)}-${String(k)}`, keys, lang: 'en' },
                address,
              );
              // A success is recorded as '201 ' with a trailing space, because its error part is
              // empty; the expected tally uses that same key.
              outcomes.push(
                `${String(answer.statusCode)} ${answer.statusCode === 201 ? '' : answer.json<{ error: string }>().error}`,
              );
            }
          }),
        );
      }
      const tally = outcomes.reduce<Record<string, number>>(
        (t, o) => ({ ...t, [o]: (t[o] ?? 0) + 1 }),
        {},
      );
      // Per network, the first post is stored, the second meets the limit of one pending
      // subscription and the third exceeds the rate limit of 2. The IPv6 posts come from differing
      // addresses, so this also shows that both limits treat a /64 as one network.
      expect(tally).toEqual({ '201 ': 1000, '429 push_pending': 1000, '429 rate_limited': 1000 });
      expect(await subscriptionCounts(db)).toEqual({ confirmed: 0, pending: 1000 });

      const farmer = service.phone();
      // The /64 under ffff is outside the flood, whose highest is 3e7, so neither limit has been
      // touched for it. This subscription takes the last of the 1001 pending places.
      const answer = await subscribe(
        app,
        { ...farmer.subscription, expirationTime: null, lang: 'te' },
        '2001:db8:ffff:1::1',
      );
      expect(answer.statusCode, answer.body).toBe(201);
      // The welcome shares the queue with those of the flood, which keep failing, so this also
      // shows that they do not hold it up for good.
      await until('the farmer confirmed', () => confirmedPhone(db, farmer), 20_000);
      expect(service.welcomes.map((w) => [w.phone, w.payload])).toEqual([
        [farmer.id, { title: 'వెర్డాలూన్', body: 'వాతావరణ హెచ్చరికలు మీకు ఇక్కడ వస్తాయి.', tag: 'welcome' }],
      ]);

      // One millisecond past the 10 minutes set above. The server's own clean-up has to notice
      // this, as the test does not call removeExpired here; the farmer's row stays because it is
      // no longer pending.
      clock.advance(10 * MINUTE + 1);
      await until('the flood forgotten', async () => (await subscriptionCounts(db)).pending === 0);
      const left = await db.selectFrom('push_subscriptions').select('endpoint').execute();
      expect(left).toEqual([{ endpoint: farmer.endpoint }]);
      expect(await subscriptionCounts(db)).toEqual({ confirmed: 1, pending: 0 });
    },
  );
});

describeEachDatabase('a new phone', (kind) => {
  const service = new PushService();
  let clock: MovingClock;
  let database: TestDatabase;
  let app: FastifyInstance;
  beforeAll(async () => {
    await service.start();
  });
  afterAll(async () => {
    await service.close();
  });
  // The app is left for each test to build, since the caps and logger differ. A test must assign
  // it, because afterEach closes it.
  beforeEach(async () => {
    database = await freshDatabase(kind);
    clock = new MovingClock();
    // The push service lives through the whole suite, so its record of welcomes is emptied in
    // place between tests.
    service.welcomes.length = 0;
  });
  afterEach(async () => {
    await app.close();
    await database.connection.close();
    await database.remove();
  });

  it('is welcomed in its language and counts once its push service took that; a full table refuses the next at warn, not as a fault', async () => {
    const { log, lines } = logLines();
    const metrics = new Metrics();
    app = await pushApp(
      database,
      clock,
      service,
      { PUSH_SUBSCRIPTIONS_MAX: '2' },
      { logger: log, metrics },
    );
    const { db } = database.connection;
    const te = service.phone();
    const en = service.phone();
    expect((await subscribe(app, { ...te.subscription, lang: 'te' })).statusCode).toBe(201);
    expect((await subscribe(app, { ...en.subscription, lang: 'en' })).statusCode).toBe(201);
    await until(
      'both confirmed',
      async () => (await confirmedPhone(db, te)) && (await confirmedPhone(db, en)),
    );
    const welcome = (p: Phone) => service.welcomes.find((w) => w.phone === p.id);
    expect(welcome(te)?.payload).toEqual({
      title: 'వెర్డాలూన్',
      body: 'వాతావరణ హెచ్చరికలు మీకు ఇక్కడ వస్తాయి.',
      tag: 'welcome',
    });
    expect(welcome(en)?.payload).toEqual({
      title: 'Verdalune',
      body: 'You will get weather alerts here.',
      tag: 'welcome',
    });
    expect(welcome(en)?.problems).toEqual([]);
    expect(welcome(en)?.ttl).toBeGreaterThan(0);

    // Both places are held by confirmed phones, so the refusal comes at once, at the request, and
    // not later at confirmation.
    const third = await subscribe(app, { ...service.phone().subscription, lang: 'en' });
    expect(third.statusCode).toBe(507);
    expect(third.json()).toMatchObject({ error: 'push_full' });
    // Matching against an array also checks its length, so exactly one such line may be logged.
    // Level 40 is pino's warn, and the check for 50 and above covers error and fatal.
    expect(lines.filter((l) => l.msg.startsWith('push full'))).toMatchObject([
      { level: 40, msg: 'push full: a new subscription was refused' },
    ]);
    expect(lines.filter((l) => l.level >= 50)).toEqual([]);
    const text = await metrics.registry.metrics();
    expect(text).toMatch(/^verdalune_push_subscriptions 2$/m);
    expect(text).toMatch(/^verdalune_push_subscriptions_unconfirmed 0$/m);
  });

  it('whose push service refuses its welcome never counts, and is forgotten after its wait', async () => {
    app = await pushApp(database, clock, service, { PUSH_SUBSCRIPTIONS_MAX: '1' });
    const { db } = database.connection;
    const refused = service.phone();
    // Set before subscribing, because the sender looks at the queue every 50 ms and could deliver
    // the welcome first.
    service.answerWelcome(refused, { status: 400 });
    expect((await subscribe(app, { ...refused.subscription, lang: 'en' })).statusCode).toBe(201);
    // An empty queue shows that a 400 is final: the welcome is dropped and not tried again. The
    // row itself stays, still unconfirmed, until its wait ends.
    await until(
      'its welcome off the queue',
      async () => (await db.selectFrom('push_deliveries').select('id').execute()).length === 0,
    );
    expect(await confirmedPhone(db, refused)).toBe(false);
    // The one place is still free.
    const taken = service.phone();
    expect((await subscribe(app, { ...taken.subscription, lang: 'en' })).statusCode).toBe(201);
    await until('the second confirmed', () => confirmedPhone(db, taken));

    // The wait is not set in this test's env, so the step relies on the configured default being
    // no longer than 10 minutes.
    clock.advance(10 * MINUTE + 1);
    await until(
      'the refused one forgotten',
      async () => (await rowOf(db, refused.endpoint)) === undefined,
    );
    expect(await subscriptionCounts(db)).toEqual({ confirmed: 1, pending: 0 });
  });

  it('whose welcome is taken once the cap is reached is not kept, and that is logged at warn', async () => {
    const { log, lines } = logLines();
    app = await pushApp(database, clock, service, { PUSH_SUBSCRIPTIONS_MAX: '1' }, { logger: log });
    const { db } = database.connection;
    const late = service.phone();
    // The one-second delay lets the other phone be confirmed first although it subscribes second.
    // It stays below the 2-second send timeout, so the late welcome still counts as taken.
    service.answerWelcome(late, { status: 201, delayMs: 1000 });
    const early = service.phone();
    expect((await subscribe(app, { ...late.subscription, lang: 'en' })).statusCode).toBe(201);
    // Accepted despite a cap of 1, since the first phone is still pending and holds no confirmed
    // place.
    expect((await subscribe(app, { ...early.subscription, lang: 'en' })).statusCode).toBe(201);
    await until('the early one confirmed', () => confirmedPhone(db, early));
    // The push service did take this welcome, but the only place was gone by then, so the row is
    // deleted at once without waiting for its pending time to end.
    await until('the late one dropped', async () => (await rowOf(db, late.endpoint)) === undefined);
    expect(await subscriptionCounts(db)).toEqual({ confirmed: 1, pending: 0 });
    expect(lines.filter((l) => l.msg.startsWith('push full'))).toMatchObject([
      { level: 40, msg: 'push full: a new subscription was not kept' },
    ]);
  });
});

describeEachDatabase('a database from before confirmations', (kind) => {
  it('keeps its phones, counted as confirmed, and the messages queued for them', async () => {
    const database = await freshDatabase(kind, { migrated: false });
    try {
      const { db, dialect } = database.connection;
      // Stops at the named migration so that the rows below are inserted into the older tables.
      // Kysely returns a failed migration in the result's error instead of throwing, hence the
      // check that follows.
      const before = await new Migrator({
        db,
        provider: migrationProvider(dialect),
      }).migrateTo('0006_list_indexes');
      expect(before.error).toBeUndefined();
      const at = '2024-05-14T06:00:00.000Z';
      const alert = await db
        .insertInto('alerts')
        .values({
          alert: 'Rain',
          alert_te: 'వర్షం',
          fromdate: '2024-05-14',
          todate: '2024-05-14',
          created_at: at,
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const phones = await db
        .insertInto('push_subscriptions')
        .values(
          [1, 2].map((i) => ({
            endpoint: `${DEAD}/push/old-${String(i)}`,
            p256dh: 'key',
            auth: 'secret',
            lang: 'te' as const,
            expires_at: null,
            created_at: at,
            updated_at: at,
          })),
        )
        .returning('id')
        .execute();
      // Attempts starts at 2, not 0, so a migration that rebuilt the queue and lost the count
      // would show.
      await db
        .insertInto('push_deliveries')
        .values(
          phones.map((p) => ({
            subscription_id: p.id,
            alert_id: alert.id,
            digest: 'd',
            attempts: 2,
            next_at: at,
            created_at: at,
          })),
        )
        .execute();

      // Runs the remaining migrations over the filled tables. The confirmed count of 2 must come
      // from the rows already there, as neither phone goes through a confirmation.
      await migrate(db, dialect);
      expect(await subscriptionCounts(db)).toEqual({ confirmed: 2, pending: 0 });
      const rows = await db
        .selectFrom('push_subscriptions')
        .select(['id', 'pending_until', 'network'])
        .orderBy('id')
        .execute();
      expect(rows).toEqual(phones.map((p) => ({ id: p.id, pending_until: null, network: null })));
      const queued = await db
        .selectFrom('push_deliveries')
        .select(['subscription_id', 'alert_id', 'attempts'])
        .orderBy('subscription_id')
        .execute();
      expect(queued).toEqual(
        phones.map((p) => ({ subscription_id: p.id, alert_id: alert.id, attempts: 2 })),
      );
      // A welcome has no alert; the messages still go with their phone.
      await db
        .insertInto('push_deliveries')
        .values({
          subscription_id: phones[0]?.id ?? 0,
          alert_id: null,
          digest: 'welcome',
          attempts: 0,
          next_at: at,
          created_at: at,
        })
        .execute();
      // Only the phone's row is deleted here, yet its alert message and its welcome must both go
      // with it. One message is left, the second phone's.
      await db
        .deleteFrom('push_subscriptions')
        .where('id', '=', phones[0]?.id ?? 0)
        .execute();
      expect(await db.selectFrom('push_deliveries').select('subscription_id').execute()).toEqual([
        { subscription_id: phones[1]?.id },
      ]);
    } finally {
      // In finally because this suite has no afterEach: the database is removed even when an
      // expectation fails.
      await database.connection.close();
      await database.remove();
    }
  });
});
