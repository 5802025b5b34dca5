/*
 * Runs the push path end to end: phones subscribe over the HTTP API, alerts are written to the
 * database, and the messages that reach the test push service are read back from
 * `service.received`. In between, an instance turns an alert into rows of `push_deliveries`,
 * claims them, sends them, and then removes them or puts them off for a retry. The tests therefore
 * wait with `until` for a state to come about, and use `settle` before claiming that nothing more
 * happens. Most due times hang on a clock that the tests move by hand, while send timeouts and
 * token expiry run on real time.
 */
import { createECDH } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { pino } from 'pino';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { Metrics } from '../src/metrics/metrics.js';
import { loadConfig } from '../src/config.js';
import type { Db } from '../src/db/types.js';
import { ensureDistricts } from '../src/districts/repository.js';
import { claimDue } from '../src/push/queue.js';
import {
  describeEachDatabase,
  describePostgres,
  freshDatabase,
  TODAY,
  type TestDatabase,
} from './harness.js';
import { claimsAtOnce, freshPostgresEach } from './claims.js';
import { accounts, useConsole } from './console-harness.js';
import { pushKeys as keys } from './push/keys.js';
import type { Phone } from './push/push-service.js';
import {
  confirmedPhone,
  postSubscription,
  queuedMessages,
  usePushInstances,
  usePushServer,
} from './push/servers.js';
import { MovingClock, settle, until } from './push/timing.js';

/**
 * In milliseconds, the unit that `clock.advance` is given throughout.
 */
const HOUR = 3_600_000;
/**
 * Must stay the day after the harness's TODAY: the 24-hour ttl and the 13-hour step of the clock
 * below both count on it.
 */
const TOMORROW = '2024-05-15';

describeEachDatabase('pushed alerts', (kind) => {
  const push = usePushInstances(kind);
  // These three are taken once and so must remain the same objects for the whole group, unlike
  // `db` and `clock` below.
  const { service, apps, instance } = push;
  let db: Db;
  let clock: MovingClock;
  // Read again before each test: the body of a describe runs while tests are being collected,
  // before any hook has run, so taking them there would be too early.
  beforeEach(() => {
    ({ db, clock } = push);
  });

  // A 201 says only that the post was taken; confirmation follows later. Waiting for it here means
  // a test adds its alert with all its phones already confirmed. Leaving `districts` out passes
  // undefined on, while an empty list asks for all districts.
  async function subscribe(
    app: FastifyInstance,
    phone: Phone,
    lang: 'en' | 'te',
    districts?: string[],
  ): Promise<void> {
    const answer = await postSubscription(app, phone, lang, { districts });
    // The second argument is shown when the check fails, so the answer's body tells why the post
    // was refused.
    expect(answer.statusCode, answer.body).toBe(201);
    await until('the subscription confirmed', () => confirmedPhone(db, phone));
  }

  // Writes the row straight to the table, past the API, so a running instance has to find it by
  // its own look at the alerts. The Telugu text is the same whatever `text` is; a test that tells
  // alerts apart by their text needs phones in English.
  async function addAlert(
    fromdate = TODAY,
    todate = TODAY,
    text = 'Heavy rain tonight',
  ): Promise<number> {
    // The moving clock, not the system's, so that the row's times agree with the day the tests
    // play in.
    const at = clock.now().toISOString();
    const row = await db
      .insertInto('alerts')
      .values({
        alert: text,
        alert_te: 'ఈ రాత్రి భారీ వర్షం',
        fromdate,
        todate,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  // A message reaches the service before its row leaves the queue, so tests wait for this to
  // become 0 rather than check it once.
  const queued = () => queuedMessages(db);

  it('sends each phone the alert in its language, encrypted and signed, until the alert ends', async () => {
    const app = await instance();
    const te = service.phone();
    const en = service.phone();
    await subscribe(app, te, 'te');
    await subscribe(app, en, 'en');
    const id = await addAlert();
    await until('both messages', () => service.received.length === 2);

    // Taking the first element may give undefined as far as the types know, hence the `?.` below;
    // a missing message then fails the comparison instead of throwing.
    const [toTe] = service.of(te);
    const [toEn] = service.of(en);
    expect(toTe?.payload).toEqual({
      title: 'వాతావరణ హెచ్చరిక',
      body: 'ఈ రాత్రి భారీ వర్షం',
      tag: `alert-${String(id)}`,
    });
    expect(toEn?.payload).toEqual({
      title: 'Weather alert',
      body: 'Heavy rain tonight',
      tag: `alert-${String(id)}`,
    });
    for (const r of service.received) {
      expect(r.problems).toEqual([]);
      // The day ends at 18:30 UTC in Asia/Kolkata: 12.5 hours after 06:00 UTC.
      expect(r.ttl).toBe(12.5 * 3600);
      expect(r.urgency).toBe('high');
      expect(r.token.aud).toBe(service.origin);
      expect(r.token.sub).toBe(keys.PUSH_CONTACT);
      // Token expiry is in seconds and is held against the real time, not the moving clock. VAPID
      // allows it to lie 24 hours ahead at most, which is the upper bound checked here.
      const left = r.token.exp - Date.now() / 1000;
      expect(left).toBeGreaterThan(0);
      expect(left).toBeLessThanOrEqual(24 * 3600);
    }
    // One entry although two messages came: both were signed with the configured key.
    expect([...service.keys]).toEqual([keys.PUSH_VAPID_PUBLIC_KEY]);
    await until('an empty queue', async () => (await queued()) === 0);
  });

  it('sends an alert for a district to the phones that asked for it or for all, and one for the whole state to every phone', async () => {
    // Must come before the first subscription: a district name that is not in the table is
    // refused, and the alert's link below needs the district's id.
    await ensureDistricts(db);
    const app = await instance();
    const kurnool = service.phone();
    const guntur = service.phone();
    const all = service.phone();
    const both = service.phone();
    await subscribe(app, kurnool, 'en', ['Kurnool']);
    await subscribe(app, guntur, 'en', ['Guntur']);
    await subscribe(app, all, 'en', []);
    await subscribe(app, both, 'en', ['Guntur', 'Kurnool']);
    const districtId = async (name: string): Promise<number> =>
      (
        await db
          .selectFrom('districts')
          .select('id')
          .where('name', '=', name)
          .executeTakeFirstOrThrow()
      ).id;
    const forKurnool = await addAlert(TODAY, TODAY, 'Hail in Kurnool tonight');
    await db
      .insertInto('alert_districts')
      .values({ alert_id: forKurnool, district_id: await districtId('Kurnool') })
      .execute();
    await until('the Kurnool alert sent', () => service.received.length === 3);
    // With the queue empty too, no fourth message, to the Guntur phone, can still be on its way
    // when the recipients are compared.
    await until('an empty queue', async () => (await queued()) === 0);
    // Sorted because the order of arrival is not fixed. Repeats are kept, so a phone that got the
    // alert twice would make the lists differ.
    const to = (body: string): string[] =>
      service.received
        .filter((r) => r.payload.body === body)
        .map((r) => r.phone)
        .sort();
    expect(to('Hail in Kurnool tonight')).toEqual([kurnool.id, all.id, both.id].sort());

    // No row in `alert_districts` goes with this one, and that is what makes it an alert for the
    // whole state.
    await addAlert(TODAY, TODAY, 'Heat wave in the state');
    // Three messages from the Kurnool alert and four from this one make 7. The pause and the
    // second count after it would show an eighth.
    await until('the state alert sent', () => service.received.length === 7);
    await settle();
    expect(to('Heat wave in the state')).toEqual([kurnool.id, guntur.id, all.id, both.id].sort());
    expect(service.received).toHaveLength(7);
    for (const r of service.received) expect(r.problems).toEqual([]);
  });

  it('sends a corrected text again under the same tag, and nothing for a change of dates alone', async () => {
    const app = await instance();
    const phone = service.phone();
    await subscribe(app, phone, 'en');
    const id = await addAlert(TODAY, TODAY);
    await until('the first message', () => service.received.length === 1);

    // Only the end date changes, the text stays. The count after the pause must still be 1, or
    // every change of dates would ring each phone again.
    await db.updateTable('alerts').set({ todate: TOMORROW }).where('id', '=', id).execute();
    await settle();
    expect(service.received).toHaveLength(1);

    await db
      .updateTable('alerts')
      .set({ alert: 'Heavy rain and hail tonight' })
      .where('id', '=', id)
      .execute();
    // The tag is that of the first message, so the phone can replace the notification it already
    // shows instead of adding a second.
    await until('the corrected message', () => service.received.length === 2);
    expect(service.received[1]?.payload).toEqual({
      title: 'Weather alert',
      body: 'Heavy rain and hail tonight',
      tag: `alert-${String(id)}`,
    });
    // Until the end of tomorrow is more than a day: a day.
    expect(service.received[1]?.ttl).toBe(24 * 3600);
  });

  it('logs each push service reached, never the secret path of an endpoint', async () => {
    const lines: string[] = [];
    // At debug level, so that the detailed lines are searched for secrets as well; each finished
    // line goes into the array as a string of JSON.
    const log = pino(
      { level: 'debug' },
      {
        write: (line: string) => {
          lines.push(line);
        },
      },
    );
    const app = await instance({}, { logger: log });
    const sent = service.phone();
    const gone = service.phone();
    // Set before the phone subscribes, yet the phone is still confirmed: the planned answer is
    // kept for the alert and does not touch the welcome message.
    service.answer(gone, { status: 410 });
    await subscribe(app, sent, 'en');
    await subscribe(app, gone, 'te');
    await addAlert();
    await until('the logged send', () => lines.some((l) => l.includes('"msg":"push sent"')));
    // Both waits are needed, so that the lines of a successful send and of a removal are present
    // before they are searched.
    await until('the logged removal', () =>
      lines.some((l) => l.includes('push subscription gone')),
    );
    const pushLines = lines.filter((l) => l.includes('"push":'));
    // Without a lower bound, a filter that matched nothing would let the loop below pass with no
    // line checked.
    expect(pushLines.length).toBeGreaterThan(3);
    // The whole field must equal the origin, so a path added after it would fail.
    for (const l of pushLines) expect(JSON.parse(l)).toMatchObject({ push: service.origin });
    // Searches all lines, not just those with a `push` field: the id is part of the endpoint's
    // path and could turn up in a request or error line too.
    for (const secret of [sent.id, gone.id]) {
      expect(lines.filter((l) => l.includes(secret))).toEqual([]);
    }
  });

  it('pushes an alert that starts tomorrow only once tomorrow has come', async () => {
    const app = await instance();
    const phone = service.phone();
    await subscribe(app, phone, 'te');
    await addAlert(TOMORROW, TOMORROW);
    await settle();
    expect(service.received).toHaveLength(0);
    // Nothing sent and nothing queued: an alert for a later day is not put in the queue to wait
    // there, it is left alone until its day.
    await until('an empty queue', async () => (await queued()) === 0);

    clock.advance(13 * HOUR); // 19:00 UTC: 00:30 on the 15th in India
    // By UTC it is still the 14th, so a first day reckoned in UTC would make this wait run out.
    await until('the message on its first day', () => service.received.length === 1);
    expect(service.received[0]?.payload.body).toBe('ఈ రాత్రి భారీ వర్షం');
  });

  it('forgets a phone its push service no longer knows (404, 410)', async () => {
    const app = await instance();
    const gone = service.phone();
    const lost = service.phone();
    const kept = service.phone();
    service.answer(gone, { status: 410 });
    service.answer(lost, { status: 404 });
    for (const p of [gone, lost, kept]) await subscribe(app, p, 'en');
    await addAlert();
    await until('the one delivery', () => service.received.length === 1);
    // The two refusals may be handled after the one delivery, so the removal is waited for on its
    // own; the query after it then tells which phone is left.
    await until('both removed', async () => {
      const left = await db.selectFrom('push_subscriptions').select('endpoint').execute();
      return left.length === 1;
    });
    const left = await db.selectFrom('push_subscriptions').select('endpoint').execute();
    expect(left.map((r) => r.endpoint)).toEqual([kept.endpoint]);
    // The messages for the two forgotten phones must leave the queue with them, or they would be
    // tried for ever or lie there.
    await until('an empty queue', async () => (await queued()) === 0);
  });

  it('counts each send by how it ended, and the queue waiting, in the metrics', async () => {
    const metrics = new Metrics();
    const app = await instance({}, { metrics });
    const gone = service.phone();
    const busy = service.phone();
    service.answer(gone, { status: 410 });
    service.answer(busy, { status: 503 });
    for (const p of [gone, busy, service.phone()]) await subscribe(app, p, 'en');
    await addAlert();
    await until('the one delivery', () => service.received.length === 1);
    // Reads the counters out of the Prometheus text. The line
    // `verdalune_push_sends_total{result="gone"} 1` becomes the entry `gone: 1`; the `m` flag lets
    // `^` and `$` match at each line, so comment lines are passed over.
    const counted = async (): Promise<Record<string, number>> => {
      const text = await metrics.registry.metrics();
      return Object.fromEntries<number>(
        [...text.matchAll(/^verdalune_push_sends_total\{result="(\w+)"\} (\d+)$/gm)].map((m) => [
          m[1] ?? '',
          Number(m[2]),
        ]),
      );
    };
    await until('three results', async () => Object.keys(await counted()).length === 3);
    // Three welcomes and one alert sent.
    expect(await counted()).toEqual({ sent: 4, gone: 1, retry: 1 });
    // The sent one is taken off the queue; the busy phone's waits for its retry.
    await until('one delivery left', async () =>
      /^verdalune_push_queue_length 1$/m.test(await metrics.registry.metrics()),
    );
  });

  it('tries a busy push service again no sooner than its Retry-After says, and a failing one with backoff', async () => {
    const app = await instance();
    const busy = service.phone();
    const failing = service.phone();
    // A planned answer serves for one send: after its 429 or 503, the same phone takes the retry
    // below without being set again.
    service.answer(busy, { status: 429, headers: { 'retry-after': '120' } });
    service.answer(failing, { status: 503 });
    await subscribe(app, busy, 'en');
    await subscribe(app, failing, 'en');
    await addAlert();
    // Asks for two rows as well as one attempt on each, since `every` is true for an empty list
    // and would end the wait before anything was queued.
    await until('both retried later', async () => {
      const rows = await db.selectFrom('push_deliveries').select('attempts').execute();
      return rows.length === 2 && rows.every((r) => r.attempts === 1);
    });
    const rows = await db
      .selectFrom('push_deliveries')
      .innerJoin('push_subscriptions', 'push_subscriptions.id', 'push_deliveries.subscription_id')
      .select(['endpoint', 'next_at', 'claimed_by'])
      .execute();
    // Milliseconds from the clock's present to the next try. An endpoint without a row gives
    // `Date.parse('')`, which is NaN and fails each comparison below.
    const wait = (endpoint: string): number =>
      Date.parse(rows.find((r) => r.endpoint === endpoint)?.next_at ?? '') - clock.now().getTime();
    // Retry-After is in seconds: 120 becomes 120 000 ms. It can be checked exactly because the
    // clock stands still until the test moves it.
    expect(wait(busy.endpoint)).toBe(120_000);
    // The first backoff: 10 s, a fifth either way.
    expect(wait(failing.endpoint)).toBeGreaterThanOrEqual(8000);
    expect(wait(failing.endpoint)).toBeLessThanOrEqual(12_000);
    // The claim is given up along with the failed try, so that any instance may take the message
    // once it is due.
    expect(rows.every((r) => r.claimed_by === null)).toBe(true);

    // One minute is past the longest first backoff of 12 s but short of the 120 s asked for, so
    // just one of the two may go out.
    clock.advance(60_000);
    await until('the failing one delivered', () => service.of(failing).length === 1);
    await settle();
    expect(service.of(busy)).toHaveLength(0);
    // Brings the total to exactly 120 s: a message is due at its `next_at`, not only after it.
    clock.advance(60_000);
    await until('the busy one delivered', () => service.of(busy).length === 1);
    await until('an empty queue', async () => (await queued()) === 0);
  });

  it('answers the API at once while a push service takes longer than the send timeout, and tries it again', async () => {
    const app = await instance();
    const phones = Array.from({ length: 20 }, () => service.phone());
    for (const p of phones) {
      // Twice the send timeout, so that no answer can come in time.
      service.answer(p, { status: 201, delayMs: 4000 });
      await subscribe(app, p, 'en');
    }
    await addAlert();
    // Waits until all 20 are claimed, so that the API is asked while the sends are under way and
    // not before or after.
    await until('messages on their way', async () => {
      const claimed = await db
        .selectFrom('push_deliveries')
        .select('id')
        .where('claimed_by', 'is not', null)
        .execute();
      return claimed.length === 20;
    });
    // Real time, as the delay of the push service is real too. An API that waited for a send would
    // take about 2 s, far over the 500 ms allowed.
    const started = Date.now();
    const answer = await app.inject(`/api/alerts/${TODAY}`);
    expect(answer.statusCode).toBe(200);
    expect(Date.now() - started).toBeLessThan(500);
    // The timeout is 2 s: each is tried again later, none counted as sent.
    await until(
      'all tried again later',
      async () => {
        const rows = await db
          .selectFrom('push_deliveries')
          .select(['attempts', 'claimed_by'])
          .execute();
        // The clock is not moved, so no retry falls due and the attempts stay at 1 while the last
        // ones time out. The limit of 8 s replaces the usual one because the timeouts pass in real
        // time.
        return rows.length === 20 && rows.every((r) => r.attempts === 1 && r.claimed_by === null);
      },
      8000,
    );
  });

  it('loses nothing when an instance dies holding claims: another sends them once the claim lapses', async () => {
    const phones = [service.phone(), service.phone(), service.phone()];
    const first = await instance();
    for (const p of phones) await subscribe(first, p, 'en');
    // Closed before the alert is added, so that no instance can queue or send it; the
    // subscriptions stay in the database.
    await first.close();
    // Emptied in place, since this is the array shared with `usePushInstances`: the app already
    // closed must not remain in it.
    apps.length = 0;
    await addAlert();
    // What a crashed instance leaves: queued and claimed, nothing sent.
    const { queueAlertsOf } = await import('../src/push/queue.js');
    await queueAlertsOf(db, TODAY, clock.now());
    // Claims up to 10 rows for 60 s under the name of a worker that will never send them; three
    // phones give three rows.
    expect(await claimDue(db, 'crashed', 10, 60_000, clock.now())).toHaveLength(3);

    await instance();
    await settle();
    expect(service.received).toHaveLength(0);
    // One second past the 60 s of the claim. Until then the new instance had to leave the rows
    // alone, as the check above shows.
    clock.advance(61_000);
    await until('all three', () => service.received.length === 3);
    await settle();
    // Compares full lists, not sets, so a phone sent to twice after the takeover would fail.
    expect(service.received.map((r) => r.phone).sort()).toEqual(phones.map((p) => p.id).sort());
  });

  it('two instances over one database send each phone the alert once', async () => {
    // Small claims, so that the two race for the same rows again and again.
    const a = await instance({ PUSH_SEND_CONCURRENCY: '2' });
    const b = await instance({ PUSH_SEND_CONCURRENCY: '2' });
    const phones = Array.from({ length: 40 }, () => service.phone());
    // Even ones subscribe through one instance, odd ones through the other; either may send to any
    // phone, as both work from the same tables.
    for (const [i, p] of phones.entries()) await subscribe(i % 2 === 0 ? a : b, p, 'en');
    await addAlert();
    // Counts different phones rather than messages: with doubles, 40 messages could be in before
    // every phone had its own. The total after the pause then shows whether there were any.
    await until('every phone', () => new Set(service.received.map((r) => r.phone)).size === 40);
    await settle(600);
    expect(service.received).toHaveLength(40);
    await until('an empty queue', async () => (await queued()) === 0);
  });
});

describeEachDatabase('push subscriptions', (kind) => {
  const server = usePushServer(kind, async (database, service) => {
    // Before the app takes posts, so that names such as Kurnool are known and the unknown-district
    // case fails for Atlantis alone.
    await ensureDistricts(database.connection.db);
    // All posts here come from one address, so the rate limit and the bound on unconfirmed phones
    // are set out of reach. The bound on subscriptions is 3, so a fourth phone is enough to meet
    // it. The endpoint list has one exact origin and one wildcard, which the refusals below try
    // from several sides.
    return buildApp({
      config: loadConfig({
        DATABASE_URL: database.databaseUrl,
        RATE_LIMIT_MAX: '100000',
        ...keys,
        PUSH_ENDPOINT_ORIGINS: `${service.origin},https://*.push.example.net`,
        PUSH_SUBSCRIPTIONS_MAX: '3',
        PUSH_UNCONFIRMED_PER_NETWORK: '1000',
      }),
      db: database.connection.db,
      clock: new MovingClock(),
      logger: false,
      pushSending: { ca: service.certificate },
    });
  });
  const { service } = server;

  // Sends JSON under a text/plain type, which the server must read all the same; other groups here
  // send application/json. A string goes out as it is, anything else through `JSON.stringify`,
  // which drops fields that are undefined.
  const post = (url: string, body: unknown) =>
    server.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'text/plain;charset=UTF-8' },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    });
  // Includes phones not yet confirmed, so a row is seen here as soon as its post is answered.
  const stored = () => server.db.selectFrom('push_subscriptions').selectAll().execute();

  it("gives the server's public key", async () => {
    const answer = await server.app.inject('/api/push/key');
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ publicKey: keys.PUSH_VAPID_PUBLIC_KEY });
  });

  it('takes a subscription, updates its language when it comes again, and forgets it on unsubscribe', async () => {
    const phone = service.phone();
    expect(
      (await post('/api/push/subscription', { ...phone.subscription, lang: 'te' })).statusCode,
    ).toBe(201);
    expect(
      (await post('/api/push/subscription', { ...phone.subscription, lang: 'en' })).statusCode,
    ).toBe(201);
    // A single row after two posts: the endpoint identifies the phone, and the later language
    // wins.
    expect((await stored()).map((s) => [s.endpoint, s.lang])).toEqual([[phone.endpoint, 'en']]);
    const gone = await post('/api/push/unsubscribe', { endpoint: phone.endpoint });
    expect(gone.statusCode).toBe(204);
    expect(await stored()).toEqual([]);
    // Unknown already: the same answer.
    expect((await post('/api/push/unsubscribe', { endpoint: phone.endpoint })).statusCode).toBe(
      204,
    );
  });

  // The valid base that each case below changes. Its host falls under the wildcard, and its keys
  // are filled in per case, so that the change is what gets refused.
  const good = {
    endpoint: 'https://fcm.push.example.net/send/abc',
    keys: {} as Record<string, string>,
    lang: 'en',
  };
  const phoneKeys = () => ({ ...service.phone().subscription.keys });
  // A point of the curve, and the same with its y changed by one: off the curve.
  const offCurve = (() => {
    const point = Buffer.from(phoneKeys().p256dh, 'base64url');
    // An uncompressed P-256 point is 65 bytes: a 4, then 32 bytes of x and 32 of y. Index 64 is
    // the last byte of y, and the exclusive or flips its lowest bit, so 6 becomes 7. Length and
    // first byte stay right, which leaves the curve equation as the check that must refuse it.
    point[64] = (point[64] ?? 0) ^ 1;
    return point.toString('base64url');
  })();
  // The first 65 bytes are a valid point, so a reader that stopped there would accept it; the
  // length must be checked as well.
  const longer = Buffer.concat([
    Buffer.from(phoneKeys().p256dh, 'base64url'),
    Buffer.from([0]),
  ]).toString('base64url');
  const count = async (): Promise<number> => (await stored()).length;
  // Each row gives a name, the change to the valid body and the error code expected.
  it.each([
    [
      'an origin not in the list',
      { endpoint: 'https://evil.example.com/push/1' },
      'endpoint_refused',
    ],
    [
      'a plain-HTTP endpoint of a listed host',
      { endpoint: 'http://fcm.push.example.net/send/abc' },
      'endpoint_refused',
    ],
    [
      'the listed domain itself, not a subdomain',
      { endpoint: 'https://push.example.net/send/abc' },
      'endpoint_refused',
    ],
    [
      'a look-alike domain',
      { endpoint: 'https://fcm.evilpush.example.net.attacker.org/x' },
      'endpoint_refused',
    ],
    [
      'an address with a user name',
      { endpoint: 'https://u@fcm.push.example.net/x' },
      'endpoint_refused',
    ],
    ['a loopback port not listed', { endpoint: 'https://127.0.0.1:1/push/x' }, 'endpoint_refused'],
    ['not an address', { endpoint: 'not a url' }, 'endpoint_refused'],
    [
      'a p256dh key of 64 bytes',
      { keys: { p256dh: Buffer.alloc(64, 4).toString('base64url') } },
      'invalid_key',
    ],
    [
      'a p256dh key of 66 bytes: a point of the curve and one byte more',
      { keys: { p256dh: longer } },
      'invalid_key',
    ],
    [
      'a compressed p256dh key',
      { keys: { p256dh: Buffer.alloc(65, 2).toString('base64url') } },
      'invalid_key',
    ],
    ['a p256dh key off the curve', { keys: { p256dh: offCurve } }, 'invalid_key'],
    [
      'a p256dh key whose coordinates are past the field',
      {
        keys: {
          p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 0xff)]).toString('base64url'),
        },
      },
      'invalid_key',
    ],
    [
      'an auth secret of 12 bytes',
      { keys: { auth: Buffer.alloc(12).toString('base64url') } },
      'invalid_key',
    ],
    [
      'an auth secret of 17 bytes',
      { keys: { auth: Buffer.alloc(17).toString('base64url') } },
      'invalid_key',
    ],
    ['a key that is not base64url', { keys: { auth: '!!!!!!!!!!!!!!!!!!!!!!' } }, 'invalid_key'],
    ['another language', { lang: 'hi' }, 'invalid_field'],
    [
      'a district of no name the server knows',
      { districts: ['Kurnool', 'Atlantis'] },
      'unknown_district',
    ],
    [
      'more districts than there are',
      { districts: Array.from({ length: 14 }, () => 'Kurnool') },
      'invalid_field',
    ],
    ['no keys', { keys: undefined }, 'invalid_field'],
  ])('refuses %s with 422', async (_name, change, code) => {
    // Serves both the endpoint and the keys. A case without `keys` uses it whole; one with `keys:
    // { auth: ... }` replaces the auth and keeps the valid p256dh; `keys: undefined` stays
    // undefined and so is missing from the JSON.
    const k = phoneKeys();
    // An endpoint of its own, and a count of its own: a case a fault lets through fails alone.
    const body = {
      ...good,
      endpoint: `${good.endpoint}/${k.auth}`,
      ...change,
      keys:
        'keys' in change ? (change.keys === undefined ? undefined : { ...k, ...change.keys }) : k,
    };
    // Compared with the count before the post, not with 0, so rows left by other tests do not
    // matter.
    const before = await count();
    const answer = await post('/api/push/subscription', body);
    expect(answer.statusCode, answer.body).toBe(422);
    expect(answer.json()).toMatchObject({ error: code });
    expect(await count()).toBe(before);
  });

  it('refuses a body over 4 KB with 422', async () => {
    const before = await count();
    // Everything but the padding is in order, so that the size alone can be the reason; the 5000
    // characters are by themselves over the 4096 bytes.
    const answer = await post('/api/push/subscription', {
      ...good,
      keys: phoneKeys(),
      padding: 'x'.repeat(5000),
    });
    expect(answer.statusCode).toBe(422);
    expect(answer.json()).toMatchObject({ error: 'too_large' });
    expect(await count()).toBe(before);
  });

  it('takes no more confirmed phones than the bound, but still updates a known one', async () => {
    const phones = [0, 1, 2].map(() => service.phone());
    for (const p of phones) {
      expect(
        (await post('/api/push/subscription', { ...p.subscription, lang: 'te' })).statusCode,
      ).toBe(201);
    }
    // A row with no `pending_until` is a confirmed phone.
    const confirmed = async (): Promise<number> =>
      (await stored()).filter((s) => s.pending_until === null).length;
    // The bound counts confirmed phones, and confirmation comes after the 201. Without this wait
    // the fourth post could arrive while there was still room.
    await until('three confirmed', async () => (await confirmed()) === 3);
    const fourth = await post('/api/push/subscription', {
      ...service.phone().subscription,
      lang: 'te',
    });
    expect(fourth.statusCode).toBe(507);
    expect(fourth.json()).toMatchObject({ error: 'push_full' });
    // The endpoint is stored already, so the post needs no new place and is taken though the bound
    // is reached.
    const again = await post('/api/push/subscription', { ...phones[0]?.subscription, lang: 'en' });
    expect(again.statusCode).toBe(201);
    expect(await confirmed()).toBe(3);
    expect((await stored()).find((s) => s.endpoint === phones[0]?.endpoint)?.lang).toBe('en');
  });
});

describe('push turned off', () => {
  let database: TestDatabase;
  let app: FastifyInstance;
  beforeAll(async () => {
    database = await freshDatabase('SQLite');
    // Given no push keys at all, which is what turns push off.
    app = await buildApp({
      config: loadConfig({ DATABASE_URL: database.databaseUrl }),
      db: database.connection.db,
      clock: new MovingClock(),
      logger: false,
    });
  });
  // In this order: the app may use the connection until it is closed, and the database can go only
  // after its connection has.
  afterAll(async () => {
    await app.close();
    await database.connection.close();
    await database.remove();
  });

  it('has no key and takes no subscription', async () => {
    expect((await app.inject('/api/push/key')).statusCode).toBe(404);
    // The keys are not valid ones, yet the answer is 404 and not 422: with push off, the body is
    // not judged at all.
    const answer = await app.inject({
      method: 'POST',
      url: '/api/push/subscription',
      headers: { 'content-type': 'application/json' },
      payload:
        '{"endpoint":"https://fcm.googleapis.com/x","keys":{"p256dh":"a","auth":"b"},"lang":"en"}',
    });
    expect(answer.statusCode).toBe(404);
  });
});

describeEachDatabase('an alert made in the console', (kind) => {
  // Nothing listens there: the message waits in the queue, which is what is looked at.
  const origin = 'https://127.0.0.1:9';
  // The origin has to be in the list of allowed ones, or the subscription below would be refused
  // before there was a phone to queue for.
  const server = useConsole(kind, { ...keys, PUSH_ENDPOINT_ORIGINS: origin });

  it('is queued for every phone at once, not at the next look at the alerts', async () => {
    const { app, db } = server;
    await app.ready();
    // A real key is generated because the server checks that the point lies on the curve; the auth
    // secret must be 16 bytes.
    const subscribed = await app.inject({
      method: 'POST',
      url: '/api/push/subscription',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({
        endpoint: `${origin}/push/one`,
        keys: {
          p256dh: createECDH('prime256v1').generateKeys('base64url'),
          auth: Buffer.alloc(16, 2).toString('base64url'),
        },
        lang: 'en',
      }),
    });
    expect(subscribed.statusCode, subscribed.body).toBe(201);
    // The instance's first look, at its start, has passed.
    await settle(200);
    // Made through the console's API and not by an insert into the table: it is the handling of
    // this request that has to start the queueing.
    const made = await server.call(
      {
        method: 'POST',
        url: '/admin/api/alerts',
        payload: {
          alert: 'Cyclone warning',
          alert_te: 'తుఫాను హెచ్చరిక',
          fromdate: TODAY,
          todate: TODAY,
        },
      },
      await server.signIn(accounts.scientist.username),
    );
    expect(made.statusCode, made.body).toBe(201);
    // The wait below looks for this id, so that rows for anything else in the queue are not
    // mistaken for the alert's.
    const id = made.json<{ data: { id: number } }>().data.id;
    // Well within the 5 s between looks.
    await until(
      'the message queued',
      async () =>
        (await db.selectFrom('push_deliveries').select('id').where('alert_id', '=', id).execute())
          .length === 1,
      2000,
    );
  });
});

describe('push posts from one network', () => {
  let database: TestDatabase;
  let app: FastifyInstance;
  // One app serves all the cases, so its counts of posts carry over from one case to the next.
  beforeAll(async () => {
    database = await freshDatabase('SQLite');
    // A limit of 2 makes the third post from a network the first to get 429.
    app = await buildApp({
      config: loadConfig({
        DATABASE_URL: database.databaseUrl,
        RATE_LIMIT_MAX: '2',
        ...keys,
        PUSH_ENDPOINT_ORIGINS: 'https://push.example.net',
      }),
      db: database.connection.db,
      clock: new MovingClock(),
      logger: false,
    });
  });
  afterAll(async () => {
    await app.close();
    await database.connection.close();
    await database.remove();
  });

  // Each case from addresses of its own.
  it.each([
    ['from one address', ['127.0.0.1', '127.0.0.1', '127.0.0.1'], [204, 204, 429]],
    [
      'from one IPv6 /64, each from an address of its own',
      ['2001:db8:1:2::1', '2001:db8:1:2:aaaa::7', '2001:db8:1:2:ffff:ffff:ffff:ffff'],
      [204, 204, 429],
    ],
    [
      'from an IPv4 address, also as an IPv6 one',
      ['192.0.2.7', '::ffff:192.0.2.7', '192.0.2.7'],
      [204, 204, 429],
    ],
    [
      'from three IPv6 /64s',
      ['2001:db8:5:1::1', '2001:db8:5:2::1', '2001:db8:5:3::1'],
      [204, 204, 204],
    ],
    ['from three IPv4 addresses', ['192.0.2.1', '192.0.2.2', '192.0.2.3'], [204, 204, 204]],
  ])('are limited like the other posts, per network: %s', async (_name, addresses, expected) => {
    const statuses: number[] = [];
    for (const [i, remoteAddress] of addresses.entries()) {
      // Unsubscribing an unknown endpoint answers 204, so no phone has to exist. The endpoint
      // differs each time, which leaves the address as what the posts have in common.
      const answer = await app.inject({
        method: 'POST',
        url: '/api/push/unsubscribe',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ endpoint: `https://push.example.net/send/${String(i)}` }),
        remoteAddress,
      });
      statuses.push(answer.statusCode);
    }
    expect(statuses).toEqual(expected);
  });
});

describePostgres('claims of several instances at once', () => {
  const database = freshPostgresEach();

  it('each takes rows of its own while another is claiming, rather than wait for it and get none', async () => {
    const { db } = database().connection;
    // The system's time is enough here: no app runs, and the claims below are given the same
    // clock.
    const at = new Date().toISOString();
    // One key pair for all ten rows, as nothing is encrypted or sent; only the endpoints need to
    // differ.
    const phone = createECDH('prime256v1');
    phone.generateKeys();
    await db
      .insertInto('push_subscriptions')
      .values(
        Array.from({ length: 10 }, (_, i) => ({
          endpoint: `https://push.example.net/send/${String(i)}`,
          p256dh: phone.getPublicKey('base64url'),
          auth: 'AAAAAAAAAAAAAAAAAAAAAA',
          lang: 'en' as const,
          expires_at: null,
          created_at: at,
          updated_at: at,
        })),
      )
      .execute();
    await db
      .insertInto('alerts')
      .values({
        alert: 'Heavy rain tonight',
        alert_te: 'ఈ రాత్రి భారీ వర్షం',
        fromdate: TODAY,
        todate: TODAY,
        created_at: at,
        updated_at: at,
      })
      .execute();
    const { queueAlertsOf } = await import('../src/push/queue.js');
    // One alert for ten phones makes ten rows, twice what a single claim of 5 takes, so both
    // workers can be served in full.
    expect(await queueAlertsOf(db, TODAY, new Date())).toBe(10);

    // The callback claims through the connection it is given, `on`, and not through `db`: the two
    // claims must run on connections of their own to overlap.
    const { first: firstIds, second } = await claimsAtOnce(db, async (on, worker) =>
      (await claimDue(on, worker, 5, 60_000, new Date())).map((d) => d.id),
    );
    // Checked first, since `second` is either a list of ids or this word, and the cast below holds
    // for the list alone.
    expect(second).not.toBe('waited');
    expect(firstIds).toHaveLength(5);
    expect(second).toHaveLength(5);
    // Five and five make 10 different ids only if no row was claimed twice.
    expect(new Set([...firstIds, ...(second as number[])]).size).toBe(10);
  });
});
