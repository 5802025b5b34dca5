/*
 * Plays a block through from both sides. Two farmers register and ask through the app's API, a
 * scientist blocks one of them through the console, and then the stored rows, the public board,
 * the app's own calls and the audit log are each checked. The second farmer is the control:
 * whatever the first one loses, the second must keep. The board has to be read before the block,
 * so that a stale copy of it would show afterwards.
 */
import { beforeAll, expect, it } from 'vitest';
import { describeEachDatabase, profile, register } from '../harness.js';
import { body, useConsole, type SignedIn } from '../console-harness.js';

// A moderator blocks the asker of a question: the app's key of that farmer is revoked and
// every question of theirs leaves the board at once; nobody else's.

interface Question {
  id: number;
  userid: number;
  visible: boolean;
  version: number;
}

interface Entry {
  account: string;
  action: string;
  resource: string;
  record_id: string;
  /**
   * Says what the block took: the two counts, and the ids of the questions that were hidden.
   */
  after: { name: string; tokens_revoked: number; questions_hidden: number; questions: number[] };
}

describeEachDatabase('blocking a farmer', (kind) => {
  const server = useConsole(kind);
  let scientist: SignedIn;
  let admin: SignedIn;
  beforeAll(async () => {
    scientist = await server.signIn('ravi');
    admin = await server.signIn('asha');
  });
  // The app sends its JSON labelled as plain text, so the body is turned into a string here and
  // the header is set by hand.
  const appPost = (url: string, token: string, payload: object) =>
    server.call({
      method: 'POST',
      url,
      headers: { 'content-type': 'text/plain; charset=utf-8', authorization: `Bearer ${token}` },
      payload: JSON.stringify(payload),
    });
  const ask = async (farmer: { userid: number; token: string }, questiontext: string) => {
    const asked = await appPost('/api/question', farmer.token, {
      userid: farmer.userid,
      questiontext,
    });
    expect(asked.statusCode, asked.body).toBe(201);
  };
  // Ordered by id, so the question asked first comes first. The stored 1 or 0 becomes a boolean,
  // which lets rows be compared directly with expected ones.
  const questionsOf = async (userid: number) =>
    (
      await server.db
        .selectFrom('questions')
        .select(['id', 'visible', 'version'])
        .where('user_id', '=', userid)
        .orderBy('id')
        .execute()
    ).map((q) => ({ ...q, visible: q.visible === 1 }));
  const board = async () =>
    (
      JSON.parse((await server.call({ method: 'GET', url: '/api/questionslist' })).body) as {
        id: number;
      }[]
    ).map((q) => q.id);
  // Takes in the entries of all farmers, so tests compare it before and after instead of expecting
  // it to be empty.
  const entries = () =>
    server.db.selectFrom('audit_log').select('id').where('resource', '=', 'farmers').execute();
  // Names a question, not a farmer: the server has to find the asker from it.
  const block = (questionId: number) =>
    server.call(
      { method: 'POST', url: `/admin/api/questions/${questionId}/block-asker` },
      scientist,
    );

  it("revokes the asker's key and hides all their questions, and only theirs, audited", async () => {
    const farmer = await register(server.app, { ...profile, name: 'Blocked Farmer' });
    const other = await register(server.app, { ...profile, name: 'Other Farmer' });
    await ask(farmer, 'When should I sow groundnut?');
    await ask(farmer, 'Is this rain enough for cotton?');
    await ask(other, 'Which seed is best for red gram?');
    const [shown, second] = await questionsOf(farmer.userid);
    const [others] = await questionsOf(other.userid);
    if (shown === undefined || second === undefined || others === undefined) {
      throw new Error('the questions were not stored');
    }
    // The board is answered from the cache from now on.
    expect(await board()).toEqual(expect.arrayContaining([shown.id, second.id, others.id]));

    // Blocks by way of the second question. That the first disappears too shows that the block
    // follows the asker and not the question named.
    const blocked = await block(second.id);
    expect(blocked.statusCode, blocked.body).toBe(200);
    expect(body<{ data: Question; revoked: number; hidden: number }>(blocked)).toMatchObject({
      data: { id: second.id, userid: farmer.userid, visible: false, version: second.version + 1 },
      revoked: 1,
      hidden: 2,
    });
    // Both versions rise by one, also that of the question the request did not name.
    expect(await questionsOf(farmer.userid)).toEqual([
      { ...shown, visible: false, version: shown.version + 1 },
      { ...second, visible: false, version: second.version + 1 },
    ]);
    // The whole row must be equal, version included: the other farmer's question was not even
    // rewritten.
    expect(await questionsOf(other.userid)).toEqual([others]);
    // The board was cached above, so the missing ids show that a block also renews what the cache
    // answers.
    const onBoard = await board();
    expect(onBoard).not.toContain(shown.id);
    expect(onBoard).not.toContain(second.id);
    expect(onBoard).toContain(others.id);

    // The farmer's app is refused until it registers again; the other farmer's is not.
    const update = await appPost('/api/appuserupdate', farmer.token, {
      ...profile,
      userid: farmer.userid,
    });
    const question = await appPost('/api/question', farmer.token, {
      userid: farmer.userid,
      questiontext: 'Am I still here?',
    });
    expect([update.statusCode, question.statusCode]).toEqual([401, 401]);
    await ask(other, 'Still asking, and allowed to.');

    const audit = body<{ data: Entry[] }>(
      await server.call(
        {
          method: 'GET',
          url: `/admin/api/audit?filter=${encodeURIComponent(JSON.stringify({ resource: 'farmers' }))}`,
        },
        admin,
      ),
    ).data;
    // Exactly one entry for the whole block, though it hid two questions, and none for the calls
    // the app was refused afterwards.
    expect(audit).toEqual([
      expect.objectContaining({
        account: 'ravi',
        action: 'block',
        resource: 'farmers',
        record_id: String(farmer.userid),
        after: {
          name: 'Blocked Farmer',
          tokens_revoked: 1,
          questions_hidden: 2,
          questions: [shown.id, second.id],
        },
      }),
    ]);

    // Blocking again finds nothing more to take.
    const again = await block(shown.id);
    // The question is hidden already and the key revoked, so the repeat answers with zeros and not
    // with an error.
    expect(body(again)).toMatchObject({ revoked: 0, hidden: 0 });
  });

  it.each([
    ['no such question', '999999', 404],
    ['an id no record can have', '0', 404],
  ])('refuses %s and changes nothing', async (_what, id, status) => {
    // The first test left an entry behind, so the check is for no new one.
    const before = await entries();
    const refused = await server.call(
      { method: 'POST', url: `/admin/api/questions/${id}/block-asker` },
      scientist,
    );
    expect(refused.statusCode).toBe(status);
    expect(await entries()).toEqual(before);
  });
});
