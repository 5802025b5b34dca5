/*
 * Follows a claim on a question through its life: taken, refused to a second account, lapsed,
 * passed, released and ended by an answer. Meena is added beside ravi and asha so that two
 * scientists can compete while an admin steps in. Most tests ask a question of their own through
 * the app's API and work on its id, which keeps their claims apart. The last one reads the whole
 * list instead, with whatever the others left in it. The clock is shared, so a test that moves it
 * must set it back.
 */
import { beforeAll, expect, it } from 'vitest';
import { hashPassword } from '../../src/accounts/passwords.js';
import { insertAccount } from '../../src/accounts/repository.js';
import { describeEachDatabase, NOW, profile, register } from '../harness.js';
import { body, PASSWORD, useConsole, type SignedIn } from '../console-harness.js';

// "I'll answer this": one account holds a question for QUESTION_CLAIM_MINUTES; the others see
// who and since when, and are refused a claim of their own until it ends or lapses.

interface Question {
  id: number;
  created_at: string;
  answertext: string | null;
  visible: boolean;
  version: number;
  claimed_by: string | null;
  claimed_by_id: number | null;
  claimed_at: string | null;
  claimed_until: string | null;
}

const HOUR = 3_600_000;

describeEachDatabase('claims of questions', (kind) => {
  // Sessions outlast the claims' time, which the clock is moved through.
  const server = useConsole(kind, { ADMIN_IDLE_MINUTES: '1440' });
  let ravi: SignedIn;
  let meena: SignedIn;
  let asha: SignedIn;
  let meenaId: number;
  beforeAll(async () => {
    const passwordHash = await hashPassword(PASSWORD);
    const account = { username: 'meena', displayName: 'Dr. Meena', role: 'scientist' } as const;
    meenaId = (await insertAccount(server.db, { ...account, passwordHash }, NOW)).id;
    ravi = await server.signIn('ravi');
    meena = await server.signIn('meena');
    asha = await server.signIn('asha');
  });

  // Asks as a newly registered farmer and finds the id by the question's text. The text must
  // therefore be unique, which is why callers that run several times put the round or the payload
  // into it.
  const ask = async (text: string): Promise<number> => {
    const farmer = await register(server.app, profile);
    const asked = await server.call({
      method: 'POST',
      url: '/api/question',
      headers: {
        'content-type': 'text/plain; charset=utf-8',
        authorization: `Bearer ${farmer.token}`,
      },
      payload: JSON.stringify({ userid: farmer.userid, questiontext: text }),
    });
    expect(asked.statusCode, asked.body).toBe(201);
    const row = await server.db
      .selectFrom('questions')
      .select('id')
      .where('questiontext', '=', text)
      .executeTakeFirstOrThrow();
    return row.id;
  };
  const post = (as: SignedIn, url: string, payload?: object) =>
    server.call({ method: 'POST', url: `/admin/api${url}`, ...(payload ? { payload } : {}) }, as);
  const claim = (as: SignedIn, id: number) => post(as, `/questions/${id}/claim`);
  // Reads through ravi's session whoever holds the claim; reading neither takes nor ends one.
  const get = async (id: number) =>
    body<{ data: Question }>(
      await server.call({ method: 'GET', url: `/admin/api/questions/${id}` }, ravi),
    ).data;
  // Leaves out other actions on the question, such as a saved answer. Ordering by id gives the
  // entries in the order they were written.
  const auditOf = (id: number) =>
    server.db
      .selectFrom('audit_log')
      .select(['account', 'action', 'after'])
      .where('resource', '=', 'questions')
      .where('record_id', '=', String(id))
      .where('action', 'in', ['claim', 'release', 'pass'])
      .orderBy('id')
      .execute();

  it('gives a question claimed by two at once to one of them; the other is told who holds it', async () => {
    // Either request may win, so the race is run five times, each on a new question.
    for (let round = 0; round < 5; round++) {
      const id = await ask(`Two at once, round ${String(round)}: when to sow?`);
      const answers = await Promise.all([claim(ravi, id), claim(meena, id)]);
      const statuses = answers.map((a) => a.statusCode).sort();
      expect(statuses, answers.map((a) => a.body).join('\n')).toEqual([200, 409]);
      const [first, second] = answers;
      // The winner is read from the answers, so the test holds whichever account got there first.
      // The message and `claimed_by` use the display name, not the user name.
      const holder = first.statusCode === 200 ? 'Ravi Kumar' : 'Dr. Meena';
      const refused = body<{ error: string; message: string }>(
        first.statusCode === 200 ? second : first,
      );
      expect(refused.error).toBe('claimed');
      // The server's clock reads 11:30 in Asia/Kolkata.
      expect(refused.message).toBe(
        `${holder} is answering this question (claimed since 14-05-2024 11:30).`,
      );
      expect((await get(id)).claimed_by).toBe(holder);
      // The refused claim leaves no trace in the audit log.
      expect((await auditOf(id)).map((e) => e.action)).toEqual(['claim']);
    }
  });

  it('lets a claim lapse after its time, and only then gives the question to another', async () => {
    const id = await ask('Does a claim lapse?');
    const first = await claim(ravi, id);
    expect(first.statusCode, first.body).toBe(200);
    const held = await get(id);
    expect(held).toMatchObject({ claimed_by: 'Ravi Kumar', claimed_at: NOW.toISOString() });
    // Two hours is what a claim lasts when, as in this suite, no QUESTION_CLAIM_MINUTES is passed.
    expect(held.claimed_until).toBe(new Date(NOW.getTime() + 2 * HOUR).toISOString());
    // One millisecond before the end the claim still holds. With one more the clock reads exactly
    // `claimed_until`, and the claim is over: that instant no longer belongs to it.
    server.clock.advance(2 * HOUR - 1);
    try {
      expect((await claim(meena, id)).statusCode).toBe(409);
      server.clock.advance(1);
      // The lapse shows on a plain read, before anybody else claims and without a release.
      expect((await get(id)).claimed_by).toBeNull();
      expect((await claim(meena, id)).statusCode).toBe(200);
      expect((await get(id)).claimed_by).toBe('Dr. Meena');
    } finally {
      // Undoes both advances, which add up to two hours. Later tests expect the claim time in a
      // message to read 11:30, so the clock must go back even when an assertion fails.
      server.clock.advance(-(2 * HOUR));
    }
  });

  it('passes and releases a claim: by its holder, or by an admin; the audit keeps each', async () => {
    const id = await ask('Who will answer this?');
    expect((await claim(ravi, id)).statusCode).toBe(200);
    // Only the holder (or an admin) moves it.
    const taken = await post(meena, `/questions/${id}/pass`, { to: meenaId });
    expect(taken.statusCode).toBe(409);
    expect((await post(meena, `/questions/${id}/release`)).statusCode).toBe(409);

    const passed = await post(ravi, `/questions/${id}/pass`, { to: meenaId });
    expect(passed.statusCode, passed.body).toBe(200);
    expect(body<{ data: Question }>(passed).data).toMatchObject({
      claimed_by: 'Dr. Meena',
      claimed_by_id: meenaId,
    });
    // Having passed the claim on, ravi is refused like any other account.
    expect((await claim(ravi, id)).statusCode).toBe(409);

    expect((await post(asha, `/questions/${id}/release`)).statusCode).toBe(200);
    expect((await get(id)).claimed_by).toBeNull();
    // Nothing to let go: no entry.
    expect((await post(ravi, `/questions/${id}/release`)).statusCode).toBe(200);

    // Three entries for the whole story: meena's two refused attempts and ravi's release of
    // nothing add none.
    const entries = await auditOf(id);
    expect(entries.map((e) => [e.account, e.action])).toEqual([
      ['ravi', 'claim'],
      ['ravi', 'pass'],
      ['asha', 'release'],
    ]);
    // The second entry is the pass, and it records the new holder.
    expect(JSON.parse(entries[1]?.after ?? '{}')).toMatchObject({ claimed_by: 'Dr. Meena' });
  });

  it.each([
    [{ to: 999_999 }, 422],
    [{ to: 1.5 }, 422],
    [{}, 422],
  ])('refuses to pass a question to %o', async (payload, status) => {
    // Nobody holds the question, so the read afterwards shows that a refused pass does not leave a
    // claim behind.
    const id = await ask(`Pass to nobody ${JSON.stringify(payload)}`);
    expect((await post(ravi, `/questions/${id}/pass`, payload)).statusCode).toBe(status);
    expect((await get(id)).claimed_by).toBeNull();
  });

  it('refuses an answer over another account’s claim unless the save says so, and ends the claim', async () => {
    const id = await ask('May I answer a claimed question?');
    expect((await claim(ravi, id)).statusCode).toBe(200);
    // Read after the claim, so the version sent is current and the 409 can only come from the
    // claim.
    const { version } = await get(id);
    // Without the argument `override` is undefined and drops out of the JSON, which makes the
    // first save an ordinary one.
    const save = (override?: boolean) =>
      server.call(
        {
          method: 'PUT',
          url: `/admin/api/questions/${id}`,
          payload: { answertext: 'Sow after the first good rain.', version, override },
        },
        meena,
      );
    const refused = await save();
    expect(refused.statusCode).toBe(409);
    expect(body<{ error: string; message: string }>(refused)).toEqual({
      error: 'claimed',
      message:
        'Ravi Kumar is answering this question (claimed since 14-05-2024 11:30). Save your answer over their claim?',
    });
    // The refused save wrote nothing. The second sends the same version and is accepted, so the
    // refusal did not raise it either.
    expect((await get(id)).answertext).toBeNull();
    const saved = await save(true);
    expect(saved.statusCode, saved.body).toBe(200);
    expect(body<{ data: Question }>(saved).data).toMatchObject({
      answertext: 'Sow after the first good rain.',
      claimed_by: null,
    });
    // Answered: there is nothing left to claim.
    expect((await claim(ravi, id)).statusCode).toBe(409);
  });

  it('lists the queue first: waiting questions oldest first, then the others newest first', async () => {
    await ask('A new waiting question for the queue');
    const all: Question[] = [];
    // Reads pages of seven until a short one. With a total of 14, the third page comes back empty
    // and ends the loop. Comparing the length with `total` catches rows lost or repeated between
    // pages.
    for (let page = 1; ; page++) {
      const listed = body<{ data: Question[]; total: number }>(
        await server.call(
          { method: 'GET', url: `/admin/api/questions?perPage=7&page=${String(page)}` },
          ravi,
        ),
      );
      all.push(...listed.data);
      if (listed.data.length < 7) {
        expect(all).toHaveLength(listed.total);
        break;
      }
    }
    // A hidden question without an answer is not waiting, so it belongs to the second group.
    const isWaiting = (q: Question) => q.answertext === null && q.visible;
    const split = all.findIndex((q) => !isWaiting(q));
    // The index is -1 when all questions wait and 0 when the first does not, so this asks for both
    // groups to be present with the waiting ones on top.
    expect(split).toBeGreaterThan(0);
    const waiting = all.slice(0, split);
    const rest = all.slice(split);
    expect(rest.some(isWaiting)).toBe(false);
    // Questions made at the same clock reading are told apart by id. The padding makes text order
    // agree with number order: 0000000009 sorts before 0000000010, where a bare 9 would come after
    // 10.
    const key = (q: Question) => `${q.created_at} ${String(q.id).padStart(10, '0')}`;
    expect(waiting.map(key)).toEqual(waiting.map(key).sort());
    expect(rest.map(key)).toEqual(rest.map(key).sort().reverse());
    // Asks for one row a page, so a `total` that counted only the page would be 1. It must count
    // all matches of the filter, which are the questions found waiting above.
    const counted = body<{ total: number }>(
      await server.call(
        {
          method: 'GET',
          url: `/admin/api/questions?perPage=1&filter=${encodeURIComponent('{"answered":false,"visible":true}')}`,
        },
        ravi,
      ),
    );
    expect(counted.total).toBe(waiting.length);
  });
});
