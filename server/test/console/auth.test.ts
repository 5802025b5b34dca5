/*
 * Drives the console's sign-in over HTTP and checks who gets a session, how long it lasts and what
 * it may do. Time is moved with `server.clock` instead of being waited for. Tests in one suite
 * share that clock, the accounts and the failure counts, so they sign in from addresses of their
 * own and put back what they change on an account. Failures count both against the name and
 * against the address, and many tests spread their guesses so that only one of the two limits is
 * reached.
 */
import { beforeAll, expect, it } from 'vitest';
import { describeEachDatabase } from '../harness.js';
import { hashPassword } from '../../src/accounts/passwords.js';
import { insertAccount } from '../../src/accounts/repository.js';
import { accounts, body, ORIGIN, PASSWORD, useConsole, type SignedIn } from '../console-harness.js';

const MINUTE = 60_000;

describeEachDatabase('console sign-in and sessions', (kind) => {
  const server = useConsole(kind);
  // A raw sign-in that carries no session and returns whatever the server answers, refusals
  // included. The address matters because failures are counted by it; callers that expect a
  // failure pass one of their own.
  const login = (username: string, password: string, remoteAddress = '10.1.0.1', headers = {}) =>
    server.call({
      method: 'POST',
      url: '/admin/api/login',
      payload: { username, password },
      remoteAddress,
      headers,
    });
  // Probes whether a session is still alive. The probe is itself a request, so it also restarts
  // the idle time.
  const session = (as: SignedIn) => server.call({ method: 'GET', url: '/admin/api/session' }, as);

  it('signs in with the right password: the user, a CSRF token and a strict, HttpOnly cookie kept only as a hash', async () => {
    // The name is sent in capitals and answered in lower case: case does not matter when signing
    // in.
    const response = await login('ASHA', PASSWORD);
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-store');
    const answer = body<{ user: object; csrfToken: string }>(response);
    expect(answer.user).toMatchObject({
      username: 'asha',
      displayName: 'Dr. Asha Rao',
      role: 'admin',
    });
    // 32 bytes are 256 bits, and at 6 bits a character that takes 43 characters of URL-safe base64
    // without padding.
    expect(answer.csrfToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const cookie = response.cookies.find((c) => c.name === 'vl_admin');
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/admin' });
    // No proxy header claims HTTPS here, so the cookie must not be Secure: a browser would refuse
    // to send it back over plain HTTP. The last suite covers the other case.
    expect(cookie?.secure).toBeFalsy();
    const stored = await server.db.selectFrom('admin_sessions').select('token_hash').execute();
    expect(stored.map((s) => s.token_hash)).not.toContain(cookie?.value);
    const as = { cookie: `vl_admin=${cookie?.value ?? ''}`, csrfToken: answer.csrfToken };
    // The session endpoint repeats the sign-in's body, CSRF token included, so a reloaded page can
    // go on making changes without a new sign-in.
    expect(body(await session(as))).toEqual(answer);
    expect(body(await server.call({ method: 'GET', url: '/admin/api/setup' }))).toEqual({
      hasAccounts: true,
    });
  });

  it('answers a wrong password, an unknown name and a disabled account alike', async () => {
    // Disabled only while the three attempts run. The account is enabled again before the
    // assertions, so a failing one cannot leave it disabled for the later tests.
    await server.db
      .updateTable('accounts')
      .set({ disabled: 1 })
      .where('username', '=', 'ravi')
      .execute();
    // One address per attempt, so that no wait gets mixed into the answers. Status, body and
    // cookies must agree in all three, or the difference would tell a caller which names exist.
    const answers = [
      await login('asha', 'not the password', '10.2.0.1'),
      await login('nobody', PASSWORD, '10.2.0.2'),
      await login('ravi', PASSWORD, '10.2.0.3'),
    ];
    await server.db
      .updateTable('accounts')
      .set({ disabled: 0 })
      .where('username', '=', 'ravi')
      .execute();
    for (const a of answers) {
      expect(a.statusCode).toBe(401);
      expect(body(a)).toEqual({
        error: 'bad_credentials',
        message: 'Wrong user name or password.',
      });
      expect(a.cookies).toEqual([]);
    }
  });

  // Some twenty password checks in a row: a busy machine needs more than the usual 30 s.
  it('after 5 failures a name waits for every address that failed, doubling up to 15 minutes, known or not', async () => {
    // Clears the failure an earlier test left.
    expect((await login('ravi', PASSWORD, '10.3.8.1')).statusCode).toBe(200);
    // Each guess from an address of its own: the addresses stay under their own limit.
    const guessers = ['10.3.0.1', '10.3.1.1', '10.3.2.1', '10.3.3.1', '10.3.4.1'];
    // `ghost` has no account, yet goes through the same five refusals and the same wait as `ravi`.
    for (const name of ['ravi', 'ghost']) {
      for (const address of guessers)
        expect((await login(name, 'wrong password', address)).statusCode).toBe(401);
      // Even the right password waits now, and an unknown name looks the same.
      const limited = await login(name, name === 'ravi' ? PASSWORD : 'x', guessers[0]);
      expect(limited.statusCode).toBe(429);
      // The fifth failure starts the first wait, 5 seconds; the header gives it as text in whole
      // seconds.
      expect(limited.headers['retry-after']).toBe('5');
      expect(body(limited)).toMatchObject({ error: 'too_many_attempts' });
    }
    // Each further failure doubles the wait (5, 10, 20, ... seconds) until it reaches 15
    // minutes, and stays there.
    const waits = [10, 20, 40, 80, 160, 320, 640, 900, 900];
    let previous = 5;
    for (const [i, wait] of waits.entries()) {
      // Moves the clock by exactly the wait. The next guess gets a 401, a real check, so a wait is
      // over at its last second and not one later.
      server.clock.advance(previous * 1000);
      // Nine failures over five addresses add at most two to each. With one for `ravi` and one for
      // `ghost` before, no address passes four, so the waits seen here belong to the name.
      const address = guessers[i % guessers.length];
      expect((await login('ravi', 'wrong password', address)).statusCode).toBe(401);
      // An attempt refused during the wait is not counted as a failure. If it were, the next
      // round's wait would be longer than the table says.
      const limited = await login('ravi', PASSWORD, address);
      expect(limited.statusCode).toBe(429);
      expect(limited.headers['retry-after']).toBe(String(wait));
      previous = wait;
    }
    server.clock.advance(previous * 1000);
    expect((await login('ravi', PASSWORD, guessers[1])).statusCode).toBe(200);
    // The success cleared the name's count: a failure from an address that failed before
    // costs no wait.
    expect((await login('ravi', 'wrong password', guessers[2])).statusCode).toBe(401);
    // This address failed earlier too, so it would be held with the others if the name were still
    // locked.
    expect((await login('ravi', PASSWORD, guessers[3])).statusCode).toBe(200);
  }, 90_000);

  it("lets the owner in from an address with no recent failure while the name is locked; that address's next wrong guess locks it too", async () => {
    const guessers = ['10.7.0.1', '10.7.1.1', '10.7.2.1', '10.7.3.1', '10.7.4.1'];
    // Five failures of one name, one from each address: the name reaches its limit while each
    // address stays far below its own.
    for (const address of guessers) await login('asha', 'wrong password', address);
    expect((await login('asha', PASSWORD, guessers[0])).statusCode).toBe(429);
    // A fresh address gets its one check; when it fails, the name's wait applies to it.
    expect((await login('asha', 'wrong password', '10.7.9.1')).statusCode).toBe(401);
    // One failure is enough to hold this address, because the name is already at its limit. The
    // next address has none and gets in.
    expect((await login('asha', PASSWORD, '10.7.9.1')).statusCode).toBe(429);
    expect((await login('asha', PASSWORD, '10.7.9.2')).statusCode).toBe(200);
  });

  it('checks at most 5 passwords of 200 wrong sign-ins sent at once from one address', async () => {
    // All 200 are started before any is awaited. A limiter that counted a failure only once its
    // check had finished could let more than five through.
    const answers = await Promise.all(
      Array.from({ length: 200 }, () => login('ravi', 'wrong password', '10.8.0.1')),
    );
    const statuses = answers.map((a) => a.statusCode);
    // A 401 is an answer after a real check.
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    expect(statuses.filter((s) => s !== 401 && s !== 429)).toEqual([]);
    const [row] = await server.db
      .selectFrom('login_failures')
      .select('failures')
      .where('key', '=', 'address:10.8.0.1')
      .execute();
    // The other 195 attempts were refused without a check and leave the count as it is.
    expect(row?.failures).toBe(5);
  });

  it('forgets failures a day after the last one and purges their rows', async () => {
    // One failure writes two rows, one under the name and one under the address.
    await login('purged-name', 'wrong password', '10.9.0.1');
    const keys = ['name:purged-name', 'address:10.9.0.1'];
    const stored = () =>
      server.db.selectFrom('login_failures').select('key').where('key', 'in', keys).execute();
    expect(await stored()).toHaveLength(2);
    server.clock.advance(24 * 60 * MINUTE + 1000);
    // Uses another name and address, so that this failure cannot renew either of the two rows
    // looked for.
    await login('someone-else', 'wrong password', '10.9.0.2');
    expect(await stored()).toEqual([]);
  });

  it('limits an address that tries many names, and only that address', async () => {
    // Five names with one failure each: no name is near its limit, so the wait that `asha` meets
    // next comes from the address alone.
    for (let i = 0; i < 5; i++) await login(`guess${i}`, 'wrong password', '10.4.0.1');
    expect((await login('asha', PASSWORD, '10.4.0.1')).statusCode).toBe(429);
    expect((await login('asha', PASSWORD, '10.4.0.2')).statusCode).toBe(200);
  });

  it('refuses a sign-in from a page of another origin', async () => {
    // The password is right, so the refusal rests on the Origin header alone.
    const response = await login('asha', PASSWORD, '10.5.0.1', { origin: 'https://evil.example' });
    expect(response.statusCode).toBe(403);
    expect(body(response)).toMatchObject({ error: 'csrf' });
  });

  it('ends a session after the idle time without requests, and 12 hours after sign-in whatever it did', async () => {
    const idle = await server.signIn('asha');
    // Two gaps of 29 minutes make 58, more than the idle time, yet the session lives because the
    // request between them restarted it. A gap of exactly 30 ends it.
    server.clock.advance(29 * MINUTE);
    expect((await session(idle)).statusCode).toBe(200);
    server.clock.advance(29 * MINUTE);
    expect((await session(idle)).statusCode).toBe(200);
    server.clock.advance(30 * MINUTE);
    expect((await session(idle)).statusCode).toBe(401);

    const busy = await server.signIn('asha');
    // Requests at 20, 40 and so on up to 700 minutes, never 30 apart, keep the idle time from
    // ending the session. The last step reaches 720 minutes, where the 12 hours end it however
    // busy it was.
    for (let minutes = 20; minutes < 12 * 60; minutes += 20) {
      server.clock.advance(20 * MINUTE);
      expect((await session(busy)).statusCode, `after ${minutes} minutes`).toBe(200);
    }
    server.clock.advance(20 * MINUTE);
    const ended = await session(busy);
    expect(ended.statusCode).toBe(401);
    expect(body(ended)).toEqual({ error: 'unauthorized', message: 'Please sign in.' });
  });

  it('signs out: the session ends and the cookie is cleared', async () => {
    const as = await server.signIn('asha');
    const out = await server.call({ method: 'POST', url: '/admin/api/logout' }, as);
    expect(out.statusCode).toBe(204);
    expect(out.cookies.find((c) => c.name === 'vl_admin')?.value).toBe('');
    // The old cookie is sent once more, so the 401 shows that the session ended on the server and
    // not merely in the browser.
    expect((await session(as)).statusCode).toBe(401);
  });

  it('ends a disabled account sessions at once, and a changed password its other sessions', async () => {
    const admin = await server.signIn('asha');
    const scientist = await server.signIn('ravi');
    const { id } = await server.db
      .selectFrom('accounts')
      .select('id')
      .where('username', '=', 'ravi')
      .executeTakeFirstOrThrow();
    // Changes go through the admin's session, which has to outlive each of them; only the sessions
    // of the changed account may end.
    const put = (payload: object) =>
      server.call({ method: 'PUT', url: `/admin/api/accounts/${id}`, payload }, admin);
    expect((await put({ disabled: true })).statusCode).toBe(200);
    expect((await session(scientist)).statusCode).toBe(401);
    expect((await login('ravi', PASSWORD, '10.6.0.1')).statusCode).toBe(401);
    expect((await put({ disabled: false })).statusCode).toBe(200);
    // A session opened after the account is enabled again, so that the password change is the only
    // thing that can end it.
    const again = await server.signIn('ravi');
    expect((await put({ password: 'a new password 2' })).statusCode).toBe(200);
    expect((await session(again)).statusCode).toBe(401);
    expect((await login('ravi', 'a new password 2', '10.6.0.2')).statusCode).toBe(200);
    expect((await put({ password: PASSWORD })).statusCode).toBe(200);
  });
});

// Once a name is locked, what matters is the history of the address its owner signs in from. Each
// case replays such a history, has strangers lock the name, and then tries the right password from
// the owner's address.
describeEachDatabase("a locked name and its owner's addresses", (kind) => {
  const server = useConsole(kind);
  let passwordHash = '';
  beforeAll(async () => {
    // Hashed once and stored for each case's account, since password hashing is slow by design.
    passwordHash = await hashPassword(PASSWORD);
  });
  const login = (username: string, password: string, remoteAddress: string) =>
    server.call({
      method: 'POST',
      url: '/admin/api/login',
      payload: { username, password },
      remoteAddress,
    });

  // The owner's address's failures before the name is locked: minutes before, and of the
  // owner's name or of another.
  it.each<{ what: string; failures: [number, 'own' | 'other'][]; status: number }>([
    { what: 'no failure', failures: [], status: 200 },
    {
      what: 'a typo of it two hours before',
      failures: [[120, 'own']],
      status: 200,
    },
    { what: 'another name failed a minute before', failures: [[1, 'other']], status: 200 },
    { what: 'a failure of it 16 minutes before', failures: [[16, 'own']], status: 200 },
    { what: 'a failure of it 14 minutes before', failures: [[14, 'own']], status: 429 },
    {
      what: '4 failures of it, the last 20 min before',
      failures: [
        [240, 'own'],
        [180, 'own'],
        [120, 'own'],
        [20, 'own'],
      ],
      status: 200,
    },
    {
      what: '5 failures of it, the last 20 min before',
      failures: [
        [300, 'own'],
        [240, 'own'],
        [180, 'own'],
        [120, 'own'],
        [20, 'own'],
      ],
      status: 429,
    },
  ])(
    'while others keep failing a name, its password from an address with $what: $status',
    async ({ failures, status }) => {
      // Each case its own account and addresses.
      const n = (await server.db.selectFrom('accounts').select('id').execute()).length;
      // Each case adds an account, so the count differs from case to case and makes both the names
      // and the addresses new.
      const owner = `owner${n}`;
      await insertAccount(
        server.db,
        { username: owner, displayName: owner, role: 'scientist', passwordHash },
        server.clock.now(),
      );
      const own = `10.40.${n}.1`;
      // Failures are listed oldest first, in minutes before the lock, and the clock moves by the
      // differences. For 240, 180, 120 and 20 it advances 0, 60, 60 and 100, then the remaining 20
      // after the loop. A list in another order would move the clock backwards.
      let before = failures[0]?.[0] ?? 0;
      for (const [minutes, whose] of failures) {
        server.clock.advance((before - minutes) * MINUTE);
        before = minutes;
        const name = whose === 'own' ? owner : `another${n}`;
        expect((await login(name, 'a typo', own)).statusCode).toBe(401);
      }
      server.clock.advance(before * MINUTE);
      // Eight guesses from eight new addresses all get a real check, even past the fifth: a locked
      // name still allows one to an address without a recent failure of it.
      for (let i = 0; i < 8; i++)
        expect((await login(owner, 'a guess', `10.41.${n}.${i}`)).statusCode).toBe(401);
      // This address has already failed once. Its 429 proves that the name is locked before the
      // owner tries, without which a 200 below would mean nothing.
      const locked = await login(owner, PASSWORD, `10.41.${n}.0`);
      expect(locked.statusCode, 'a guesser after the lock').toBe(429);

      const answer = await login(owner, PASSWORD, own);
      // A single failure of the name holds the address at 14 minutes but not at 16. Failures of
      // the address add up for longer: with the last one 20 minutes back, four let it in and five
      // do not.
      expect(answer.statusCode).toBe(status);
      if (status === 429) expect(Number(answer.headers['retry-after'])).toBeGreaterThan(0);
    },
  );
});

describeEachDatabase('console access rules', (kind) => {
  const server = useConsole(kind);

  // The last row is a path that does not exist. It gets 401 and not 404, so a caller without a
  // session does not learn which paths there are.
  it.each<['GET' | 'PUT' | 'POST', string]>([
    ['GET', '/admin/api/session'],
    ['GET', '/admin/api/questions'],
    ['PUT', '/admin/api/questions/1'],
    ['GET', '/admin/api/observations'],
    ['POST', '/admin/api/import/observations'],
    ['GET', '/admin/api/import/observations/template'],
    ['GET', '/admin/api/accounts'],
    ['GET', '/admin/api/audit'],
    ['POST', '/admin/api/logout'],
    ['GET', '/admin/api/no-such-thing'],
  ])('%s %s without a session: 401', async (method, url) => {
    // A cookie of the right name whose value came from no sign-in: having a cookie must not be
    // enough.
    const response = await server.call({
      method,
      url,
      headers: { cookie: 'vl_admin=forged' },
    });
    expect(response.statusCode).toBe(401);
    expect(body(response)).toMatchObject({ error: 'unauthorized' });
  });

  it('a scientist may answer and edit content but not manage accounts or read the audit log', async () => {
    const as = await server.signIn(accounts.scientist.username);
    expect((await server.call({ method: 'GET', url: '/admin/api/questions' }, as)).statusCode).toBe(
      200,
    );
    expect((await server.call({ method: 'GET', url: '/admin/api/stations' }, as)).statusCode).toBe(
      200,
    );
    for (const [method, url] of [
      ['GET', '/admin/api/accounts'],
      ['GET', '/admin/api/accounts/1'],
      ['POST', '/admin/api/accounts'],
      ['PUT', '/admin/api/accounts/1'],
      ['GET', '/admin/api/audit'],
    ] as const) {
      // The changes carry an empty body and still get 403: the role decides, whatever the body
      // holds.
      const response = await server.call(
        { method, url, payload: method === 'GET' ? undefined : {} },
        as,
      );
      expect(response.statusCode, `${method} ${url}`).toBe(403);
      expect(body(response)).toMatchObject({ error: 'forbidden' });
    }
  });

  it('a change needs the session CSRF token and the console own Origin', async () => {
    const as = await server.signIn(accounts.admin.username);
    // Headers given here replace those that `server.call` sends for the session, so each case
    // spoils one thing and leaves the rest valid.
    const change = (headers: Record<string, string>) =>
      server.call(
        { method: 'PUT', url: '/admin/api/questions/1', payload: { visible: true }, headers },
        as,
      );
    // The wrong token has the length of a real one, and the look-alike begins with the whole of
    // the console's origin, so neither a length check nor a prefix check would refuse them.
    const cases: [string, Record<string, string>][] = [
      ['no token', { 'x-csrf-token': '' }],
      ['another token', { 'x-csrf-token': 'x'.repeat(43) }],
      ['another origin', { origin: 'https://evil.example' }],
      ['a look-alike origin', { origin: `${ORIGIN}.evil.example` }],
      ['no origin', { origin: '' }],
    ];
    for (const [what, headers] of cases) {
      const response = await change(headers);
      expect(response.statusCode, what).toBe(403);
      expect(body(response), what).toMatchObject({ error: 'csrf' });
    }
    // The control: the same request with nothing replaced passes, so the refusals above came from
    // the replaced header.
    expect((await change({})).statusCode).toBe(200);
  });
});

describeEachDatabase('console cookie behind a proxy', (kind) => {
  // `loopback` stands for the machine's own addresses, from which a proxy on the same host
  // connects. Forwarded headers count only from there.
  const server = useConsole(kind, { TRUST_PROXY: 'loopback' });

  it('is Secure when the request came over HTTPS through a trusted proxy', async () => {
    // The forwarded scheme makes the request an HTTPS one for the server, and the Origin names
    // https to agree with it.
    const response = await server.call({
      method: 'POST',
      url: '/admin/api/login',
      payload: { username: 'asha', password: PASSWORD },
      headers: { 'x-forwarded-proto': 'https', origin: 'https://console.test' },
    });
    expect(response.statusCode).toBe(200);
    expect(response.cookies.find((c) => c.name === 'vl_admin')?.secure).toBe(true);
  });
});
