/*
 * Follows answers from a write in the questions table to the notification a phone receives, and
 * checks who is told, how often and in what words. The main suite runs whole app instances against
 * a local push service and mostly changes the tables directly, so the instances have to notice
 * answers by their own scans. Tests then wait for an expected message, or let things settle before
 * asserting that none came. The push service is shared by the main suite, while its database and
 * clock are new for each test. Smaller suites check the shortened question text, the migration of
 * older answers, and an answer saved through the console.
 */
import { createECDH } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Migrator } from 'kysely/migration';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { migrate, migrationProvider } from '../src/db/migrations/index.js';
import type { Db } from '../src/db/types.js';
import { firstWords } from '../src/text/characters.js';
import { accounts, useConsole } from './console-harness.js';
import {
  describeEachDatabase,
  freshDatabase,
  profile,
  register,
  type TestDatabase,
} from './harness.js';
import { pushKeys as keys } from './push/keys.js';
import { PushService, type Phone } from './push/push-service.js';
import { MovingClock, settle, until } from './push/timing.js';

describe('the start of a question that a notification shows', () => {
  it.each([
    ['a short question, whole', 'When should paddy be sown?', 'When should paddy be sown?'],
    [
      'its spaces and line breaks folded',
      '  When\n\nshould   paddy\tbe sown? ',
      'When should paddy be sown?',
    ],
    [
      'a long one, cut at the last word that fits with the ellipsis',
      `${'word '.repeat(15)}and then some more words`,
      `${'word '.repeat(15)}and…`,
    ],
    [
      'Telugu, counted as a reader counts letters',
      'వేరుశనగకు '.repeat(15),
      `${'వేరుశనగకు '.repeat(11).trimEnd()}…`,
    ],
    ['one long word, cut inside it', 'a'.repeat(100), `${'a'.repeat(79)}…`],
  ])('%s', (_name, text, shown) => {
    // In the third case the fifteen words take 75 characters, 'and' brings them to 78 and the
    // ellipsis to 79; ' then' would go past 80, so the cut falls before it. In the last case there
    // is no space to cut at, so 79 letters and the ellipsis fill the 80 exactly.
    expect(firstWords(text, 80)).toBe(shown);
    // Counted in grapheme clusters, because string length would count Telugu vowel signs apart
    // from their letters. The shortened Telugu text is 110 UTF-16 units long but 77 clusters:
    // eleven words of 6, ten spaces and the ellipsis.
    expect(Array.from(new Intl.Segmenter().segment(shown)).length).toBeLessThanOrEqual(80);
  });
});

/**
 * Long enough to be cut in the notification: up to 'week,' it has 78 characters, 79 with the
 * ellipsis, and ' what' would not fit within 80.
 */
const LONG_QUESTION =
  'My paddy leaves have turned yellow at the tips after the heavy rain last week, what should I spray now?';

// The tests share one push service but no rows: users, questions, subscriptions and queue start
// empty each time, which is why they can count whole tables and reuse the same phone numbers.
describeEachDatabase('answers told to the asker', (kind) => {
  const service = new PushService();
  let database: TestDatabase;
  let db: Db;
  let clock: MovingClock;
  // Instances still to be closed. A test that restarts the server empties the list itself, and
  // afterEach closes what is left.
  const apps: FastifyInstance[] = [];

  // Has to come before any instance is built, as each one reads the service's origin and
  // certificate into its settings.
  beforeAll(async () => {
    await service.start();
  });
  afterAll(async () => {
    await service.close();
  });
  // The service outlives the test, so its lists are emptied here; a message left from an earlier
  // test would upset the exact counts below.
  beforeEach(async () => {
    database = await freshDatabase(kind);
    db = database.connection.db;
    clock = new MovingClock();
    service.received.length = 0;
    service.welcomes.length = 0;
  });
  // The apps close before the connection because their senders keep polling through it. splice(0)
  // empties the list while handing it over, so the next test does not close the same apps again.
  afterEach(async () => {
    for (const app of apps.splice(0)) await app.close();
    await database.connection.close();
    await database.remove();
  });

  // Starts a server over the test's database and clock; calling it twice gives two servers that
  // share nothing but these and the push service. The given env is spread last, so a test can
  // replace any default, such as the allowed origins. The high rate limit keeps the many requests
  // from being refused, and the 50 ms intervals keep the waits short.
  async function instance(env: Record<string, string> = {}): Promise<FastifyInstance> {
    const app = await buildApp({
      config: loadConfig({
        DATABASE_URL: database.databaseUrl,
        RATE_LIMIT_MAX: '100000',
        ...keys,
        PUSH_ENDPOINT_ORIGINS: service.origin,
        PUSH_SEND_TIMEOUT_SECONDS: '2',
        ...env,
      }),
      db,
      clock,
      logger: false,
      pushSending: { ca: service.certificate, scanMs: 50, pollMs: 50 },
    });
    // Recorded before ready(), so that an instance that fails to start is closed as well.
    apps.push(app);
    await app.ready();
    return app;
  }

  // Both halves are needed to link a phone: the server checks that the token belongs to the user
  // id sent with it.
  interface User {
    userid: number;
    token: string;
  }

  // Returns the response unchecked, so that refusals can be tested too. A missing user id or token
  // is left out of the request altogether, and each independently of the other, which allows the
  // half-complete combinations of the linking test.
  function postSubscription(
    app: FastifyInstance,
    phone: Phone,
    lang: 'en' | 'te',
    link: { userid?: number; token?: string } = {},
  ) {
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
        ...(link.userid === undefined ? {} : { userid: link.userid }),
      }),
    });
  }

  // Subscribes and returns once the phone is confirmed. The 201 says no more than that the row was
  // accepted; pending_until is cleared later, after a message has gone through the push service,
  // so a test that went on at once could count that traffic or meet an unconfirmed phone.
  async function subscribe(
    app: FastifyInstance,
    phone: Phone,
    lang: 'en' | 'te',
    user?: User,
  ): Promise<void> {
    const answer = await postSubscription(app, phone, lang, user);
    expect(answer.statusCode, answer.body).toBe(201);
    // Without a row the value is undefined, which is not null, so a missing subscription keeps the
    // wait going instead of passing for a confirmed one.
    await until('the subscription confirmed', async () => {
      const row = await db
        .selectFrom('push_subscriptions')
        .select('pending_until')
        .where('endpoint', '=', phone.endpoint)
        .executeTakeFirst();
      return row?.pending_until === null;
    });
  }

  // Asks through the API, then looks the id up by user and text. The text must therefore differ
  // between one user's questions within a test; with a duplicate the id could be that of the other
  // question.
  async function ask(app: FastifyInstance, user: User, text: string): Promise<number> {
    const answer = await app.inject({
      method: 'POST',
      url: '/api/question',
      headers: {
        'content-type': 'text/plain;charset=UTF-8',
        authorization: `Bearer ${user.token}`,
      },
      payload: JSON.stringify({ userid: user.userid, questiontext: text }),
    });
    expect(answer.statusCode, answer.body).toBe(201);
    const row = await db
      .selectFrom('questions')
      .select('id')
      .where('user_id', '=', user.userid)
      .where('questiontext', '=', text)
      .executeTakeFirstOrThrow();
    return row.id;
  }

  // As the console writes an answer, or clears it (null).
  async function answer(id: number, text: string | null): Promise<void> {
    // Taken from the clock the instances run on, so that the answer's time and the sender's idea
    // of now lie on one time line.
    const at = clock.now().toISOString();
    // Written past the API, so no request handler can pass the news on: a running instance learns
    // of the answer from the table. The version is raised inside the statement, from the value the
    // row holds at that moment.
    await db
      .updateTable('questions')
      .set((eb) => ({
        answertext: text,
        answeredby: text === null ? null : 'Dr. Rao',
        answered_at: text === null ? null : at,
        updated_at: at,
        version: eb('version', '+', 1),
      }))
      .where('id', '=', id)
      .execute();
  }

  // Changes the flag alone and leaves updated_at and version as they were, so the sender has to
  // notice the visibility itself and not a newer timestamp.
  async function show(id: number, visible: boolean): Promise<void> {
    await db
      .updateTable('questions')
      .set({ visible: visible ? 1 : 0 })
      .where('id', '=', id)
      .execute();
  }

  // Counts the deliveries of all kinds, so zero means that nothing at all is waiting.
  const queued = async (): Promise<number> => {
    // The type argument converts nothing at run time; the comparison with 0 in the tests relies on
    // the driver returning a real number.
    const { n } = await db
      .selectFrom('push_deliveries')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return n;
  };

  // Four phones cover the ways to be chosen or passed over: two of the asker in different
  // languages, one of another asker, and one subscribed without a user.
  it("tells the asker's phones only, once each in its language, however the answer changes after", async () => {
    const app = await instance();
    const asker = await register(app);
    const other = await register(app, { ...profile, phone: '9000000098' });
    const askerTe = service.phone();
    const askerEn = service.phone();
    const othersPhone = service.phone();
    const alertsOnly = service.phone();
    await subscribe(app, askerTe, 'te', asker);
    await subscribe(app, askerEn, 'en', asker);
    await subscribe(app, othersPhone, 'te', other);
    await subscribe(app, alertsOnly, 'te');
    const mine = await ask(app, asker, LONG_QUESTION);
    const theirs = await ask(app, other, 'Which cotton seed suits black soil?');
    // That nothing came proves something only after the senders have had time for several scans,
    // hence the settling before this and the later checks for silence.
    await settle();
    expect(service.received).toEqual([]);

    await answer(mine, 'Spray zinc sulphate.');
    await until('both messages', () => service.received.length === 2);
    const body = 'My paddy leaves have turned yellow at the tips after the heavy rain last week,…';
    expect(service.of(askerTe).map((r) => r.payload)).toEqual([
      { title: 'మీ ప్రశ్నకు సమాధానం వచ్చింది', body, tag: `answer-${String(mine)}`, question: mine },
    ]);
    expect(service.of(askerEn).map((r) => r.payload)).toEqual([
      { title: 'Your question was answered', body, tag: `answer-${String(mine)}`, question: mine },
    ]);
    for (const r of service.received) {
      expect(r.problems).toEqual([]);
      // The topic equals the payload's tag. A push service replaces an undelivered message by a
      // newer one of the same topic, so it has to differ between questions.
      expect(r.topic).toBe(`answer-${String(mine)}`);
      expect(r.urgency).toBe('high');
      // Until the end of the day after it was queued, at most a day.
      expect(r.ttl).toBe(24 * 3600);
    }
    // A received message can still have its row for a moment. Waiting for the queue to empty keeps
    // that row from being confused with one caused by the corrections that follow.
    await until('an empty queue', async () => (await queued()) === 0);

    // Corrected, cleared and given again: nothing more.
    await answer(mine, 'Spray zinc sulphate, 2 g a litre.');
    // Settling after each change lets the sender see every state in turn. Without it the cleared
    // answer could be replaced before a scan, and clearing would go untested.
    await settle();
    await answer(mine, null);
    await settle();
    await answer(mine, 'Spray zinc sulphate, 5 g a litre.');
    await settle();
    expect(service.received).toHaveLength(2);

    // The other asker's answer goes to their phone alone.
    await answer(theirs, 'A medium-staple hybrid.');
    await until('the third message', () => service.received.length === 3);
    // The wait above ends with the third message; a stray fourth would arrive after it and be
    // missed without this pause.
    await settle();
    expect(service.of(othersPhone).map((r) => r.payload.tag)).toEqual([`answer-${String(theirs)}`]);
    expect(service.of(alertsOnly)).toEqual([]);
    expect(service.received).toHaveLength(3);
  });

  it('tells of a hidden answer only once the question is shown', async () => {
    const app = await instance();
    const asker = await register(app);
    const phone = service.phone();
    await subscribe(app, phone, 'en', asker);
    const id = await ask(app, asker, 'Is it time to harvest?');
    // Hidden before it is answered: in the other order a scan in between would find a visible
    // answer and rightly tell of it.
    await show(id, false);
    await answer(id, 'In a week.');
    await settle();
    expect(service.received).toEqual([]);

    await show(id, true);
    await until('the message', () => service.received.length === 1);
    expect(service.received[0]?.payload).toMatchObject({ body: 'Is it time to harvest?' });
    // Hidden and shown again: not told twice.
    await show(id, false);
    // Gives a scan the chance to see the question hidden, so that showing it again is a real
    // change for the sender.
    await settle();
    await show(id, true);
    await settle();
    expect(service.received).toHaveLength(1);
  });

  it('links a phone only with the given user’s token, and unlinks it when it comes without one', async () => {
    const app = await instance();
    const asker = await register(app);
    const other = await register(app, { ...profile, phone: '9000000098' });
    const phone = service.phone();
    // Gives undefined when the phone has no row and null when its row has no user; the assertion
    // below treats both as not linked.
    const link = async () =>
      (
        await db
          .selectFrom('push_subscriptions')
          .select('user_id')
          .where('endpoint', '=', phone.endpoint)
          .executeTakeFirst()
      )?.user_id;
    // The order matters, as all cases use one phone and each finds the row the last one left. The
    // three refusals come while nothing is stored. Then the link goes from the asker to nobody, to
    // the other user and to nobody again, so both null results after a 201 show a link being
    // removed.
    const cases: [string, { userid?: number; token?: string }, number, number | null][] = [
      ['a user id without a token', { userid: asker.userid }, 401, null],
      ['a token that was never issued', { userid: asker.userid, token: 'x'.repeat(43) }, 401, null],
      ["another user's token", { userid: asker.userid, token: other.token }, 403, null],
      ['the user’s own token', asker, 201, asker.userid],
      ['a token without a user id', { token: asker.token }, 201, null],
      ['the other user, with theirs', other, 201, other.userid],
      ['neither', {}, 201, null],
    ];
    for (const [name, given, status, linked] of cases) {
      const answer = await postSubscription(app, phone, 'en', given);
      expect(answer.statusCode, `${name}: ${answer.body}`).toBe(status);
      expect((await link()) ?? null, name).toBe(linked);
    }
  });

  // Five answers for eight phones make 40 messages, all due at about the same time, while the two
  // instances have four sending slots between them. They must go back to the shared queue
  // repeatedly, which gives them many chances to take the same row.
  it('sends one message from two instances over one database, and none again after a restart', async () => {
    const a = await instance({ PUSH_SEND_CONCURRENCY: '2' });
    const b = await instance({ PUSH_SEND_CONCURRENCY: '2' });
    const asker = await register(a);
    const phones = Array.from({ length: 8 }, () => service.phone());
    // Phones 0, 2, 4 and 6 subscribe through one instance and the rest through the other, all with
    // a token issued by the first, so the second has to recognise it from the database.
    for (const [i, p] of phones.entries()) await subscribe(i % 2 === 0 ? a : b, p, 'te', asker);
    const ids = [];
    for (let i = 0; i < 5; i++) ids.push(await ask(a, asker, `Question ${String(i)}`));
    for (const id of ids) await answer(id, 'Answered.');
    // Uses 'at least', so that a duplicate arriving together with the fortieth message ends the
    // wait and fails the exact count below, not the wait.
    await until('every phone, every answer', () => service.received.length >= 40);
    await settle(600);
    expect(service.received).toHaveLength(40);
    // A count of 40 could hide one message sent twice and another lost; 40 different pairs of
    // phone and tag rule that out.
    const pairs = new Set(service.received.map((r) => `${r.phone} ${r.payload.tag}`));
    expect(pairs.size).toBe(40);
    await until('an empty queue', async () => (await queued()) === 0);

    // Both instances are gone before the new one starts, so it can know what was told from the
    // database alone.
    for (const app of apps.splice(0)) await app.close();
    await instance();
    await settle();
    expect(service.received).toHaveLength(40);
  });

  it('drops a waiting message with its question when the question is removed', async () => {
    // Nothing listens there: the message waits.
    const app = await instance({ PUSH_ENDPOINT_ORIGINS: 'https://127.0.0.1:9' });
    const asker = await register(app);
    const id = await ask(app, asker, 'Removed before it is told?');
    // Posted by hand because subscribe() would wait for a confirmation that cannot come from an
    // address where nobody listens. The request still needs well-formed keys: a P-256 public key
    // and 16 bytes of auth.
    const answerRow = await app.inject({
      method: 'POST',
      url: '/api/push/subscription',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${asker.token}` },
      payload: JSON.stringify({
        endpoint: 'https://127.0.0.1:9/push/one',
        keys: {
          p256dh: createECDH('prime256v1').generateKeys('base64url'),
          auth: Buffer.alloc(16, 2).toString('base64url'),
        },
        lang: 'en',
        userid: asker.userid,
      }),
    });
    expect(answerRow.statusCode, answerRow.body).toBe(201);
    await answer(id, 'Yes.');
    // The row has to exist before the question is deleted, or an empty queue would prove nothing.
    await until(
      'the message queued',
      async () =>
        (
          await db
            .selectFrom('push_deliveries')
            .select('id')
            .where('question_id', '=', id)
            .execute()
        ).length === 1,
    );
    // Deleted straight in the table, with no endpoint called, and the queue is read immediately:
    // the waiting row has to go with the delete itself.
    await db.deleteFrom('questions').where('id', '=', id).execute();
    expect(
      await db
        .selectFrom('push_deliveries')
        .select('id')
        .where('question_id', 'is not', null)
        .execute(),
    ).toEqual([]);
  });
});

// Stops the schema at an older step, fills it as a server of that time could have, then runs the
// remaining migrations over the rows.
describeEachDatabase('a database from before answers were told', (kind) => {
  it('counts the answers shown before as told, and leaves the hidden and the open ones to tell', async () => {
    const database = await freshDatabase(kind, { migrated: false });
    try {
      const { db, dialect } = database.connection;
      const before = await new Migrator({
        db,
        provider: migrationProvider(dialect),
      }).migrateTo('0009_idempotency_keys');
      // Kysely's migrator returns a failure in its result instead of throwing it, so a failed step
      // would go unnoticed without this check.
      expect(before.error).toBeUndefined();
      // Serves as both created_at and updated_at, and is the time expected later in
      // answer_notified_at for the answer already shown.
      const at = '2024-05-14T06:00:00.000Z';
      const { id: user } = await db
        .insertInto('app_users')
        .values({ ...profile, created_at: at, updated_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      const question = (answertext: string | null, visible: number) => ({
        user_id: user,
        questiontext: 'Q',
        answertext,
        answeredby: null,
        question_reads: 0,
        visible,
        created_at: at,
        updated_at: at,
      });
      // One row for each outcome: shown with an answer, open, and hidden with an answer. Reading
      // them back by id keeps this order, which the expected list relies on.
      await db
        .insertInto('questions')
        .values([question('A', 1), question(null, 1), question('A', 0)])
        .execute();

      await migrate(db, dialect);
      const rows = await db
        .selectFrom('questions')
        .select(['answer_notified_at'])
        .orderBy('id')
        .execute();
      // The hidden answer is told of once it is shown, the open question once it is answered.
      expect(rows.map((r) => r.answer_notified_at)).toEqual([at, null, null]);
    } finally {
      // This suite has no hooks for its database, so it is closed and removed here even when an
      // assertion fails.
      await database.connection.close();
      await database.remove();
    }
  });
});

// Goes through the console's own endpoint where the main suite writes the table itself, so it
// covers the columns a real save sets.
describeEachDatabase('an answer saved in the console', (kind) => {
  // Nothing listens there: the message waits in the queue, which is what is looked at.
  const origin = 'https://127.0.0.1:9';
  const server = useConsole(kind, { ...keys, PUSH_ENDPOINT_ORIGINS: origin });

  it("is queued for the asker's phone within the sender's look at the questions", async () => {
    const { app, db } = server;
    await app.ready();
    const asker = await register(app);
    const asked = await app.inject({
      method: 'POST',
      url: '/api/question',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${asker.token}` },
      payload: JSON.stringify({ userid: asker.userid, questiontext: 'When to sow groundnut?' }),
    });
    expect(asked.statusCode, asked.body).toBe(201);
    const subscribed = await app.inject({
      method: 'POST',
      url: '/api/push/subscription',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${asker.token}` },
      payload: JSON.stringify({
        endpoint: `${origin}/push/one`,
        keys: {
          p256dh: createECDH('prime256v1').generateKeys('base64url'),
          auth: Buffer.alloc(16, 2).toString('base64url'),
        },
        lang: 'te',
        userid: asker.userid,
      }),
    });
    expect(subscribed.statusCode, subscribed.body).toBe(201);
    const { id } = await db
      .selectFrom('questions')
      .select('id')
      .where('user_id', '=', asker.userid)
      .executeTakeFirstOrThrow();
    const scientist = await server.signIn(accounts.scientist.username);
    // The save has to carry the version of the question it was based on, so the question is read
    // first.
    const current = await server.call({ url: `/admin/api/questions/${String(id)}` }, scientist);
    const { version } = current.json<{ data: { version: number } }>().data;
    const saved = await server.call(
      {
        method: 'PUT',
        url: `/admin/api/questions/${String(id)}`,
        payload: { answertext: 'After the first good rain.', version },
      },
      scientist,
    );
    expect(saved.statusCode, saved.body).toBe(200);
    // Joins each delivery to its subscription, to show which phone it is for, and leaves out
    // deliveries that concern no question.
    const queuedFor = () =>
      db
        .selectFrom('push_deliveries as d')
        .innerJoin('push_subscriptions as s', 's.id', 'd.subscription_id')
        .select(['s.endpoint', 'd.question_id'])
        .where('d.question_id', 'is not', null)
        .execute();
    // The sender looks at the questions every 5 s.
    await until('the message queued', async () => (await queuedFor()).length > 0, 8000);
    // The wait is content with one row or more; this demands exactly one, for this phone and this
    // question.
    expect(await queuedFor()).toEqual([{ endpoint: `${origin}/push/one`, question_id: id }]);
  }, 15_000);
});
