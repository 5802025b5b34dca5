import { Readable } from 'node:stream';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { beforeAll, expect, it } from 'vitest';
import { describeEachDatabase } from '../harness.js';
import { body, HOST, ORIGIN, useConsole, type SignedIn } from '../console-harness.js';

interface Route {
  method: string;
  url: string;
}

// Every route the app has registered, read from the router's own listing (one line per path
// segment, indented four characters a level, its methods in parentheses), so that a route
// added later is covered by itself.
function registeredRoutes(app: FastifyInstance): Route[] {
  const routes: Route[] = [];
  const paths: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    if (line.trim() === '') continue;
    const m = /^((?:│ {3}| {4})*)[├└]── (\S+)(?: \(([^)]+)\))?$/.exec(line);
    if (m === null) throw new Error(`The route listing has a line this test cannot read: ${line}`);
    const depth = (m[1] ?? '').length / 4;
    const url = (paths[depth - 1] ?? '') + (m[2] ?? '');
    paths.length = depth;
    paths[depth] = url;
    for (const method of (m[3] ?? '').split(', ').filter(Boolean)) routes.push({ method, url });
  }
  return routes;
}

const changing = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

describeEachDatabase('console guards', (kind) => {
  const server = useConsole(kind);
  let as: SignedIn;
  let routes: Route[];
  beforeAll(async () => {
    as = await server.signIn('asha');
    routes = registeredRoutes(server.app).filter((r) => r.url.startsWith('/admin/api/'));
  });
  // A request with exactly these headers besides the host: nothing added.
  const raw = (options: InjectOptions & { headers: Record<string, string> }) =>
    server.app.inject({ ...options, headers: { host: HOST, ...options.headers } });
  const concrete = (url: string) => url.replace(':id', '1').replace(':kind', 'observations');

  it('reads the registered routes', () => {
    expect(routes).toContainEqual({ method: 'DELETE', url: '/admin/api/alerts/:id' });
    expect(routes).toContainEqual({ method: 'POST', url: '/admin/api/import/:kind' });
    expect(routes).toContainEqual({ method: 'GET', url: '/admin/api/questions' });
  });

  it('refuses a forged change on every changing route, and changes nothing', async () => {
    const changes = routes.filter((r) => changing.has(r.method));
    expect(changes.length).toBeGreaterThan(10);
    const auditBefore = await server.db
      .selectFrom('audit_log')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const alertsBefore = await server.db.selectFrom('alerts').selectAll().execute();
    const wrongToken = `${as.csrfToken.slice(0, -1)}${as.csrfToken.endsWith('A') ? 'B' : 'A'}`;
    // Each forgery, and whether the Origin alone gives it away (the sign-in, which has no
    // session yet, is guarded by its Origin only).
    const forgeries: [string, Record<string, string>, boolean][] = [
      ['no Origin header at all', { cookie: as.cookie, 'x-csrf-token': as.csrfToken }, true],
      [
        'a foreign origin',
        { cookie: as.cookie, 'x-csrf-token': as.csrfToken, origin: 'https://evil.example' },
        true,
      ],
      ['no CSRF token', { cookie: as.cookie, origin: ORIGIN }, false],
      [
        'the token with its last character changed',
        { cookie: as.cookie, 'x-csrf-token': wrongToken, origin: ORIGIN },
        false,
      ],
      [
        'a foreign origin and a wrong token',
        { cookie: as.cookie, 'x-csrf-token': wrongToken, origin: 'https://evil.example' },
        true,
      ],
    ];
    for (const route of changes) {
      const isPublic = route.url === '/admin/api/login';
      for (const [what, headers, byOrigin] of forgeries) {
        if (isPublic && !byOrigin) continue;
        const response = await raw({
          method: route.method,
          url: concrete(route.url),
          headers: { ...headers, 'content-type': 'application/json' },
          payload: route.method === 'DELETE' ? undefined : '{}',
        });
        const label = `${route.method} ${route.url}: ${what}`;
        expect(response.statusCode, label).toBe(403);
        expect(body(response), label).toMatchObject({ error: 'csrf' });
      }
    }
    const auditAfter = await server.db
      .selectFrom('audit_log')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(auditAfter.n).toBe(auditBefore.n);
    expect(await server.db.selectFrom('alerts').selectAll().execute()).toEqual(alertsBefore);
    // The genuine request still goes through.
    const [alert] = alertsBefore;
    if (alert === undefined) throw new Error('the demo has no alert');
    const genuine = await server.call(
      { method: 'DELETE', url: `/admin/api/alerts/${alert.id}` },
      as,
    );
    expect(genuine.statusCode).toBe(200);
  });

  it('a list sorted by a name every object has is answered, on every list', async () => {
    const lists = routes.filter((r) => r.method === 'GET' && !r.url.includes(':'));
    expect(lists.map((r) => r.url)).toContain('/admin/api/questions');
    for (const route of lists) {
      for (const sort of ['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf']) {
        const response = await server.call(
          { method: 'GET', url: `${route.url}?sort=${sort}&order=ASC` },
          as,
        );
        expect(response.statusCode, `${route.url}?sort=${sort}`).toBe(200);
      }
    }
  });

  it('a filter or a body naming such a key is refused or ignored, never a fault', async () => {
    for (const key of ['constructor', '__proto__', 'toString', 'hasOwnProperty']) {
      const filter = encodeURIComponent(JSON.stringify({ [key]: 1 }));
      const listed = await server.call(
        { method: 'GET', url: `/admin/api/questions?filter=${filter}` },
        as,
      );
      expect(listed.statusCode, `filter ${key}`).toBe(400);
      const saved = await server.call(
        {
          method: 'PUT',
          url: '/admin/api/alerts/2',
          payload: `{"${key}": "x", "alert": 5}`,
          headers: { 'content-type': 'application/json' },
        },
        as,
      );
      expect([400, 422], `body ${key}`).toContain(saved.statusCode);
    }
  });

  it('a chunked upload over 10 MB is refused for its size alone, whatever its rows hold', async () => {
    const header =
      'district,date,rainfall,mintemp,maxtemp,mhumidity,ahumidity,wind_speed,wind_direction\n';
    const bad = 'Nowhere,2024-13-45,-1,99,-99,101,101,-5,400\n'.repeat(1500);
    const chunks = [header];
    let size = header.length;
    while (size <= 10 * 1024 * 1024 + 1000) {
      chunks.push(bad);
      size += bad.length;
    }
    const response = await server.call(
      {
        method: 'POST',
        url: '/admin/api/import/observations',
        payload: Readable.from(chunks.map((c) => Buffer.from(c))),
        headers: { 'content-type': 'text/csv' },
      },
      as,
    );
    expect(response.statusCode).toBe(200);
    const lines = response.body.trim().split('\n');
    expect(JSON.parse(lines[lines.length - 1] ?? '{}')).toEqual({
      type: 'invalid',
      errors: [
        {
          row: 0,
          column: '',
          reason: 'The file is larger than 10 MB: split it into smaller files.',
        },
      ],
      rows: expect.any(Number) as unknown,
    });
  });
});
