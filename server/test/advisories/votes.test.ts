/*
 * Sends votes on advisories over HTTP and checks how the server counts, changes and refuses them,
 * on each database the harness runs. The first group signs one console user in and loads today's
 * advisories for Guntur once, and its tests share that state in order: the sums in the last test
 * include the votes left by the first. Votes go in through the phones' route and are read back
 * through the console's list, its sums and the table itself. The second group has a server of its
 * own with a low request limit, so that running into it does not disturb the first.
 */
import { beforeAll, expect, it } from 'vitest';
import { describeEachDatabase, TODAY, useServer } from '../harness.js';
import { body, useConsole, type SignedIn } from '../console-harness.js';

// "Was this useful?": a phone's 👍 or 👎 on an advisory, one per phone and advisory and
// changeable, counted in the console beside each advisory and summed per district and crop.

const DAY = 86_400_000;

/**
 * Up and down are separate totals, so a changed vote has to lower one and raise the other.
 */
interface Listed {
  id: number;
  crop: string;
  district_id: number;
  votes_up: number;
  votes_down: number;
}

describeEachDatabase('votes on advisories', (kind) => {
  // The requests of this group share one limit, set high enough that no vote is refused for its
  // rate; the group at the end tests that refusal.
  const server = useConsole(kind, { RATE_LIMIT_MAX: '1000' });
  let ravi: SignedIn;
  let advisories: { id: number; crop: string; district: string }[];
  beforeAll(async () => {
    ravi = await server.signIn('ravi');
    const shown = body<{ id: number; crop: string; district: string }[]>(
      await server.call({ method: 'GET', url: `/api/recom/Guntur/${TODAY}` }),
    );
    // The order is kept from the answer, so the first two entries are the same advisories in each
    // test that uses them.
    advisories = shown.map(({ id, crop, district }) => ({ id, crop, district }));
  });
  // The body is JSON sent as plain text. The status is not checked here, so a caller must do it,
  // or a refused vote goes unnoticed.
  const vote = (id: number | string, phone: string, choice: string) =>
    server.call({
      method: 'POST',
      url: `/api/advisory/${id}/vote`,
      headers: { 'content-type': 'text/plain; charset=utf-8' },
      payload: JSON.stringify({ phone, vote: choice }),
    });
  // Reads the counts as the console shows them. The filter is JSON inside a query string, so it
  // has to be encoded. With no matching row the result is undefined, and the caller's comparison
  // fails.
  const listed = async (id: number) => {
    const page = body<{ data: Listed[] }>(
      await server.call(
        {
          method: 'GET',
          url: `/admin/api/advisories?perPage=100&filter=${encodeURIComponent(JSON.stringify({ id: [id] }))}`,
        },
        ravi,
      ),
    );
    return page.data[0];
  };
  // To be called inside a test, since the list is filled by beforeAll.
  const first = () => {
    const a = advisories[0];
    if (a === undefined) throw new Error('the demo has no advisory for Guntur today');
    return a;
  };

  it('gives each advisory on /api its id, and keeps one vote per phone, which it may change', async () => {
    const { id } = first();
    const taken = await vote(id, 'phone-aaaaaaaa', 'up');
    expect(taken.statusCode, taken.body).toBe(200);
    expect(body(taken)).toEqual({ message: 'Thank you for your vote.', vote: 'up', error: null });
    expect((await vote(id, 'phone-bbbbbbbb', 'down')).statusCode).toBe(200);
    expect(await listed(id)).toMatchObject({ votes_up: 1, votes_down: 1 });
    // The same phone again: its vote changes, nothing is added.
    expect((await vote(id, 'phone-aaaaaaaa', 'down')).statusCode).toBe(200);
    // Repeating the same choice must not count again: 1 up and 1 down become 0 and 2, not 0 and 3.
    expect((await vote(id, 'phone-aaaaaaaa', 'down')).statusCode).toBe(200);
    expect(await listed(id)).toMatchObject({ votes_up: 0, votes_down: 2 });
    const stored = await server.db
      .selectFrom('advisory_votes')
      .select('phone_hash')
      .where('advisory_id', '=', id)
      .execute();
    // Four accepted votes from two phones leave two rows.
    expect(stored).toHaveLength(2);
    // Both ids begin with "phone-", so finding that text here would mean an id was stored as it
    // was sent.
    expect(stored.map((s) => s.phone_hash).join()).not.toContain('phone-');
  });

  // This table is read before beforeAll has run, so the word "first" marks where the first
  // advisory's id is filled in later. The 404 rows carry a valid body and the 422 rows a real
  // advisory, so each row has one reason to be refused.
  it.each([
    ['an advisory there is not', 999_999, { phone: 'phone-cccccccc', vote: 'up' }, 404],
    ['an id that names none', 'abc', { phone: 'phone-cccccccc', vote: 'up' }, 404],
    ['a vote that is neither', 'first', { phone: 'phone-cccccccc', vote: 'maybe' }, 422],
    ['a phone id too short', 'first', { phone: 'short', vote: 'up' }, 422],
    ['a phone id with other characters', 'first', { phone: 'phone id !!', vote: 'up' }, 422],
    ['no phone id', 'first', { vote: 'up' }, 422],
  ])('refuses %s', async (_what, id, payload, status) => {
    const answer = await server.call({
      method: 'POST',
      url: `/api/advisory/${id === 'first' ? first().id : id}/vote`,
      headers: { 'content-type': 'text/plain; charset=utf-8' },
      payload: JSON.stringify(payload),
    });
    expect(answer.statusCode, answer.body).toBe(status);
    expect(body(answer)).toMatchObject({ userid: null, error: expect.any(String) as unknown });
  });

  it('takes no vote on a draft advisory', async () => {
    const [district] = await server.db.selectFrom('districts').select('id').limit(1).execute();
    const made = await server.call(
      {
        method: 'POST',
        url: '/admin/api/advisories',
        payload: {
          district_ids: [district?.id],
          crop: 'Draft crop',
          crop_te: 'పంట',
          recom: 'Not yet.',
          recom_te: 'ఇంకా కాదు.',
          fromdate: TODAY,
          todate: TODAY,
          publication: 'draft',
        },
      },
      ravi,
    );
    const { id } = body<{ data: { id: number } }>(made).data;
    // The same status as for an advisory that does not exist.
    expect((await vote(id, 'phone-dddddddd', 'up')).statusCode).toBe(404);
  });

  // Relies on the first test for the two down votes on the first advisory.
  it('sums the votes of the last 30 days per district and crop', async () => {
    const [a, b] = advisories;
    if (a === undefined || b === undefined) throw new Error('two advisories for Guntur wanted');
    expect((await vote(b.id, 'phone-eeeeeeee', 'up')).statusCode).toBe(200);
    // Takes the session as an argument because the second call comes after the clock has moved and
    // uses a new one.
    const sums = async (as: SignedIn) =>
      body<{ days: number; data: { district: string; crop: string; up: number; down: number }[] }>(
        await server.call({ method: 'GET', url: '/admin/api/advisory-votes?days=30' }, as),
      );
    const now = await sums(ravi);
    expect(now.days).toBe(30);
    expect(now.data).toEqual(
      expect.arrayContaining([
        {
          district_id: expect.any(Number) as unknown,
          district: 'Guntur',
          crop: a.crop,
          up: 0,
          down: 2,
        },
        {
          district_id: expect.any(Number) as unknown,
          district: 'Guntur',
          crop: b.crop,
          up: 1,
          down: 0,
        },
      ]),
    );
    // One millisecond more than the 30 days, so the votes cast so far fall out of the window. The
    // exact comparison below then allows just one row, for the vote cast after the move.
    server.clock.advance(30 * DAY + 1);
    try {
      const later = await server.signIn('ravi');
      expect((await vote(b.id, 'phone-ffffffff', 'down')).statusCode).toBe(200);
      const monthOn = await sums(later);
      expect(monthOn.data).toEqual([
        {
          district_id: expect.any(Number) as unknown,
          district: 'Guntur',
          crop: b.crop,
          up: 0,
          down: 1,
        },
      ]);
    } finally {
      // The clock belongs to the whole group, so it is set back even when an expectation fails.
      server.clock.advance(-(30 * DAY + 1));
    }
  });
});

describeEachDatabase('votes from one address', (kind) => {
  const server = useServer(kind, { RATE_LIMIT_MAX: '3' });
  it('are bounded as the other posts are', async () => {
    const shown = JSON.parse(
      (await server.app.inject({ method: 'GET', url: `/api/recom/Guntur/${TODAY}` })).body,
    ) as { id: number }[];
    const id = shown[0]?.id ?? 0;
    const statuses: number[] = [];
    // Each vote comes from a different phone, so the refusal of the fourth shows that the limit
    // does not go by phone. The GET above does not use it up either: three posts still pass.
    for (let i = 0; i < 4; i++) {
      const answer = await server.app.inject({
        method: 'POST',
        url: `/api/advisory/${id}/vote`,
        headers: { 'content-type': 'text/plain; charset=utf-8' },
        payload: JSON.stringify({ phone: `phone-${String(i).padStart(8, '0')}`, vote: 'up' }),
      });
      statuses.push(answer.statusCode);
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
  });
});
