import { describe, expect, it, vi } from 'vitest';
import { CheckGate, ChecksBusy, type Place } from '../src/accounts/check-gate.js';
import { describeEachDatabase } from './harness.js';
import { body, useConsole } from './console-harness.js';

// Password checks that end only when the test lets them: the places they hold stay taken.
const held = vi.hoisted(() => {
  let release = (): void => undefined;
  const state = { started: 0, ended: Promise.resolve() };
  return {
    state,
    hold(): void {
      state.ended = new Promise((r) => {
        release = r;
      });
    },
    release: () => {
      release();
    },
  };
});

vi.mock('../src/accounts/passwords.js', async (original) => ({
  ...(await original<typeof import('../src/accounts/passwords.js')>()),
  verifyPassword: async (): Promise<boolean> => {
    held.state.started++;
    await held.state.ended;
    return false;
  },
}));

const never = () => new Promise<never>(() => undefined);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const tick = () => sleep(10);

// The promise's outcome, or 'waiting' when it has none within the time.
const within = <T>(p: Promise<T>, ms: number): Promise<T | 'waiting'> =>
  Promise.race([p, sleep(ms).then(() => 'waiting' as const)]);

describe('the gate before password checks', () => {
  it.each([
    [1, 0, 'ahead'],
    [2, 16, 'ahead'],
    [2, 16, 'behind'],
    [3, 1, 'behind'],
  ])(
    'with %i checks and %i waiting, %s, takes exactly that many places and runs only the checks',
    async (checks, waiting, lane) => {
      const gate = new CheckGate(checks, waiting);
      let started = 0;
      for (let i = 0; i < checks + waiting; i++) {
        const place = gate.take(lane === 'ahead');
        expect(place, `place ${i + 1}`).toBeDefined();
        void place?.run(() => {
          started++;
          return never();
        });
      }
      expect(gate.take(lane === 'ahead')).toBeUndefined();
      await tick();
      expect(started).toBe(checks);
    },
  );

  it('gives a check ahead the place of the latest one behind, and runs it first', async () => {
    const gate = new CheckGate(1, 2);
    const order: string[] = [];
    let finish = (): void => undefined;
    const run = (place: Place | undefined, name: string) =>
      place?.run(async () => {
        order.push(name);
        if (name === 'first')
          await new Promise<void>((r) => {
            finish = r;
          });
      });
    const first = run(gate.take(false), 'first');
    const second = run(gate.take(false), 'second');
    const latest = run(gate.take(false), 'latest');
    expect(gate.take(false)).toBeUndefined();
    const ahead = run(gate.take(true), 'ahead');
    await expect(latest).rejects.toThrow(ChecksBusy);
    expect(await within(second ?? Promise.resolve(), 10)).toBe('waiting');
    finish();
    await Promise.all([first, second, ahead]);
    expect(order).toEqual(['first', 'ahead', 'second']);
    // Every place ahead is taken: a further check ahead finds none.
    const full = new CheckGate(1, 1);
    void full.take(true)?.run(never);
    void full.take(true)?.run(never);
    expect(full.take(true)).toBeUndefined();
  });

  it('runs a ready check while an earlier place is still looking its account up, and frees a place given up', async () => {
    const gate = new CheckGate(1, 1);
    const looking = gate.take(true);
    const ready = gate.take(true);
    expect(gate.take(true)).toBeUndefined();
    expect(await ready?.run(() => Promise.resolve('ran'))).toBe('ran');
    looking?.leave();
    expect(gate.take(false)).toBeDefined();
  });
});

describeEachDatabase('sign-ins whose checks do not end', (kind) => {
  const server = useConsole(kind, { ADMIN_SIGNIN_CHECKS: '2', ADMIN_SIGNIN_QUEUE: '3' });
  const login = (remoteAddress: string) =>
    server.call({
      method: 'POST',
      url: '/admin/api/login',
      payload: { username: 'asha', password: 'some password' },
      remoteAddress,
    });
  const counted = async (): Promise<number> => {
    const rows = await server.db
      .selectFrom('login_failures')
      .select('key')
      .where('key', 'like', 'address:10.30.%')
      .execute();
    return rows.length;
  };

  it('are admitted 2 + 3 at once; the next is answered 503, counted for its address (held for 2 s) and the name, not for the name from it', async () => {
    held.hold();
    held.state.started = 0;
    const admitted = Array.from({ length: 5 }, (_, i) => login(`10.30.${i}.1`));
    for (let waited = 0; (await counted()) < 5 && waited < 5000; waited += 10) await tick();
    const refused = await within(login('10.30.9.1'), 5000);
    if (refused === 'waiting') throw new Error('the sixth sign-in was admitted');
    expect(refused.statusCode).toBe(503);
    expect(refused.headers['retry-after']).toBe('2');
    expect(body(refused)).toMatchObject({ error: 'busy' });
    expect(held.state.started).toBe(2);
    // Its address is held to the time the answer gave.
    const again = await within(login('10.30.9.1'), 5000);
    if (again === 'waiting') throw new Error('the retry was admitted');
    expect(again.statusCode).toBe(429);
    expect(again.headers['retry-after']).toBe('2');
    const keys = await server.db
      .selectFrom('login_failures')
      .select(['key', 'failures'])
      .where('key', 'like', '%10.30.9.1%')
      .execute();
    expect(keys).toEqual([{ key: 'address:10.30.9.1', failures: 1 }]);
    const name = await server.db
      .selectFrom('login_failures')
      .select('failures')
      .where('key', '=', 'name:asha')
      .executeTakeFirst();
    expect(name?.failures).toBe(6);
    held.release();
    expect((await Promise.all(admitted)).map((a) => a.statusCode)).toEqual([
      401, 401, 401, 401, 401,
    ]);
  });
});
