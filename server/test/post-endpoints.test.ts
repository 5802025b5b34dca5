/*
 * Posts registrations, profile updates and questions, then checks both the answer and what the
 * database holds afterwards. Many answers go through the app's own parsers, so a shape the app
 * could not read fails here as well. Tests of a refused request read the user's row or the number
 * of questions before and after it, and expect no difference. The posting tests are written once
 * for the database kinds that describeEachDatabase passes in, while the rate limit and the answer
 * cache are tested on SQLite with settings of their own.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { QuestionListModel } from '../../app/src/models/questions_model';
import { appuserresponse } from '../../app/src/models/user_model';
import { parseJson, requireObject } from '../../app/src/platform/json';
import type { Db } from '../src/db/types.js';
import { profileMessages } from '../src/users/profile-checks.js';
import { revokeTokens } from '../src/users/repository.js';
import { describeEachDatabase, jsonOf, profile, register, useServer } from './harness.js';

const appHeaders = { 'content-type': 'text/plain; charset=utf-8' };

// The answer as the app's record reads it (which also judges the question post's answer: both
// read "message" as a text and "error" and "userid" as anything).
const asAppAnswer = (body: string) =>
  appuserresponse.fromJson(requireObject(parseJson(body), 'answer'));

/**
 * Selects whole rows, so comparing one from before with one from after shows a change in any
 * column. An id nobody has gives undefined.
 */
async function userRow(db: Db, id: number) {
  return db.selectFrom('app_users').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Tests compare this with an earlier count and not with a fixed number, so questions already in
 * the database do not matter.
 */
async function questionCount(db: Db): Promise<number> {
  return (await db.selectFrom('questions').select('id').execute()).length;
}

describeEachDatabase('posting', (kind) => {
  const server = useServer(kind);
  // Bodies go out as JSON labelled text/plain unless a test passes its own content-type, which
  // wins because it is spread last. A string is sent as it is, without being quoted as JSON.
  const post = (url: string, body: unknown, headers: Record<string, string> = {}) =>
    server.app.inject({
      method: 'POST',
      url,
      headers: { ...appHeaders, ...headers },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    });
  const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

  it('registration: 201 with the new user id and a token of 256 bits, of which only the hash is kept', async () => {
    const response = await post('/api/appuser', profile);
    expect(response.statusCode).toBe(201);
    expect(response.headers['cache-control']).toBe('no-store');
    const answer = asAppAnswer(response.body);
    expect(answer.message).toBe('Registration successful');
    expect(answer.userid).toMatch(/^\d+$/);
    // 256 bits are 32 bytes, and base64url puts 6 bits in a character: 256 / 6 rounds up to 43,
    // with no padding.
    expect(answer.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const id = Number(answer.userid);
    expect(await userRow(server.db, id)).toMatchObject({ ...profile, id });
    const stored = await server.db
      .selectFrom('user_tokens')
      .selectAll()
      .where('user_id', '=', id)
      .execute();
    // Comparing the whole list also proves that registering stored exactly one token row. The hash
    // is the SHA-256 of the token's text as the app received it, in hex, not of the bytes it
    // encodes.
    expect(stored.map((t) => t.token_hash)).toEqual([
      createHash('sha256')
        .update(answer.token ?? '')
        .digest('hex'),
    ]);
  });

  it('registration accepts application/json too, and ignores fields it does not know', async () => {
    const response = await post(
      '/api/appuser',
      { ...profile, name: 'Sita', role: 'admin', id: 1 },
      { 'content-type': 'application/json' },
    );
    expect(response.statusCode).toBe(201);
    // The row is looked up by the id in the answer. Had the id 1 in the body been taken over, the
    // check below would find it.
    const row = await userRow(server.db, Number(asAppAnswer(response.body).userid));
    expect(row?.name).toBe('Sita');
    expect(row?.id).not.toBe(1);
  });

  it('an update with the user own token changes the profile and answers with the user id', async () => {
    const { userid, token } = await register(server.app);
    const changed = { ...profile, name: 'Ramu Naidu', gender: 'Male', village: 'Pamidi', userid };
    const response = await post('/api/appuserupdate', changed, bearer(token));
    expect(response.statusCode).toBe(200);
    // The app's record shows an absent error as the text 'null', so the comparison is with a
    // string. The user id is a text there too, hence String(userid).
    expect(asAppAnswer(response.body)).toMatchObject({ userid: String(userid), error: 'null' });
    expect(await userRow(server.db, userid)).toMatchObject({
      name: 'Ramu Naidu',
      gender: 'Male',
      village: 'Pamidi',
    });
  });

  // The board's answer is in the answer cache now; the question must still show at once. Read
  // once, the post forgets it; read again from the cache, the post has it built again.
  it.each([1, 2])(
    'a question with the user own token goes on the board at once, newest first, with no views yet (board read %i times before)',
    async (reads) => {
      const { userid, token } = await register(server.app, { ...profile, name: 'Gowri' });
      for (let i = 0; i < reads; i++) {
        await server.app.inject({ method: 'GET', url: '/api/questionslist' });
      }
      const text = 'పత్తిలో గులాబీ రంగు పురుగు నివారణ ఎలా?';
      const response = await post('/api/question', { userid, questiontext: text }, bearer(token));
      expect(response.statusCode).toBe(201);
      expect(asAppAnswer(response.body).message).not.toBeNull();
      const board = QuestionListModel.fromJsonList(
        parseJson((await server.app.inject({ method: 'GET', url: '/api/questionslist' })).body),
      );
      // quesiontext is how the app's record spells the field, while the request sends
      // questiontext; correcting it here would break the match. Index 0 is the newest question,
      // and userid is a number on the board.
      expect(board.questions[0]).toMatchObject({
        quesiontext: text,
        name: 'Gowri',
        userid,
        questionreads: 0,
        answertext: null,
      });
    },
  );

  it("a profile update shows the asker's new name on the board at once", async () => {
    const { userid, token } = await register(server.app, { ...profile, name: 'Before' });
    await post('/api/question', { userid, questiontext: 'Whose question?' }, bearer(token));
    // This read gives the answer cache a board with the old name. Without it, the test would pass
    // even if an update left a cached board untouched.
    await server.app.inject({ method: 'GET', url: '/api/questionslist' });
    await post('/api/appuserupdate', { ...profile, name: 'After', userid }, bearer(token));
    const board = jsonOf(await server.app.inject({ method: 'GET', url: '/api/questionslist' })) as {
      name: string;
    }[];
    expect(board[0]?.name).toBe('After');
  });

  describe('tokens: without the user own token nothing changes', () => {
    // Each case builds its headers from the user's own token and another user's. A request that
    // identifies nobody gets 401; a valid token whose owner is not the userid in the body gets
    // 403.
    const cases: [string, (own: string, other: string) => Record<string, string>, number][] = [
      ['no Authorization header', () => ({}), 401],
      ['a header that is not a bearer token', (own) => ({ authorization: `Basic ${own}` }), 401],
      ['a token nobody was given', () => bearer('A'.repeat(43)), 401],
      ["another user's token", (_own, other) => bearer(other), 403],
    ];
    it.each(cases)('%s', async (_what, headers, status) => {
      const me = await register(server.app);
      const other = await register(server.app, { ...profile, name: 'Other' });
      const before = await userRow(server.db, me.userid);
      const questions = await questionCount(server.db);

      // Both posts name the first user in the body and carry the same headers, so the two
      // endpoints have to refuse in the same way.
      const update = await post(
        '/api/appuserupdate',
        { ...profile, name: 'Changed', userid: me.userid },
        headers(me.token, other.token),
      );
      const question = await post(
        '/api/question',
        { userid: me.userid, questiontext: 'Mine?' },
        headers(me.token, other.token),
      );

      for (const response of [update, question]) {
        expect(response.statusCode).toBe(status);
        // Read as plain JSON and not through the app's record, so a missing user id is a real null
        // here and not the text 'null'.
        const answer = jsonOf(response) as { message: unknown; userid: unknown };
        expect([typeof answer.message, answer.userid]).toEqual(['string', null]);
      }
      // HTTP asks a 401 to name the scheme to use. A 403 carries no such header, since the token
      // was understood and presenting it again would not help.
      expect(update.headers['www-authenticate']).toBe(status === 401 ? 'Bearer' : undefined);
      expect(await userRow(server.db, me.userid)).toEqual(before);
      expect(await questionCount(server.db)).toBe(questions);
    });
  });

  it("a revoked token answers 401, and the user's details stay as they were", async () => {
    const { userid, token } = await register(server.app);
    const before = await userRow(server.db, userid);
    // The 1 is the number of tokens revoked, the one from registering. This goes straight to the
    // database, so the server has to notice it on the next request without being told.
    expect(await revokeTokens(server.db, userid)).toBe(1);
    const update = await post(
      '/api/appuserupdate',
      { ...profile, name: 'Changed', userid },
      bearer(token),
    );
    const question = await post('/api/question', { userid, questiontext: 'Mine?' }, bearer(token));
    expect([update.statusCode, question.statusCode]).toEqual([401, 401]);
    expect(await userRow(server.db, userid)).toEqual(before);
  });

  // 2001 and 2000 letters stand on either side of the limit. The blank cases show that a question
  // is judged by what is left to read: spaces, line breaks and invisible marks alone count as
  // empty.
  it.each([
    ['empty', 422, ''],
    ['only spaces and line breaks', 422, ' \n \n '],
    ['only zero-width spaces and marks', 422, '\u200B\u200E\uFEFF'],
    ['longer than 2000 characters', 422, 'అ'.repeat(2001)],
    ['exactly 2000 characters', 201, 'అ'.repeat(2000)],
    // 2000 as a reader counts them, though 6000 code units.
    ['2000 Telugu letters with vowel signs', 201, 'కా'.repeat(1000) + 'మి'.repeat(1000)],
  ])('a question that is %s: %i', async (_what, status, questiontext) => {
    const { userid, token } = await register(server.app);
    const before = await questionCount(server.db);
    const response = await post('/api/question', { userid, questiontext }, bearer(token));
    expect(response.statusCode).toBe(status);
    // An accepted question adds exactly one row and a refused one adds none, so a 422 sent after
    // the insert would fail here.
    expect(await questionCount(server.db)).toBe(before + (status === 201 ? 1 : 0));
  });

  it('a question and a name lose their format characters, not their joiners, before they are stored', async () => {
    // The name carries a direction override, a zero-width space and an isolate mark, which have to
    // go, and a zero-width joiner (U+200D) that holds an emoji together, which has to stay.
    const { userid, token } = await register(server.app, {
      ...profile,
      name: '\u202ERamesh\u200B Naidu\u2066 \u{1F468}\u200D\u{1F33E}',
    });
    const response = await post(
      '/api/question',
      { userid, questiontext: '\uFEFFWhen\u200B to sow\u202C సత్\u200Cకారం?' },
      bearer(token),
    );
    expect(response.statusCode).toBe(201);
    // Read from the tables because the stored text matters here. The join brings the question and
    // its asker's name in one row, and a missing row throws.
    const row = await server.db
      .selectFrom('questions')
      .innerJoin('app_users', 'app_users.id', 'questions.user_id')
      .select(['questions.questiontext', 'app_users.name'])
      .where('questions.user_id', '=', userid)
      .executeTakeFirstOrThrow();
    // The joiners stay: the emoji and the Telugu spelling are kept as written.
    expect(row).toEqual({
      questiontext: 'When to sow సత్\u200Cకారం?',
      name: 'Ramesh Naidu \u{1F468}\u200D\u{1F33E}',
    });
  });

  // The app shows the message, in English and Telugu.
  it.each([
    ['a name of spaces only', { name: '   ' }, profileMessages.name],
    ['a name of format characters only', { name: '\u200B\u202E' }, profileMessages.name],
    ['a name far too long', { name: 'x'.repeat(201) }, profileMessages.tooLong('name')],
    ['a phone of 9 digits', { phone: '900000009' }, profileMessages.phone],
    ['a phone of 11 digits', { phone: '90000000991' }, profileMessages.phone],
    ['a phone with letters', { phone: '90000abc99' }, profileMessages.phone],
    ['no phone', { phone: '' }, profileMessages.phone],
    ['an e-mail without @', { email: 'ramu.example.org' }, profileMessages.email],
    ['an e-mail without a domain', { email: 'ramu@example' }, profileMessages.email],
    [
      'a gender not offered',
      { gender: 'Unknown' },
      'Please choose Male, Female or Others as gender. / దయచేసి లింగం ఎంచుకోండి: పురుషుడు (Male), స్త్రీ (Female) లేదా ఇతరులు (Others).',
    ],
    [
      'a number as the phone',
      { phone: 9000000099 },
      'Please check the phone number: it must be a text. / దయచేసి ఫోన్ నంబర్ సరిచూసుకోండి: అది అక్షరాల రూపంలో ఉండాలి.',
    ],
    ['a NUL character in a field', { village: 'a\u0000b' }, profileMessages.unstorable('village')],
  ])(
    'a registration with %s: 400 with a message the app shows, and no user id',
    async (_what, fields, message) => {
      // The case's fields replace those of a valid profile, so one field is wrong at a time and
      // the message can belong to no other.
      const response = await post('/api/appuser', { ...profile, ...fields });
      expect(response.statusCode).toBe(400);
      const answer = asAppAnswer(response.body);
      expect([answer.message, answer.userid]).toEqual([message, 'null']);
      // Checks the form of the expected message, which the line above found equal to the answer:
      // English ending in a full stop, " / ", then at least one character of the Telugu block,
      // U+0C00 to U+0C7F.
      expect(message).toMatch(/[a-z]\. \/ .*[\u0C00-\u0C7F]/);
    },
  );

  // In JavaScript an array is an object too, so a check by typeof alone would let the first body
  // through. The second lacks more than the gender, yet the message names that field.
  it.each([
    ['a body that is an array', [profile], 'The request must be a JSON object.'],
    ['a missing field', { name: 'Ramu' }, 'Please fill in the gender.'],
  ])('a registration with %s: 400 in both languages', async (_what, body, english) => {
    const answer = asAppAnswer((await post('/api/appuser', body)).body);
    // Compares the English half and the separator; the Telugu after it is left open. A null
    // message gives undefined, which fails.
    expect(answer.message?.startsWith(`${english} / `)).toBe(true);
  });

  // "098480-12345" has 11 digits once the dash is gone and is accepted because the first is a 0,
  // while 90000000991, also 11 digits, is refused above.
  it.each([
    ['10 digits', '9848012345', '9848012345'],
    ['+91 and spaces', '+91 98480 12345', '9848012345'],
    ['a leading 0 and a dash', '098480-12345', '9848012345'],
  ])('a phone given as %s is stored as its 10 digits', async (_what, phone, stored) => {
    // The empty e-mail shows that the address is optional: it is accepted and stored as an empty
    // text, not as null.
    const { userid } = await register(server.app, { ...profile, phone, email: '' });
    expect(await userRow(server.db, userid)).toMatchObject({ phone: stored, email: '' });
  });

  it('an update is checked the same way, and changes nothing when refused', async () => {
    const { userid, token } = await register(server.app);
    const before = await userRow(server.db, userid);
    const response = await post(
      '/api/appuserupdate',
      { ...profile, phone: '12', userid },
      bearer(token),
    );
    expect(response.statusCode).toBe(400);
    expect(asAppAnswer(response.body).message).toBe(profileMessages.phone);
    expect(await userRow(server.db, userid)).toEqual(before);
  });

  // The token and the user id are valid here; the mandal of 500 characters is what gets refused.
  // The answer still leaves out the user id that was sent.
  it('an update that cannot be accepted is a 400 with no user id, and changes nothing', async () => {
    const { userid, token } = await register(server.app);
    const before = await userRow(server.db, userid);
    const response = await post(
      '/api/appuserupdate',
      { ...profile, mandal: 'm'.repeat(500), userid },
      bearer(token),
    );
    expect(response.statusCode).toBe(400);
    expect(asAppAnswer(response.body).userid).toBe('null');
    expect(await userRow(server.db, userid)).toEqual(before);
  });
});

describe('rate limits on the three POST endpoints', () => {
  // Three posts in 60 seconds are few enough to reach the limit in a short loop, and the window is
  // long enough not to end during the test.
  const server = useServer('SQLite', { RATE_LIMIT_MAX: '3', RATE_LIMIT_WINDOW_SECONDS: '60' });
  it('the fourth registration from one address within the window is a 429; reading goes on', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) {
      const response = await server.app.inject({
        method: 'POST',
        url: '/api/appuser',
        headers: appHeaders,
        payload: JSON.stringify(profile),
      });
      statuses.push(response.statusCode);
      if (response.statusCode === 429) {
        // The refusal has to keep the shape of the other answers, so that the app can read it as
        // it reads a failed registration.
        expect(asAppAnswer(response.body)).toMatchObject({ userid: 'null', error: 'rate_limited' });
      }
    }
    expect(statuses).toEqual([201, 201, 201, 429]);
    // A window far too short would have let it in again by now.
    await new Promise((r) => setTimeout(r, 1100));
    const again = await server.app.inject({
      method: 'POST',
      url: '/api/appuser',
      headers: appHeaders,
      payload: JSON.stringify(profile),
    });
    expect(again.statusCode).toBe(429);
    const retryAfter = Number(again.headers['retry-after']);
    // A little over a second of the 60 has passed, so about 58 should be left. The lower bound
    // leaves room for a slow run, and a value in milliseconds would be far above the upper one.
    expect(retryAfter).toBeGreaterThan(50);
    expect(retryAfter).toBeLessThanOrEqual(60);
    // The same request from another client address, while the first is still shut out: the count
    // is kept by address, not for the whole server.
    const other = await server.app.inject({
      method: 'POST',
      url: '/api/appuser',
      headers: appHeaders,
      payload: JSON.stringify(profile),
      remoteAddress: '10.1.2.3',
    });
    expect(other.statusCode).toBe(201);
    // Sent without a remoteAddress, so it comes from the address whose posts are being refused,
    // and it is still answered.
    expect((await server.app.inject({ method: 'GET', url: '/api/questionslist' })).statusCode).toBe(
      200,
    );
  });
});

describe('answers of read endpoints are reused for a few seconds', () => {
  // No setting is passed, so this server runs with the cache's default time, while 0 turns reuse
  // off in the one below.
  const cached = useServer('SQLite');
  const uncached = useServer('SQLite', { ANSWER_CACHE_SECONDS: '0' });
  it.each([
    ['with the answer cache, the earlier answer', cached, true],
    ['without it, the changed one', uncached, false],
  ])('a forecast changed behind the server reads, %s', async (_what, server, same) => {
    const url = '/api/weatherlist/Guntur';
    const before = (await server.app.inject({ method: 'GET', url })).body;
    // Written directly to the database, so no request tells the server of it. With no where clause
    // it reaches the rows of every district, Guntur's among them.
    await server.db.updateTable('forecasts').set({ rainfall: 99 }).execute();
    const after = (await server.app.inject({ method: 'GET', url })).body;
    expect(after === before).toBe(same);
    // Looked for in the raw text because parsing would lose the point: JSON.stringify writes 99 as
    // 99, while the answer has to say 99.0.
    if (!same) expect(after).toContain('"rainfall":99.0,');
  });
});
