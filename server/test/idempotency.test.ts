/*
 * Boots the real app against fresh databases and checks what a POST with an Idempotency-Key header
 * does when it is repeated, altered, raced, cut off, malformed or expired. Requests go through
 * small helpers that build the headers and bodies, and the outcome is read twice: from the
 * response and by counting rows in the tables. One suite runs per database kind; its tests share a
 * database, an app and a clock, so each works with users and keys of its own. A second suite, for
 * PostgreSQL, puts two app instances with separate connections on one database.
 */
import { randomUUID } from 'node:crypto';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { openDatabase, type Connection } from '../src/db/connect.js';
import type { Db } from '../src/db/types.js';
import {
  describeEachDatabase,
  describePostgres,
  freshDatabase,
  jsonOf,
  profile,
  type DatabaseKind,
  type TestDatabase,
} from './harness.js';
import { MovingClock, until } from './push/timing.js';

/**
 * In milliseconds, the unit in which the expiry test moves the clock.
 */
const HOUR = 3_600_000;

async function instance(
  db: Db,
  databaseUrl: string,
  clock: MovingClock,
  env: Record<string, string> = {},
): Promise<FastifyInstance> {
  // `env` is spread last so that a test can override any default. The default rate limit is far
  // above what the suites send; otherwise the bursts of twenty posts could meet a 429 instead of
  // the answer under test.
  const app = await buildApp({
    config: loadConfig({
      DATABASE_URL: databaseUrl,
      RATE_LIMIT_MAX: '100000',
      APP_DIST: join(tmpdir(), 'verdalune-no-app-here'),
      ...env,
    }),
    db,
    clock,
    logger: false,
  });
  // Plugins finish loading here, so a boot failure shows up while the instance is made and not in
  // the first post of some test.
  await app.ready();
  return app;
}

/**
 * Hides the global fetch class of this name inside the module. It has to be a plain object: the
 * helpers merge headers by spreading, and spreading an instance of the fetch class would copy no
 * header.
 */
type Headers = Record<string, string>;

/**
 * A string body goes out untouched, which lets a test choose the order of the fields; anything
 * else is serialised first. The JSON is sent as text/plain, and the caller's headers come last so
 * that they win over that default. No socket is opened, as `inject` hands the request to the app
 * in-process.
 */
function post(
  app: FastifyInstance,
  url: string,
  body: unknown,
  headers: Headers = {},
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'text/plain; charset=utf-8', ...headers },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/**
 * Without a token the authorization header is left out altogether, not sent empty; registrations
 * are posted this way.
 */
const keyed = (key: string, token?: string): Headers =>
  token === undefined
    ? { 'idempotency-key': key }
    : { 'idempotency-key': key, authorization: `Bearer ${token}` };

let farmers = 0;
// A profile no other test registers: users are counted by its e-mail address.
function newProfile(): typeof profile {
  farmers += 1;
  return { ...profile, email: `farmer${farmers}@example.org` };
}

/**
 * Gives a count and not a yes or no, so that a registration carried out twice shows as 2.
 */
async function usersWith(db: Db, email: string): Promise<number> {
  return (await db.selectFrom('app_users').select('id').where('email', '=', email).execute())
    .length;
}

/**
 * Sorted by id so that a test can compare the whole list, texts and order, with one `toEqual`.
 */
async function questionsOf(db: Db, userid: number): Promise<string[]> {
  const rows = await db
    .selectFrom('questions')
    .select('questiontext')
    .where('user_id', '=', userid)
    .orderBy('id')
    .execute();
  return rows.map((r) => r.questiontext);
}

/**
 * Counts the whole table, including rows left by earlier tests. A test therefore takes the count
 * before and after its post and compares the two, unless it has first made the old rows expire.
 */
async function keptRows(db: Db): Promise<number> {
  return (await db.selectFrom('idempotency_keys').select('key_hash').execute()).length;
}

/**
 * Registers without a key, so the key a test makes afterwards is still unused. The status is
 * checked here so that a failed set-up is not mistaken for a failure of the behaviour under test.
 */
async function registered(app: FastifyInstance): Promise<{ userid: number; token: string }> {
  const response = await post(app, '/api/appuser', newProfile());
  expect(response.statusCode).toBe(201);
  return jsonOf(response) as { userid: number; token: string };
}

// Inserts into the questions table fail, as a broken disk would make them.
async function breakQuestions(db: Db, kind: DatabaseKind): Promise<() => Promise<void>> {
  // SQLite can raise the error in the trigger body itself, while PostgreSQL needs a function for
  // the trigger to call. Either way the caller gets back the function that undoes it, and must run
  // it, as the trigger would break the question posts of later tests.
  if (kind === 'SQLite') {
    await sql`create trigger questions_fail before insert on questions
      begin select raise(abort, 'the disk broke'); end`.execute(db);
    return async () => {
      await sql`drop trigger questions_fail`.execute(db);
    };
  }
  await sql`create function questions_fail() returns trigger language plpgsql
    as $$ begin raise exception 'the disk broke'; end $$`.execute(db);
  await sql`create trigger questions_fail before insert on questions
    for each row execute function questions_fail()`.execute(db);
  // The trigger goes first: PostgreSQL refuses to drop a function that a trigger still depends on.
  return async () => {
    await sql`drop trigger questions_fail on questions`.execute(db);
    await sql`drop function questions_fail`.execute(db);
  };
}

describeEachDatabase('posts sent again with an Idempotency-Key', (kind) => {
  // One clock for every app instance of the suite. Time moved forward by one test stays moved for
  // the tests after it.
  const clock = new MovingClock();
  let database: TestDatabase;
  let db: Db;
  let app: FastifyInstance;
  beforeAll(async () => {
    database = await freshDatabase(kind);
    db = database.connection.db;
    app = await instance(db, database.databaseUrl, clock);
  });
  // The app closes before the connection it queries through, and the database is removed once
  // nothing is connected to it.
  afterAll(async () => {
    await app.close();
    await database.connection.close();
    await database.remove();
  });

  it('a question sent again with its key is stored once, and every answer is the first', async () => {
    const { userid, token } = await registered(app);
    const key = randomUUID();
    const question = { userid, questiontext: 'When should I sow groundnut?' };
    const first = await post(app, '/api/question', question, keyed(key, token));
    expect(first.statusCode).toBe(201);
    const again = await Promise.all([
      post(app, '/api/question', question, keyed(key, token)),
      // The same fields in another order, and one the endpoint does not know: the same body.
      post(
        app,
        '/api/question',
        `{"questiontext":"When should I sow groundnut?","extra":1,"userid":${userid}}`,
        keyed(key, token),
      ),
    ]);
    // Bodies are compared as raw text, so a replay has to match the first answer exactly, not just
    // field by field.
    for (const response of again) {
      expect([response.statusCode, response.body]).toEqual([201, first.body]);
    }
    expect(await questionsOf(db, userid)).toEqual(['When should I sow groundnut?']);
    // Without a key each post is a new question, as before.
    await post(app, '/api/question', question, { authorization: `Bearer ${token}` });
    expect(await questionsOf(db, userid)).toHaveLength(2);
  });

  it('a registration sent again with its key gives the same user and token', async () => {
    const key = randomUUID();
    const farmer = newProfile();
    const first = await post(app, '/api/appuser', farmer, keyed(key));
    const second = await post(app, '/api/appuser', farmer, keyed(key));
    expect(first.statusCode).toBe(201);
    // The body carries the token, so equal bodies also prove that no second token was issued.
    expect([second.statusCode, second.body]).toEqual([201, first.body]);
    expect(await usersWith(db, farmer.email)).toBe(1);
  });

  it.each([
    ['a question', 'question'],
    ['a registration', 'appuser'],
  ])(
    'the key of %s with another body is refused with 422, and nothing is stored',
    async (_, endpoint) => {
      const { userid, token } = await registered(app);
      const key = randomUUID();
      const farmer = newProfile();
      // Each pair differs in a single field, the question's text or the farmer's name, which is
      // enough to make it another post. The registration's headers carry no token.
      const [body, other, headers] =
        endpoint === 'question'
          ? [
              { userid, questiontext: 'Is it too late for paddy?' },
              { userid, questiontext: 'Is it too late for cotton?' },
              keyed(key, token),
            ]
          : [farmer, { ...farmer, name: 'Sita' }, keyed(key)];
      const first = await post(app, `/api/${endpoint}`, body, headers);
      expect(first.statusCode).toBe(201);
      // Taken after the first post, so its row is already counted; the refusal may neither add a
      // row nor remove that one.
      const rows = await keptRows(db);
      const refused = await post(app, `/api/${endpoint}`, other, headers);
      expect(refused.statusCode).toBe(422);
      expect(jsonOf(refused)).toEqual({
        message:
          'This Idempotency-Key was already used for another post: send a new key with a new post.',
        userid: null,
        error: 'idempotency_key_reused',
      });
      expect(await keptRows(db)).toBe(rows);
      if (endpoint === 'question') {
        expect(await questionsOf(db, userid)).toEqual(['Is it too late for paddy?']);
      } else {
        expect(await usersWith(db, farmer.email)).toBe(1);
      }
    },
  );

  it("a key is the endpoint's and the token's: another farmer's post with it is a post of its own", async () => {
    const ramu = await registered(app);
    const sita = await registered(app);
    const key = randomUUID();
    const asked = (userid: number) => ({ userid, questiontext: 'Which seed for rabi?' });
    const first = await post(app, '/api/question', asked(ramu.userid), keyed(key, ramu.token));
    // Sita cannot have Ramu's answer with his body, and gets her own with hers.
    const hers = await post(app, '/api/question', asked(ramu.userid), keyed(key, sita.token));
    // The body names Ramu's userid while the token is Sita's. The refusal must also leave the key
    // free: her own body goes out next under the same key and token, and has to get 201, not 422.
    expect(hers.statusCode).toBe(403);
    const own = await post(app, '/api/question', asked(sita.userid), keyed(key, sita.token));
    expect([first.statusCode, own.statusCode]).toEqual([201, 201]);
    expect(jsonOf(own)).toMatchObject({ userid: sita.userid });
    expect(await questionsOf(db, ramu.userid)).toHaveLength(1);
    expect(await questionsOf(db, sita.userid)).toHaveLength(1);
    // The same key on the registration is another key.
    const farmer = newProfile();
    expect((await post(app, '/api/appuser', farmer, keyed(key))).statusCode).toBe(201);
    expect(await usersWith(db, farmer.email)).toBe(1);
  });

  it('twenty posts with one key at once store one question or one user, and all get its answer', async () => {
    const { userid, token } = await registered(app);
    const key = randomUUID();
    const question = { userid, questiontext: 'Will it rain on Friday?' };
    const farmer = newProfile();
    // Forty posts are in flight together, and both groups use the same key, so the two endpoints
    // must also stay apart under load.
    const [questions, registrations] = await Promise.all([
      Promise.all(
        Array.from({ length: 20 }, () => post(app, '/api/question', question, keyed(key, token))),
      ),
      Promise.all(Array.from({ length: 20 }, () => post(app, '/api/appuser', farmer, keyed(key)))),
    ]);
    for (const answers of [questions, registrations]) {
      expect(answers.map((r) => r.statusCode)).toEqual(Array<number>(20).fill(201));
      // A set keeps equal strings once, so size 1 means that all twenty bodies are identical.
      expect(new Set(answers.map((r) => r.body)).size).toBe(1);
    }
    expect(await questionsOf(db, userid)).toHaveLength(1);
    expect(await usersWith(db, farmer.email)).toBe(1);
  });

  it('a registration whose answer was lost, sent again, makes one user whose token works', async () => {
    // A real port is needed here, as an injected request has no line that could drop. Port 0 lets
    // the system pick a free one, which is then read from the returned address.
    const base = new URL(await app.listen({ host: '127.0.0.1', port: 0 }));
    const key = randomUUID();
    const farmer = newProfile();
    const payload = JSON.stringify(farmer);
    // The first send reaches the server, and the line drops before its answer is read.
    const socket = connect(Number(base.port), base.hostname);
    // Node throws when a socket emits 'error' and nobody listens, so a reset of the dropped line
    // would otherwise end the test run.
    socket.on('error', () => undefined);
    // Written by hand to control when the line is cut. Content-Length is in bytes, hence
    // `Buffer.byteLength` and not the length of the string.
    socket.write(
      'POST /api/appuser HTTP/1.1\r\nHost: localhost\r\n' +
        `Content-Type: text/plain; charset=utf-8\r\nIdempotency-Key: ${key}\r\n` +
        `Content-Length: ${Buffer.byteLength(payload)}\r\n\r\n${payload}`,
    );
    // Cutting the line before the user is stored would test a request that may never have taken
    // effect. The wait makes sure the first send has done its work.
    await until('the first registration is stored', async () => {
      return (await usersWith(db, farmer.email)) === 1;
    });
    socket.destroy();
    const retry = await fetch(new URL('/api/appuser', base), {
      method: 'POST',
      headers: { 'content-type': 'text/plain; charset=utf-8', 'idempotency-key': key },
      body: payload,
    });
    expect(retry.status).toBe(201);
    const answer = (await retry.json()) as { userid: number; token: string };
    expect(await usersWith(db, farmer.email)).toBe(1);
    // Posts with the token of the replayed answer, to show that it is a working token for the
    // stored user.
    const asked = await post(
      app,
      '/api/question',
      { userid: answer.userid, questiontext: 'Is my registration through?' },
      { authorization: `Bearer ${answer.token}` },
    );
    expect(asked.statusCode).toBe(201);
  });

  // The 65 characters are one past the limit. The Telugu key is two code points of three UTF-8
  // bytes each, so it arrives as six characters, well within the length, and is refused for what
  // they are.
  it.each([
    ['empty', ''],
    ['65 characters', 'k'.repeat(65)],
    ['a space', 'my key'],
    ['a dot', 'key.1'],
    ['a slash', 'key/1'],
    ['a comma (two headers joined)', 'key-1, key-2'],
    ['letters beyond ASCII', 'కీ'],
  ])('a key with %s is refused with its own message, and nothing is stored', async (_, key) => {
    const { userid, token } = await registered(app);
    const farmer = newProfile();
    const rows = await keptRows(db);
    const asked = await post(
      app,
      '/api/question',
      { userid, questiontext: 'Is this key good?' },
      // Sent as bytes: a header value beyond Latin-1 cannot be a JavaScript header.
      { authorization: `Bearer ${token}`, 'idempotency-key': Buffer.from(key).toString('latin1') },
    );
    const registering = await post(app, '/api/appuser', farmer, {
      'idempotency-key': Buffer.from(key).toString('latin1'),
    });
    const refusal = {
      message: 'The Idempotency-Key header must be 1 to 64 letters, digits, "-" or "_".',
      userid: null,
      error: 'invalid_idempotency_key',
    };
    // The app reads 400 from the question post as accepted.
    expect([asked.statusCode, jsonOf(asked)]).toEqual([422, refusal]);
    // Both endpoints give the same refusal body; the status alone differs.
    expect([registering.statusCode, jsonOf(registering)]).toEqual([400, refusal]);
    expect(await questionsOf(db, userid)).toEqual([]);
    expect(await usersWith(db, farmer.email)).toBe(0);
    expect(await keptRows(db)).toBe(rows);
  });

  it('a key of 64 letters, digits, "-" and "_" is taken', async () => {
    // Six characters ten times make 60, and the last four bring it to 64, the longest key allowed.
    const key = `${'aZ09-_'.repeat(10)}abcd`;
    expect(key).toHaveLength(64);
    const farmer = newProfile();
    // The awaits inside the array run one after the other, so the second post starts after the
    // first has been answered.
    const answers = [
      await post(app, '/api/appuser', farmer, keyed(key)),
      await post(app, '/api/appuser', farmer, keyed(key)),
    ];
    expect(answers.map((r) => r.statusCode)).toEqual([201, 201]);
    expect(await usersWith(db, farmer.email)).toBe(1);
  });

  it('a post that failed on the server keeps nothing: sent again, it is done', async () => {
    const { userid, token } = await registered(app);
    const key = randomUUID();
    const question = { userid, questiontext: 'Did my question arrive?' };
    const rows = await keptRows(db);
    const mend = await breakQuestions(db, kind);
    let failed: LightMyRequestResponse;
    // The trigger is removed even if the post throws. The checks wait until after that, so a
    // failed one cannot leave the table broken.
    try {
      failed = await post(app, '/api/question', question, keyed(key, token));
    } finally {
      await mend();
    }
    expect(failed.statusCode).toBe(500);
    // Had the failure kept a row, the retry below could be given the stored 500 instead of being
    // carried out.
    expect(await keptRows(db)).toBe(rows);
    const retried = await post(app, '/api/question', question, keyed(key, token));
    expect(retried.statusCode).toBe(201);
    expect(await questionsOf(db, userid)).toEqual(['Did my question arrive?']);
  });

  it('the kept row holds neither the key, nor the token, nor the answer as sent', async () => {
    const key = randomUUID();
    const response = await post(app, '/api/appuser', newProfile(), keyed(key));
    const { token } = jsonOf(response) as { token: string };
    // Reads every kept row, not just the newest, so rows left by earlier tests are searched for
    // these texts as well.
    const rows = JSON.stringify(await db.selectFrom('idempotency_keys').selectAll().execute());
    for (const secret of [key, token, 'Registration successful', 'example.org']) {
      expect(rows).not.toContain(secret);
    }
  });

  it('replays count against the rate limit', async () => {
    // An instance of its own, because the suite's app has a limit no test reaches. It shares the
    // database and the clock.
    const limited = await instance(db, database.databaseUrl, clock, { RATE_LIMIT_MAX: '3' });
    try {
      const key = randomUUID();
      const farmer = newProfile();
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++) {
        statuses.push((await post(limited, '/api/appuser', farmer, keyed(key))).statusCode);
      }
      // The first post and its two replays use up the allowance of three, so the fourth is turned
      // away although its answer is already stored.
      expect(statuses).toEqual([201, 201, 201, 429]);
      expect(await usersWith(db, farmer.email)).toBe(1);
    } finally {
      // Closing this instance must leave the database connection open, as later tests still use
      // it.
      await limited.close();
    }
  });

  it('a key is answered for the window the setting gives, then forgotten; forgotten rows go', async () => {
    const twoHours = await instance(db, database.databaseUrl, clock, { IDEMPOTENCY_HOURS: '2' });
    try {
      const { userid, token } = await registered(twoHours);
      const key = randomUUID();
      const ask = (questiontext: string) =>
        post(twoHours, '/api/question', { userid, questiontext }, keyed(key, token));
      expect((await ask('Should I spray today?')).statusCode).toBe(201);
      // Moves to 7,199,999 ms after the first post, the last millisecond of the two-hour window.
      clock.advance(2 * HOUR - 1);
      expect((await ask('Should I spray today?')).statusCode).toBe(201);
      expect(await questionsOf(db, userid)).toHaveLength(1);
      expect((await ask('Should I spray tomorrow?')).statusCode).toBe(422);
      // Now exactly 7,200,000 ms have passed, and the key is already free: the window excludes its
      // end. It also shows that the replay a millisecond earlier did not extend the window.
      clock.advance(1);
      // Forgotten: the key is taken again, by any body.
      expect((await ask('Should I spray tomorrow?')).statusCode).toBe(201);
      expect(await questionsOf(db, userid)).toEqual([
        'Should I spray today?',
        'Should I spray tomorrow?',
      ]);
      // Every row has expired now, those of the other tests' day too; the next keyed post
      // removes them.
      clock.advance(24 * HOUR);
      await post(twoHours, '/api/appuser', newProfile(), keyed(randomUUID()));
      // The one row left is that of the post just sent.
      expect(await keptRows(db)).toBe(1);
    } finally {
      await twoHours.close();
    }
  });

  it('the header is allowed from other origins and described in the API document', async () => {
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/api/question',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,idempotency-key',
      },
    });
    // The pattern is case-sensitive, so the header has to be listed in this spelling, though the
    // preflight asks for it in lower case.
    expect(preflight.headers['access-control-allow-headers']).toMatch(/Idempotency-Key/);
    const doc = jsonOf(await app.inject({ method: 'GET', url: '/docs/json' })) as {
      paths: Record<string, { post: { parameters?: { in: string; name: string }[] } }>;
    };
    for (const path of ['/api/question', '/api/appuser']) {
      expect(doc.paths[path]?.post.parameters).toContainEqual(
        expect.objectContaining({ in: 'header', name: 'idempotency-key' }),
      );
    }
  });
});

describePostgres('an Idempotency-Key across two instances', () => {
  const clock = new MovingClock();
  let database: TestDatabase;
  let second: Connection;
  let a: FastifyInstance;
  let b: FastifyInstance;
  beforeAll(async () => {
    database = await freshDatabase('PostgreSQL');
    // A second connection to the same database, so that the instances cannot agree on an answer
    // through a shared one.
    second = openDatabase(loadConfig({ DATABASE_URL: database.databaseUrl }).database);
    a = await instance(database.connection.db, database.databaseUrl, clock);
    b = await instance(second.db, database.databaseUrl, clock);
  });
  afterAll(async () => {
    await a.close();
    await b.close();
    await second.close();
    await database.connection.close();
    await database.remove();
  });

  it('a question taken by one instance is answered again by the other, and stored once', async () => {
    const { userid, token } = await registered(a);
    const key = randomUUID();
    const question = { userid, questiontext: 'Is the forecast the same everywhere?' };
    const first = await post(a, '/api/question', question, keyed(key, token));
    // This instance never saw the first post; it can give the same answer only from what the other
    // one stored.
    const again = await post(b, '/api/question', question, keyed(key, token));
    expect(first.statusCode).toBe(201);
    expect([again.statusCode, again.body]).toEqual([201, first.body]);
    expect(await questionsOf(database.connection.db, userid)).toHaveLength(1);
  });

  it('one registration sent to both instances at once, ten times each, makes one user', async () => {
    const key = randomUUID();
    const farmer = newProfile();
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        post(i % 2 === 0 ? a : b, '/api/appuser', farmer, keyed(key)),
      ),
    );
    expect(answers.map((r) => r.statusCode)).toEqual(Array<number>(20).fill(201));
    expect(new Set(answers.map((r) => r.body)).size).toBe(1);
    expect(await usersWith(database.connection.db, farmer.email)).toBe(1);
  });
});
