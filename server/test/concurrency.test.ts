/*
 * Sends overlapping work to one server and expects no update to be lost: each view raises a
 * question's count by one, and each registration gets a user and a token of its own. Most of it
 * goes over HTTP to the address beforeAll keeps in base, while one test calls countView directly.
 * The tests share a database, so counts are compared with a value read just before and not with a
 * fixed number.
 */
import { beforeAll, expect, it } from 'vitest';
import { countView } from '../src/questions/repository.js';
import { describeEachDatabase, profile, useServer } from './harness.js';

// Over a listening socket, so the requests truly overlap in the server.
describeEachDatabase('concurrent requests', (kind) => {
  const server = useServer(kind);
  let base = '';
  beforeAll(async () => {
    // Port 0 lets the system choose a free port; listen returns the address that includes it.
    base = await server.app.listen({ host: '127.0.0.1', port: 0 });
  });

  async function reads(id: number): Promise<number> {
    const row = await server.db
      .selectFrom('questions')
      .select('question_reads')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    return row.question_reads;
  }

  it('fifty concurrent views of a question raise its count by exactly fifty, each seeing its own', async () => {
    const before = await reads(5);
    const answers = await Promise.all(
      Array.from({ length: 50 }, async () => {
        const response = await fetch(`${base}/api/question/5`);
        expect(response.status).toBe(200);
        return ((await response.json()) as { question_reads: number }).question_reads;
      }),
    );
    expect(await reads(5)).toBe(before + 50);
    // With a count of 10 before, the answers should be 11 to 60 in some order. Two views that were
    // told the same count would make the set smaller than 50.
    expect(new Set(answers).size).toBe(50);
    expect(Math.max(...answers)).toBe(before + 50);
  });

  // Two counts started together interleave their queries on either database: a count that
  // read and then wrote would lose one here, on SQLite too.
  it('two views counted at once at the repository both count, each seeing its own', async () => {
    const before = await reads(6);
    const rows = await Promise.all([countView(server.db, 6), countView(server.db, 6)]);
    expect(rows.map((r) => r?.question_reads).sort()).toEqual([before + 1, before + 2]);
    expect(await reads(6)).toBe(before + 2);
  });

  it('two hundred concurrent registrations give two hundred distinct users, each with its token', async () => {
    const ids = await Promise.all(
      Array.from({ length: 200 }, async (_, i) => {
        const response = await fetch(`${base}/api/appuser`, {
          method: 'POST',
          headers: { 'content-type': 'text/plain; charset=utf-8' },
          body: JSON.stringify({ ...profile, name: `Farmer ${i}` }),
        });
        expect(response.status).toBe(201);
        return ((await response.json()) as { userid: number }).userid;
      }),
    );
    expect(new Set(ids).size).toBe(200);
    // Looking up just the ids returned above keeps tokens of other users out of the 200.
    const tokens = await server.db
      .selectFrom('user_tokens')
      .select('user_id')
      .where('user_id', 'in', ids)
      .execute();
    expect(tokens).toHaveLength(200);
  });
});
