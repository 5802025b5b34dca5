/*
 * Runs several instances of the server over one fresh database and checks which alerts reach the
 * phones, when, and how often. Phones subscribe over HTTP, alerts are written straight into the
 * table, and a push service run by the test records what arrives. Two kinds of time are in play:
 * the instances look for work every 50 ms of real time, but whether an alert is due depends on a
 * clock moved by hand. So the test moves the clock, then waits for real.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { loadConfig } from '../../src/config.js';
import type { PublicationStatus } from '../../src/db/types.js';
import { describeEachDatabase, freshDatabase, TODAY, type TestDatabase } from '../harness.js';
import { pushKeys as keys } from '../push/keys.js';
import { PushService, type Phone } from '../push/push-service.js';
import { MovingClock, settle, until } from '../push/timing.js';

// The push queue finds an alert through the alerts' one rule of publication: a draft or an
// alert awaiting approval is never pushed, and a scheduled one is pushed once its time comes,
// once, whatever the instances running then and after.

const HOUR = 3_600_000;

describeEachDatabase('pushes of scheduled alerts', (kind) => {
  const service = new PushService();
  let database: TestDatabase;
  let clock: MovingClock;
  // The instances still to be closed. A test that closes one itself takes it out first.
  const apps: FastifyInstance[] = [];

  beforeAll(async () => {
    await service.start();
  });
  afterAll(async () => {
    await service.close();
  });
  beforeEach(async () => {
    database = await freshDatabase(kind);
    clock = new MovingClock();
    // The service outlives the single test, so its records are emptied here; pushes of an earlier
    // test would spoil the counts.
    service.received.length = 0;
    service.welcomes.length = 0;
  });
  afterEach(async () => {
    // Instances go first, since they work on the connection closed next. splice(0) also empties
    // the list for the next test.
    for (const app of apps.splice(0)) await app.close();
    await database.connection.close();
    await database.remove();
  });

  // An instance of the server, with connections of its own to the one database.
  async function instance(): Promise<FastifyInstance> {
    const config = loadConfig({
      DATABASE_URL: database.databaseUrl,
      RATE_LIMIT_MAX: '100000',
      ...keys,
      PUSH_ENDPOINT_ORIGINS: service.origin,
      PUSH_SEND_TIMEOUT_SECONDS: '2',
    });
    const app = await buildApp({
      config,
      db: database.connection.db,
      clock,
      logger: false,
      pushSending: { ca: service.certificate, scanMs: 50, pollMs: 50 },
      publicationCheckMs: 50,
    });
    // Added before ready(), so an instance that fails to start is closed too.
    apps.push(app);
    await app.ready();
    return app;
  }

  // Waits until the welcome has arrived, which proves that the phone can be reached before an
  // alert is added. Welcomes are recorded apart from the alerts, so they do not count as received.
  async function subscribe(app: FastifyInstance, phone: Phone): Promise<void> {
    const answer = await app.inject({
      method: 'POST',
      url: '/api/push/subscription',
      headers: { 'content-type': 'text/plain;charset=UTF-8' },
      payload: JSON.stringify({ ...phone.subscription, expirationTime: null, lang: 'en' }),
    });
    expect(answer.statusCode, answer.body).toBe(201);
    await until('the welcome', () => service.welcomes.some((w) => w.phone === phone.id));
  }

  // Goes past the server's routes, so no request tells an instance of the new alert: it has to
  // find it in the table.
  async function addAlert(
    text: string,
    status: PublicationStatus,
    publishAt: Date | null,
  ): Promise<void> {
    const at = clock.now().toISOString();
    await database.connection.db
      .insertInto('alerts')
      .values({
        alert: text,
        alert_te: 'వడగాలులు',
        fromdate: TODAY,
        todate: TODAY,
        status,
        publish_at: publishAt?.toISOString() ?? null,
        created_at: at,
        updated_at: at,
      })
      .execute();
  }

  it('pushes a scheduled alert at its time, once, across instances and a restart; never a draft or one awaiting approval', async () => {
    const a = await instance();
    const b = await instance();
    const phones = [service.phone(), service.phone(), service.phone()];
    // The first phone subscribes at one instance and the others at the second, yet each must get
    // the alert once.
    for (const [i, p] of phones.entries()) await subscribe(i === 0 ? a : b, p);
    // A scheduled alert is a published one whose time lies ahead.
    await addAlert('Heat wave from noon', 'published', new Date(clock.now().getTime() + HOUR));
    await addAlert('Draft: not for phones', 'draft', null);
    await addAlert('Awaiting approval: not for phones', 'pending', null);
    await settle();
    expect(service.received).toHaveLength(0);

    // One millisecond short of the hour: nothing may go out yet.
    clock.advance(HOUR - 1);
    await settle();
    expect(service.received).toHaveLength(0);
    clock.advance(1);
    await until('each phone', () => service.received.length === phones.length);
    // The expected number has arrived; this further wait gives a second push time to show up.
    await settle(600);

    // One instance stops and another starts over the same database.
    const stopped = apps.splice(apps.indexOf(a), 1)[0];
    await stopped?.close();
    // The new instance has no memory of what was sent, so it must learn that from the database.
    await instance();
    clock.advance(60_000);
    await settle(600);
    // Sorted lists, not sets: a phone pushed twice would appear twice and fail the comparison.
    expect(service.received.map((r) => r.phone).sort()).toEqual(phones.map((p) => p.id).sort());
    expect(new Set(service.received.map((r) => r.payload.body))).toEqual(
      new Set(['Heat wave from noon']),
    );
  });
});
