/*
 * Exercises the question routes through injected requests: paging and shortened names on the list,
 * refusal of malformed posts, and the limit on views per address. The board and post suites run
 * through describeEachDatabase, the view limit on SQLite alone. The board suite pages through the
 * whole list once before its tests and compares later answers with slices of that result, so a
 * test there must not add or hide questions.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/types.js';
import { NOW, describeEachDatabase, jsonOf, profile, register, useServer } from './harness.js';

const appHeaders = { 'content-type': 'text/plain; charset=utf-8' };

interface Listed {
  id: number;
  name: string | null;
  created_at: string;
}

// Questions of one asker, the newest last, each a second after the one before.
async function addQuestions(db: Db, userId: number, count: number): Promise<void> {
  // Row i is stamped i + 1 seconds after NOW, so 250 rows run from +1 s to +250 s. No two share a
  // time, which leaves one possible newest-first order among them.
  const rows = Array.from({ length: count }, (_, i) => {
    const at = new Date(NOW.getTime() + (i + 1) * 1000).toISOString();
    return {
      user_id: userId,
      questiontext: `Question ${i + 1}`,
      answertext: null,
      answeredby: null,
      question_reads: 0,
      visible: 1,
      created_at: at,
      updated_at: at,
    };
  });
  // Inserted in batches, as databases cap the bound parameters of a statement: 100 rows of 8
  // columns make 800. A count of 250 goes in as 100, 100 and 50.
  for (let i = 0; i < rows.length; i += 100) {
    await db
      .insertInto('questions')
      .values(rows.slice(i, i + 100))
      .execute();
  }
}

describeEachDatabase('the board as it grows', (kind) => {
  const server = useServer(kind, { QUESTIONS_LIST_MAX: '40', ANSWER_CACHE_SECONDS: '0' });
  const board = async (query = '') => {
    const response = await server.app.inject({ method: 'GET', url: `/api/questionslist${query}` });
    return { status: response.statusCode, list: jsonOf(response) as Listed[] };
  };
  // The board as paged in beforeAll, newest first, so all[9] is the tenth newest question.
  const all: Listed[] = [];
  beforeAll(async () => {
    const { userid } = await register(server.app, { ...profile, name: 'Ramesh Kumar Naidu' });
    await addQuestions(server.db, userid, 250);
    // The whole board, page by page, as another client pages it: 250 questions are three pages
    // and an empty one; paging that never ends fails here rather than spinning.
    let pages = 0;
    for (let page = await board('?limit=100'); page.list.length > 0; pages++) {
      if (pages >= 10) throw new Error(`paging had not ended after ${pages} pages`);
      all.push(...page.list);
      // The last id of a page is the cursor for the next. The loop body runs only for a page with
      // entries, so that id is there.
      page = await board(`?before=${page.list.at(-1)?.id ?? 0}&limit=100`);
    }
  });

  it('the bare board carries the newest QUESTIONS_LIST_MAX questions, newest first', async () => {
    const { status, list } = await board();
    expect(status).toBe(200);
    expect(list.map((q) => q.id)).toEqual(all.slice(0, 40).map((q) => q.id));
    const times = list.map((q) => q.created_at);
    // Sorted on a copy, because sort works in place and would otherwise reorder the very list
    // being checked. ISO times sort as text in time order.
    expect(times).toEqual([...times].sort().reverse());
  });

  it('paging back gives every visible question once, in order, ending in an empty page', async () => {
    const visible = await server.db
      .selectFrom('questions')
      .select('id')
      .where('visible', '=', 1)
      .execute();
    // The same length as the visible rows, together with distinct ids, rules out both a skipped
    // and a repeated question at page borders.
    expect(all).toHaveLength(visible.length);
    expect(new Set(all.map((q) => q.id)).size).toBe(all.length);
    const times = all.map((q) => q.created_at);
    expect(times).toEqual([...times].sort().reverse());
  });

  // Each row is the query, the expected count and the index in all where the page starts. With 10,
  // ID becomes the id of all[9] and the page must start at all[10], so before leaves out the
  // question it names. Without a limit the configured 40 applies.
  it.each([
    ['?limit=5', 5, 0],
    ['?limit=100', 100, 0],
    ['?before=ID&limit=3', 3, 10],
    ['?before=ID', 40, 10],
  ])('%s gives %i questions from the right place', async (query, count, from) => {
    const { list } = await board(query.replace('ID', String(all[from - 1]?.id)));
    expect(list.map((q) => q.id)).toEqual(all.slice(from, from + count).map((q) => q.id));
  });

  // 0 and 101 lie just outside the accepted limits, 100 being accepted above. 1e3 would pass a
  // plain Number conversion, yet must be refused.
  it.each(['?limit=0', '?limit=101', '?limit=abc', '?before=-1', '?before=1e3'])(
    '%s is a 400',
    async (query) => {
      expect((await board(query)).status).toBe(400);
    },
  );

  it('shows askers by given name and family initial; the whole name stays stored', async () => {
    const { list } = await board('?limit=1');
    expect(list[0]?.name).toBe('Ramesh N.');
    const single = jsonOf(
      await server.app.inject({ method: 'GET', url: `/api/question/${list[0]?.id}` }),
    ) as Listed;
    expect(single.name).toBe('Ramesh N.');
    // Read straight from the table, to show that the shortening touches the answers and not the
    // stored name.
    const names = await server.db.selectFrom('app_users').select('name').execute();
    expect(names.map((n) => n.name)).toContain('Ramesh Kumar Naidu');
  });
});

describeEachDatabase('a refused question post is above 400, never 400 itself', (kind) => {
  const server = useServer(kind);
  let token = '';
  let userid = 0;
  beforeAll(async () => {
    ({ userid, token } = await register(server.app));
  });

  const text = 'When to sow?';
  // Bodies are raw text because JSON.stringify could not produce some of them, such as the cut-off
  // object or 1e400, which parses to Infinity. 2147483648 is one more than a signed 32-bit integer
  // holds. USER stands for the registered id, so in those rows the userid is not the reason for
  // refusal.
  it.each<[string, string]>([
    ['a userid as a string', `{"userid":"1","questiontext":"${text}"}`],
    ['a userid with a fraction', `{"userid":1.5,"questiontext":"${text}"}`],
    ['a userid of null', `{"userid":null,"questiontext":"${text}"}`],
    ['a userid that is a boolean', `{"userid":true,"questiontext":"${text}"}`],
    ['a userid that is an array', `{"userid":[1],"questiontext":"${text}"}`],
    ['a userid that is an object', `{"userid":{"id":1},"questiontext":"${text}"}`],
    ['a userid of zero', `{"userid":0,"questiontext":"${text}"}`],
    ['a negative userid', `{"userid":-3,"questiontext":"${text}"}`],
    ['a userid beyond the integer range', `{"userid":2147483648,"questiontext":"${text}"}`],
    ['a userid beyond any number', `{"userid":1e400,"questiontext":"${text}"}`],
    ['a question that is a number', '{"userid":USER,"questiontext":42}'],
    ['a question of null', '{"userid":USER,"questiontext":null}'],
    ['a question that is an array', `{"userid":USER,"questiontext":["${text}"]}`],
    ['no question', '{"userid":USER}'],
    ['a body that is an array', `[{"userid":USER,"questiontext":"${text}"}]`],
    ['a body that is a string', `"${text}"`],
    ['a body that is null', 'null'],
    ['a body that is no JSON', '{"userid":'],
    ['an empty body', ''],
  ])('%s: 422 with the JSON error and "userid": null', async (_what, body) => {
    // Counted before and after the request, since a refused post must not leave a row behind.
    const before = await server.db.selectFrom('questions').select('id').execute();
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/question',
      headers: { ...appHeaders, authorization: `Bearer ${token}` },
      payload: body.replace('USER', String(userid)),
    });
    expect(response.statusCode).toBe(422);
    const answer = jsonOf(response) as Record<string, unknown>;
    expect([typeof answer.message, typeof answer.error, answer.userid]).toEqual([
      'string',
      'string',
      null,
    ]);
    expect(await server.db.selectFrom('questions').select('id').execute()).toHaveLength(
      before.length,
    );
  });
});

describe('question views are limited per address', () => {
  const server = useServer('SQLite', { VIEW_LIMIT_MAX: '5', RATE_LIMIT_WINDOW_SECONDS: '60' });
  const view = (remoteAddress = '127.0.0.1') =>
    server.app.inject({ method: 'GET', url: '/api/question/2', remoteAddress });
  // Reads the counter from the database, as asking over the route would itself count as a view and
  // use up the limit.
  const reads = async () =>
    (
      await server.db
        .selectFrom('questions')
        .select('question_reads')
        .where('id', '=', 2)
        .executeTakeFirstOrThrow()
    ).question_reads;

  it('beyond the limit: 429 with a sane Retry-After, no view counted, other addresses go on', async () => {
    const before = await reads();
    const statuses = [];
    // Sent one after another, so the order of the statuses is fixed: five within the limit, then
    // two refused.
    for (let i = 0; i < 7; i++) statuses.push((await view()).statusCode);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429]);
    expect(await reads()).toBe(before + 5);
    // Lets over a second of the 60-second window pass, so about 59 should remain. The bounds below
    // leave room for a slow run and reject a missing header, which becomes NaN, or a value in
    // milliseconds.
    await new Promise((r) => setTimeout(r, 1100));
    const refused = await view();
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(50);
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(60);
    expect((await view('10.9.8.7')).statusCode).toBe(200);
    // Five views from the first address and one from the second; the three refused ones add
    // nothing.
    expect(await reads()).toBe(before + 6);
  });
});
