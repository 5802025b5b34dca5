/*
 * Tests the sending of push messages at three levels: a Sender given single messages, the
 * subscription endpoints of a running app, and a PushWorker emptying a queue in the database. One
 * list of misleading addresses goes through all three, while a listener on loopback port 443
 * records any connection made by mistake. The test's push service can answer slowly, endlessly or
 * with errors, and remembers what each phone received. Worker tests start with a new database and
 * a clock that runs on from a fixed instant, so the stored times are predictable while deadlines
 * pass in real time.
 */
import { connect, createServer, type Server, type Socket } from 'node:net';
import { pino } from 'pino';
import { BroadcastChannel } from 'node:worker_threads';
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  onTestFinished,
} from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig, type PushConfig } from '../src/config.js';
import type { Clock } from '../src/dates.js';
import type { Db } from '../src/db/types.js';
import type { SendResult } from '../src/metrics/metrics.js';
import { claimDue, queueAlertsOf, release, type Delivery } from '../src/push/queue.js';
import { Sender, type Outcome } from '../src/push/web-push-request.js';
import { PushWorker } from '../src/push/worker.js';
import {
  describeEachDatabase,
  fixedClock,
  freshDatabase,
  NOW,
  TODAY,
  type TestDatabase,
} from './harness.js';
import { pushKeys as vapidKeys } from './push/keys.js';
import { PushService, type Phone, type Streamed } from './push/push-service.js';
import { usePushServer } from './push/servers.js';
import { threadNews } from './push/thread-news.js';
import { until } from './push/timing.js';

const TIME_ZONE = 'Asia/Kolkata';
/**
 * Compared word for word with the sender's reason, so the two texts have to change together.
 */
const NOT_ALLOWED = 'the endpoint is not at an allowed push service';

// The settings of a server that may send to the big browsers' push services and to the test's
// own, with a send timeout of 1 s.
function settings(service: PushService, env: Record<string, string> = {}): Record<string, string> {
  // The default origins are read from the configuration itself, so the tests follow the list the
  // server really uses. They have to be allowed here, because many of the addresses below imitate
  // them.
  const defaults = loadConfig(vapidKeys).push?.endpointOrigins ?? [];
  return {
    RATE_LIMIT_MAX: '100000',
    ...vapidKeys,
    PUSH_ENDPOINT_ORIGINS: [service.origin, ...defaults].join(','),
    PUSH_SEND_TIMEOUT_SECONDS: '1',
    ...env,
  };
}

/**
 * Rules out null for the type checker, and stops a test early if its settings leave push off.
 */
function pushOf(env: Record<string, string>): PushConfig {
  const push = loadConfig(env).push;
  if (push === null) throw new Error('push is off');
  return push;
}

/**
 * Builds in memory what a claimed queue row would hold. The endpoint is separate from the phone,
 * so a test can send to a strange address with keys that are valid, and a refusal then concerns
 * the address.
 */
function delivery(endpoint: string, phone: Phone): Delivery {
  return {
    id: 1,
    digest: 'd',
    attempts: 0,
    subscriptionId: 1,
    endpoint,
    p256dh: phone.subscription.keys.p256dh,
    auth: phone.auth,
    lang: 'en',
    confirmed: true,
    alert: { id: 1, alert: 'Heavy rain tonight', alert_te: 'ఈ రాత్రి భారీ వర్షం', todate: TODAY },
  };
}

// Port 443 on loopback, where a misread endpoint was sent: every connection is counted.
class Loopback443 {
  /**
   * Holds the host of each connection in order of arrival. Tests empty it in place between cases,
   * as the listeners go on adding to this array.
   */
  connections: string[] = [];
  /**
   * Holds the listeners that did get their port, so close() does not try to close one that never
   * opened.
   */
  private readonly servers: Server[] = [];
  // Why nothing could listen on 127.0.0.1:443, if so.
  refused: string | null = null;

  /**
   * Does not fail when a port is taken or may not be opened, as ports below 1024 often need extra
   * rights. The reason is kept in refused, and tests then skip the check or leave it out.
   */
  async start(): Promise<void> {
    for (const host of ['127.0.0.1', '::1']) {
      const server = createServer((socket: Socket) => {
        // Recorded on connecting, before any byte is read, so an attempt counts even if its TLS
        // handshake would have failed.
        this.connections.push(host);
        socket.destroy();
      });
      // A failed listen is reported by an 'error' event and not thrown, so both events settle one
      // promise, with the error or with null.
      const error = await new Promise<Error | null>((ok) => {
        server.once('error', ok);
        server.listen(443, host, () => {
          ok(null);
        });
      });
      if (error === null) this.servers.push(server);
      // ::1 only where the machine has it; 127.0.0.1 is what the check needs.
      else if (host === '127.0.0.1') this.refused = `127.0.0.1:443 is not free: ${error.message}`;
    }
  }

  async close(): Promise<void> {
    // A server's close calls back after its last connection has ended; the sockets are destroyed
    // on arrival, so nothing holds this up.
    await Promise.all(this.servers.map((s) => new Promise((ok) => s.close(ok))));
  }
}

// Endpoints that must never be reached, each as a function of the test push service's
// host:port (which is allowed). The first ones passed the check and were sent elsewhere.
const misread: [string, (at: string) => string][] = [
  ['a ; ending the host for other parsers', () => 'https://127.0.0.1;.notify.windows.com/x'],
  ["a ' in the host", () => "https://127.0.0.1'.notify.windows.com/x"],
  ['a { in the host', () => 'https://127.0.0.1{.notify.windows.com/x'],
  ['a } in the host', () => 'https://127.0.0.1}.notify.windows.com/x'],
  ['a " in the host', () => 'https://127.0.0.1".notify.windows.com/x'],
  ['a ` in the host', () => 'https://127.0.0.1`.notify.windows.com/x'],
  ['a ! in the host', () => 'https://127.0.0.1!.notify.windows.com/x'],
  ['a percent-escape in the host', () => 'https://127.0.0.1%3B.notify.windows.com/x'],
  ['a tab in the host', () => 'https://127.0.0.1\t.notify.windows.com/x'],
  ['a backslash after the host', () => 'https://127.0.0.1\\.notify.windows.com/x'],
  ['a host not in ASCII', () => 'https://ｆcm.googleapis.com/fcm/send/abc'],
  ['https: without slashes', () => 'https:fcm.googleapis.com/fcm/send/abc'],
  ['https: with one slash', () => 'https:/updates.push.services.mozilla.com/wpush/v2/abc'],
  ['an allowed host:port without slashes', (at) => `https:${at}/push/x`],
  ['an allowed host:port with one slash', (at) => `https:/${at}/push/x`],
  ['an allowed name as the user', () => 'https://fcm.googleapis.com@127.0.0.1/x'],
  ['an allowed name after a #', () => 'https://127.0.0.1#.notify.windows.com/x'],
  ['an allowed name after a ?', () => 'https://127.0.0.1?.notify.windows.com/x'],
  // Refused before as well.
  ['loopback, not listed', () => 'https://127.0.0.1/x'],
  ['loopback by name', () => 'https://localhost/x'],
  ['loopback with its port written', () => 'https://127.0.0.1:443/x'],
  ['IPv6 loopback', () => 'https://[::1]/x'],
  ['plain HTTP to an allowed host:port', (at) => `http://${at}/push/x`],
  ['a user at an allowed host:port', (at) => `https://u@${at}/push/x`],
  ['the listed domain itself, not a subdomain', () => 'https://notify.windows.com/x'],
  ['not an address', () => 'not a url'],
];

/**
 * The host and port without the scheme, for addresses that put something else in front of them.
 */
const hostPort = (service: PushService): string => service.origin.replace('https://', '');

describe('the address a push is sent to', () => {
  const service = new PushService();
  const loopback = new Loopback443();
  let sender: Sender;

  // The service starts first, because the sender's settings contain its origin and the sender is
  // given its certificate.
  beforeAll(async () => {
    await service.start();
    await loopback.start();
    sender = new Sender(pushOf(settings(service)), TIME_ZONE, service.certificate);
  });
  afterAll(async () => {
    sender.close();
    await loopback.close();
    await service.close();
  });
  beforeEach(() => {
    loopback.connections.length = 0;
  });

  // Proves that the listener works: the empty lists expected below would mean nothing if a real
  // connection went unseen.
  it('watches loopback port 443: a connection there is seen', async (ctx) => {
    if (loopback.refused !== null) ctx.skip(loopback.refused);
    // The listener destroys the socket at once, which may reach this end as an error; without a
    // handler that would be thrown as uncaught.
    const probe = connect(443, '127.0.0.1');
    probe.on('error', () => undefined);
    await until('the probe seen', () => loopback.connections.length === 1, 2000);
    probe.destroy();
  });

  it.each(misread)('is never one with %s, even stored earlier', async (_name, form) => {
    const phone = service.phone();
    // Handed straight to the sender, past the check made on subscribing, as happens with a row
    // that is already stored.
    const outcome = await sender.send(delivery(form(hostPort(service)), phone), NOW);
    // A refused address is an outcome and not an exception; its status is null because no request
    // was made.
    expect(outcome).toEqual({ kind: 'dropped', status: null, reason: NOT_ALLOWED });
    // Left out where the port could not be opened, as the list would be empty in any case. The
    // outcome and the service's record are checked regardless.
    if (loopback.refused === null) expect(loopback.connections).toEqual([]);
    expect(service.of(phone)).toEqual([]);
  });

  it('is the serialised form of the one parse checked', async () => {
    const phone = service.phone();
    // Another parser keeps the dot segments, and the push service knows no such path.
    const outcome = await sender.send(
      delivery(`${service.origin}/push/x/../${phone.id}`, phone),
      NOW,
    );
    // The URL parser turns '/push/x/../' and an id into '/push/' and that id, so a 201 shows that
    // the resolved form was requested.
    expect(outcome).toEqual({ kind: 'sent', status: 201 });
    expect(service.of(phone)).toHaveLength(1);
  });
});

// Checks the same addresses at the moment a phone offers them, so that a refused one does not get
// a row at all.
describeEachDatabase('push endpoints a phone gives', (kind) => {
  const server = usePushServer(kind, (database, service) =>
    buildApp({
      config: loadConfig({ DATABASE_URL: database.databaseUrl, ...settings(service) }),
      db: database.connection.db,
      clock: fixedClock,
      logger: false,
      pushSending: { ca: service.certificate },
    }),
  );
  const { service } = server;

  // The body goes through JSON.stringify, so tabs, quotes and backslashes in an address reach the
  // server as they are in the table above.
  const post = (url: string, body: unknown) =>
    server.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });
  // Takes several spellings at once, so that a test also notices a row stored under a form it did
  // not expect.
  const storedAt = async (endpoints: string[]) =>
    server.db
      .selectFrom('push_subscriptions')
      .select('endpoint')
      .where('endpoint', 'in', endpoints)
      .execute();

  it.each(misread)('are refused with 422 when they hold %s', async (_name, form) => {
    const endpoint = form(hostPort(service));
    const answer = await post('/api/push/subscription', {
      ...service.phone().subscription,
      endpoint,
      lang: 'en',
    });
    expect(answer.statusCode, answer.body).toBe(422);
    expect(answer.json()).toMatchObject({ error: 'endpoint_refused' });
    // Looks for the address both as written and as the URL parser would write it. Some entries
    // cannot be parsed, and new URL would throw on them, hence the test with canParse.
    const forms = [endpoint, ...(URL.canParse(endpoint) ? [new URL(endpoint).href] : [])];
    expect(await storedAt(forms)).toEqual([]);
  });

  it.each([
    [
      'with dot segments',
      (origin: string) => `${origin}/push/x/../p`,
      (o: string) => `${o}/push/p`,
    ],
    [
      'with capitals in the host',
      () => 'https://FCM.googleapis.com/fcm/send/abc',
      () => 'https://fcm.googleapis.com/fcm/send/abc',
    ],
    [
      'with braces in the path',
      () => 'https://fcm.googleapis.com/fcm/send/a{b}',
      () => 'https://fcm.googleapis.com/fcm/send/a%7Bb%7D',
    ],
  ])(
    'are stored as serialised when written %s, and unsubscribed as written',
    async (_name, write, serialised) => {
      const written = write(service.origin);
      const stored = serialised(service.origin);
      const taken = await post('/api/push/subscription', {
        ...service.phone().subscription,
        endpoint: written,
        lang: 'en',
      });
      expect(taken.statusCode, taken.body).toBe(201);
      // Asking for both spellings and getting one row shows that the serialised form replaced the
      // written one and was not stored beside it.
      expect(await storedAt([written, stored])).toEqual([{ endpoint: stored }]);
      // A phone sends the address in its own spelling, so unsubscribing has to serialise it in the
      // same way as subscribing did, or it would not find the row.
      const gone = await post('/api/push/unsubscribe', { endpoint: written });
      expect(gone.statusCode).toBe(204);
      expect(await storedAt([written, stored])).toEqual([]);
    },
  );
});

// Covers answers that are slow or huge. Both could hold a sending slot for a long time, so what
// counts is when the exchange ends and which outcome it gets.
describe('one exchange with a push service', () => {
  const service = new PushService();
  let sender: Sender;
  beforeAll(async () => {
    await service.start();
    sender = new Sender(pushOf(settings(service)), TIME_ZONE, service.certificate);
  });
  afterAll(async () => {
    sender.close();
    await service.close();
  });

  // Measures in real time. The NOW given to send dates the message and has no part in the
  // deadline.
  async function timed(phone: Phone): Promise<{ outcome: Outcome; ms: number }> {
    const started = Date.now();
    const outcome = await sender.send(delivery(phone.endpoint, phone), NOW);
    return { outcome, ms: Date.now() - started };
  }

  // A byte every 200 ms never leaves the line idle for the 1 s timeout.
  it.each([
    ['its status line', 'head' as const, { kind: 'retry', reason: 'no answer within 1 s' }],
    ['its body after a 201', 'body' as const, { kind: 'sent', status: 201 }],
  ])('ends at the deadline when it drips %s', async (_name, part, expected) => {
    const phone = service.phone();
    service.answer(phone, { status: 201, drip: { part, everyMs: 200 } });
    const { outcome, ms } = await timed(phone);
    // What is known at the deadline decides: without a complete status line the message has to be
    // tried again, but after a 201 it counts as sent, whatever happens to the body.
    expect(outcome).toMatchObject(expected);
    // Far before the drip would have ended (the status line alone takes 9 s).
    expect(ms).toBeGreaterThanOrEqual(950);
    // The limits leave room for timers: 950 ms for one that fires slightly early, 3 s for a busy
    // machine, which is still well short of the 9 s drip.
    expect(ms).toBeLessThan(3000);
  });

  it.each([
    [201, { kind: 'sent', status: 201 }],
    [503, { kind: 'retry', status: 503 }],
    [410, { kind: 'gone', status: 410 }],
  ])(
    'reads a few KB of a 256 MB answer with status %i, and ends by its status',
    async (status, expected) => {
      const phone = service.phone();
      service.answer(phone, { status, bodyBytes: 256 * 1024 * 1024 });
      expect((await timed(phone)).outcome).toMatchObject(expected);
      // The service's own record of the answer it was writing; undefined until there is one, hence
      // the optional chaining below.
      const streamed = (): Streamed | undefined =>
        service.streamed.find((s) => s.phone === phone.id);
      // The sender is finished as soon as it hangs up, but the service learns of it a little
      // later, so its figures are read after it has noticed.
      await until('the service to see the sender gone', () => streamed()?.closed === true);
      // What loopback's socket buffers take, not the answer.
      expect(streamed()?.whole).toBe(false);
      // A generous limit for what the system buffers, yet a sixteenth of the full answer.
      expect(streamed()?.bytes).toBeLessThan(16 * 1024 * 1024);
      // The next message to that push service goes on as usual.
      const next = service.phone();
      expect((await timed(next)).outcome).toEqual({ kind: 'sent', status: 201 });
    },
  );
});

// Uses the real queue tables. Most tests run a worker against the push service; the one about
// claims calls the queue functions directly with times of its own.
describeEachDatabase('the push queue', (kind) => {
  const service = new PushService();
  const loopback = new Loopback443();
  let database: TestDatabase;
  let db: Db;
  let clock: Clock;
  const workers: PushWorker[] = [];
  // The outcomes reported by the workers of the current test, in order; emptied before each test.
  const results: SendResult[] = [];

  beforeAll(async () => {
    await service.start();
    await loopback.start();
  });
  afterAll(async () => {
    await loopback.close();
    await service.close();
  });
  beforeEach(async () => {
    database = await freshDatabase(kind);
    db = database.connection.db;
    results.length = 0;
    loopback.connections.length = 0;
    // From the tests' instant on, as time passes.
    const started = Date.now();
    // Starts at NOW and advances with real time, so that retry times and claims expire as they
    // would in use. today() stays fixed, so the alert remains current however long a test takes.
    clock = { now: () => new Date(NOW.getTime() + Date.now() - started), today: () => TODAY };
  });
  afterEach(async () => {
    // Workers stop before the connection closes, as they go on querying it until then.
    for (const w of workers.splice(0)) await w.stop();
    await database.connection.close();
    await database.remove();
  });

  // Starts a worker that looks for work every 50 ms. A test may override settings or supply
  // another script for the sending thread; without one the option is left out, so the worker keeps
  // its default.
  function start(env: Record<string, string> = {}, sendingThread?: URL): PushWorker {
    const worker = new PushWorker({
      db,
      clock,
      push: pushOf(settings(service, env)),
      timeZone: TIME_ZONE,
      log: pino({ level: 'silent' }),
      ca: service.certificate,
      scanMs: 50,
      pollMs: 50,
      onSendResult: (r) => results.push(r),
      ...(sendingThread === undefined ? {} : { sendingThread }),
    });
    // Listed before it starts, so afterEach stops it even if starting throws.
    workers.push(worker);
    worker.start();
    return worker;
  }

  // Stored as it is written, as rows from before the check were.
  async function subscribed(endpoint: string, phone: Phone): Promise<void> {
    const at = NOW.toISOString();
    await db
      .insertInto('push_subscriptions')
      .values({
        endpoint,
        p256dh: phone.subscription.keys.p256dh,
        auth: phone.auth,
        lang: 'en',
        expires_at: null,
        created_at: at,
        updated_at: at,
      })
      .execute();
  }

  // Adds the alert and queues nothing. Tests either call queueAlertsOf, to arrange the rows before
  // a worker runs, or leave the queueing to the worker's own scan.
  async function addAlert(): Promise<void> {
    const at = NOW.toISOString();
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
  }

  // Shows the waiting deliveries with the address of their phone. Once a message is sent, dropped
  // or given up its row is gone, so an empty list means all are settled.
  const rows = () =>
    db
      .selectFrom('push_deliveries as d')
      .innerJoin('push_subscriptions as s', 's.id', 'd.subscription_id')
      .select(['s.endpoint', 'd.attempts', 'd.claimed_by', 'd.next_at'])
      .execute();

  it('sends stored rows only to the address checked, and drops the others without losing the phone', async () => {
    const good = service.phone();
    await subscribed(`${service.origin}/push/x/../${good.id}`, good);
    // Each address gets a phone of its own, so a message that did arrive could be traced to its
    // entry.
    for (const [, form] of misread) await subscribed(form(hostPort(service)), service.phone());
    await addAlert();
    // Queueing does not look at addresses: the misleading ones are queued with the good one, and
    // the refusal comes at sending.
    expect(await queueAlertsOf(db, TODAY, clock.now())).toBe(misread.length + 1);
    start();
    await until('an empty queue', async () => (await rows()).length === 0);
    expect(service.of(good)).toHaveLength(1);
    expect(service.received).toHaveLength(1);
    expect(results.filter((r) => r === 'dropped')).toHaveLength(misread.length);
    if (loopback.refused === null) expect(loopback.connections).toEqual([]);
    // The messages were dropped, but the subscriptions stay, the good one included.
    const kept = await db.selectFrom('push_subscriptions').select('id').execute();
    expect(kept).toHaveLength(misread.length + 1);
  });

  it('keeps a farmer waiting no longer than the deadline behind push services that drip', async () => {
    // Two dripping phones, one for each of the two sending slots set below, so that nothing is
    // free for the farmer.
    const drips = [service.phone(), service.phone()];
    const farmer = service.phone();
    for (const p of [...drips, farmer]) await subscribed(p.endpoint, p);
    for (const p of drips) service.answer(p, { status: 201, drip: { part: 'head', everyMs: 200 } });
    await addAlert();
    await queueAlertsOf(db, TODAY, clock.now());
    // The drips take both slots first; the farmer's message is due a moment later.
    const farmerRow = db
      .selectFrom('push_subscriptions')
      .select('id')
      .where('endpoint', '=', farmer.endpoint);
    // Puts the farmer's message 300 ms behind the others. If all were due together, it could take
    // a slot first and the test would not show any waiting.
    await db
      .updateTable('push_deliveries')
      .set({ next_at: new Date(clock.now().getTime() + 300).toISOString() })
      .where('subscription_id', 'in', farmerRow)
      .execute();
    start({ PUSH_SEND_CONCURRENCY: '2' });
    // Read after the worker has started, so the drips may be slightly ahead of it; the lower limit
    // is therefore 900 ms and not the full second.
    const started = Date.now();
    await until('the farmer sent', () => service.of(farmer).length === 1, 3000);
    // The drips began at once, so their slot came free at their deadline of 1 s.
    expect(Date.now() - started).toBeGreaterThanOrEqual(900);
    // An attempt of 1 with no claim means that the failure was counted and the row given back for
    // later.
    await until('both drips tried again later', async () => {
      const left = await rows();
      return left.length === 2 && left.every((r) => r.attempts === 1 && r.claimed_by === null);
    });
    expect((await rows()).map((r) => r.endpoint).sort()).toEqual(
      drips.map((p) => p.endpoint).sort(),
    );
  });

  it('counts a lapsed claim as an attempt, and one handed back on stopping not', async () => {
    await subscribed(service.phone().endpoint, service.phone());
    await addAlert();
    await queueAlertsOf(db, TODAY, NOW);
    // Times are passed in as offsets from NOW, so claims of a minute lapse without any waiting.
    const at = (ms: number): Date => new Date(NOW.getTime() + ms);
    // Claims what is due for 60 s in the name of the given worker, and returns the attempts
    // counted so far. An empty list means there was nothing to take.
    const attempts = async (worker: string, now: Date): Promise<number[]> =>
      (await claimDue(db, worker, 10, 60_000, now)).map((d) => d.attempts);
    expect(await attempts('first', at(0))).toEqual([0]);
    // Still claimed: nobody else takes it.
    expect(await attempts('second', at(59_000))).toEqual([]);
    // The first claim ran until 60 s. At 61 s it has lapsed, so its holder is taken to have died
    // while sending, and that counts as one attempt.
    expect(await attempts('second', at(61_000))).toEqual([1]);
    // Handing back ends the claim without counting it: the third worker still sees 1. Its own
    // claim, from 62 s to 122 s, lapses, so the fourth sees 2 at 123 s.
    await release(db, 'second');
    expect(await attempts('third', at(62_000))).toEqual([1]);
    expect(await attempts('fourth', at(123_000))).toEqual([2]);
  });

  it('gives up a message whose claims lapsed until the attempts ran out, without sending it', async () => {
    const phone = service.phone();
    await subscribed(phone.endpoint, phone);
    await addAlert();
    await queueAlertsOf(db, TODAY, NOW);
    // Nine attempts and a claim that ran out 1 ms before NOW: the lapse counts as the tenth, which
    // is enough to give the message up.
    await db
      .updateTable('push_deliveries')
      .set({
        attempts: 9,
        claimed_by: 'died',
        claimed_until: new Date(NOW.getTime() - 1).toISOString(),
      })
      .execute();
    start();
    await until('the queue empty', async () => (await rows()).length === 0);
    // A single result and no request at the service: the limit is applied on claiming, before
    // anything is sent. This stops a message that kills its sender from doing so for ever.
    expect(results).toEqual(['given_up']);
    expect(service.of(phone)).toEqual([]);
  });

  const failingThread = new URL('./push/failing-thread.ts', import.meta.url);
  // Each case names the phones whose messages end the thread, the successive answers given to the
  // other phones, and the number of threads expected. There are two answers because a message
  // caught in a dying thread is sent again and needs a second one.
  it.each([
    // Named by the thread: failed at once; the others go again, even if slow every time.
    [
      'one throws in its own work',
      ['throws'],
      [
        { status: 201, delayMs: 400 },
        { status: 201, delayMs: 400 },
      ],
      { starts: 2, deaths: 1 },
    ],
    // Not named: all go again once; whichever are in the next thread to die with them fail.
    [
      'two end the thread without a word',
      ['exits-1', 'exits-2'],
      [{ status: 201, delayMs: 400 }, { status: 201 }],
      { starts: 2, deaths: 2 },
    ],
  ])(
    'replaces a sending thread that dies mid-batch when %s, failing only those',
    async (_name, killers, answers, threads) => {
      // Counts what the sending threads announce. They do not share variables with the test, so
      // the news comes over a BroadcastChannel; anything but 'starts' is taken as a death.
      const heard = { starts: 0, deaths: 0 };
      const channel = new BroadcastChannel(threadNews);
      channel.onmessage = (m) => {
        if ((m as MessageEvent).data === 'starts') heard.starts += 1;
        else heard.deaths += 1;
      };
      // Runs after a failed test too. An open channel would go on listening and could keep the
      // process from ending.
      onTestFinished(() => {
        channel.close();
      });
      const others = Array.from({ length: 5 }, () => service.phone());
      for (const p of others) {
        service.answer(p, ...answers);
        await subscribed(p.endpoint, p);
      }
      const fatal = killers.map((id) => service.phone(id));
      for (const p of fatal) await subscribed(p.endpoint, p);
      await addAlert();
      // Started after all phones and the alert are stored, so that one scan can queue the messages
      // together and the fatal ones share a batch with the others.
      start({}, failingThread);
      await until('every other phone', () => others.every((p) => service.of(p).length === 1));
      await until('the killers tried again later', async () => {
        const left = await rows();
        return left.length === killers.length && left.every((r) => r.claimed_by === null);
      });
      // The default sort compares each pair as text, which puts both sides in the same order. Just
      // one attempt is charged, even in the second case, where the killers end two threads in
      // turn.
      const left = (await rows()).map((r) => [r.endpoint, r.attempts]);
      expect(left.sort()).toEqual(fatal.map((p) => [p.endpoint, 1]).sort());
      // A message sent again because its thread died reports one result, for how it ended, so the
      // totals match the number of phones.
      expect(results.filter((r) => r === 'retry')).toHaveLength(killers.length);
      expect(results.filter((r) => r === 'sent')).toHaveLength(others.length);
      // Checked again at the end, because the wait above was met by the first message and a
      // duplicate could have followed.
      for (const p of others) expect(service.of(p)).toHaveLength(1);
      // The thread counts show how it went: after a thrown error one replacement finishes the
      // work, while the silent exits bring down the second thread as well.
      expect(heard).toEqual(threads);
    },
  );
});
