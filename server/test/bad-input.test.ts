/*
 * Sends malformed, oversized, wrongly typed and injection-laden requests to the app and checks
 * that each is turned down with a fixed status and a short JSON message. Small builders make the
 * request options, the table pairs each request with its label and expected status, and one test
 * body runs the whole table for each database kind. A last test takes the other path: hostile text
 * in a valid registration must be accepted, stored unchanged and leave the tables in place.
 */
import { expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { describeEachDatabase, profile, useServer } from './harness.js';

/**
 * The JSON goes out as text/plain in UTF-8. The charset matters: the same fields marked iso-8859-1
 * are expected to get 415.
 */
const json = { 'content-type': 'text/plain; charset=utf-8' };
/**
 * The payload is sent as given, so a case can carry broken JSON, or raw bytes in a Buffer that no
 * string could hold. Headers passed in replace the default set and are not merged with it.
 */
const registration = (
  payload: string | Buffer,
  headers: Record<string, string> = json,
): InjectOptions => ({
  method: 'POST',
  url: '/api/appuser',
  headers,
  payload,
});
/**
 * The extra fields are spread last and so win over the profile's. A name of 16 * 1024 = 16,384
 * characters fills 16 KB by itself, and the JSON around it takes the body just over.
 */
const fields = (extra: Record<string, unknown>) => JSON.stringify({ ...profile, ...extra });
const get = (url: string): InjectOptions => ({ method: 'GET', url });

const injection = "Robert'); DROP TABLE app_users;--";

// Nothing here may crash the server, reach it as SQL or a path, or come back as a stack trace.
const cases: [string, number, InjectOptions][] = [
  ['malformed JSON', 400, registration('{"name": "Ramu",')],
  ['JSON text that is a string', 400, registration('"Ramu"')],
  ['JSON null', 400, registration('null')],
  ['an empty body', 400, registration('')],
  [
    'bytes that are not UTF-8',
    400,
    registration(Buffer.from([0x7b, 0x22, 0x6e, 0xff, 0xfe, 0x22, 0x7d])),
  ],
  ['a lone surrogate in a field', 400, registration('{"name":"\\ud800"}')],
  ['a "__proto__" key', 400, registration('{"__proto__":{"admin":true},"name":"x"}')],
  ['a body just over 16 KB', 413, registration(fields({ name: 'x'.repeat(16 * 1024) }))],
  ['a body of 1 MB', 413, registration('x'.repeat(1024 * 1024))],
  ['an XML body', 415, registration('<user/>', { 'content-type': 'application/xml' })],
  [
    'JSON said to be Latin-1',
    415,
    registration(fields({}), { 'content-type': 'text/plain; charset=iso-8859-1' }),
  ],
  [
    'a userid that is text',
    422,
    {
      method: 'POST',
      url: '/api/question',
      headers: { ...json, authorization: 'Bearer abc' },
      payload: '{"userid":"1 OR 1=1","questiontext":"q"}',
    },
  ],
  [
    'a userid beyond any integer column',
    422,
    {
      method: 'POST',
      url: '/api/question',
      headers: { ...json, authorization: 'Bearer abc' },
      payload: '{"userid":1e400,"questiontext":"q"}',
    },
  ],
  [
    'a userid with a fraction',
    400,
    {
      method: 'POST',
      url: '/api/appuserupdate',
      headers: { ...json, authorization: 'Bearer abc' },
      payload: fields({ userid: 1.5 }),
    },
  ],
  ['SQL in a district', 404, get("/api/weatherlist/Kurnool'%20OR%20'1'%3D'1")],
  ['SQL in a date', 404, get("/api/alerts/2024-05-14'%3B%20DROP%20TABLE%20alerts%3B--")],
  ['SQL in a question id', 404, get('/api/question/1%20OR%201%3D1')],
  ['a traversal in a district', 404, get('/api/archive/..%2F..%2F..%2Fetc%2Fpasswd')],
  ['a NUL in a district', 404, get('/api/weatherlist/Kur%00nool')],
  ['a district far too long', 414, get(`/api/weatherlist/${'A'.repeat(5000)}`)],
  ['percent-encoding that is not UTF-8', 400, get('/api/weatherlist/%E0%A4')],
  ['a traversal past the app folder', 404, get('/../../../etc/passwd')],
  ['an encoded traversal past the app folder', 404, get('/%2e%2e/%2e%2e/etc/passwd')],
  ['an unknown endpoint', 404, get('/api/users')],
  ['a method the endpoint has not', 404, { method: 'DELETE', url: '/api/questionslist' }],
];

describeEachDatabase('bad input', (kind) => {
  const server = useServer(kind);

  // The title takes the label for %s and the status for %i; the request itself is not printed.
  it.each(cases)('%s: %i, with a plain answer', async (_what, status, request) => {
    const response = await server.app.inject(request);
    expect(response.statusCode).toBe(status);
    // An answer that is not JSON, such as an HTML error page or an empty body, already fails here
    // because the parse throws.
    const body = JSON.parse(response.body) as Record<string, unknown>;
    expect(typeof body.message).toBe('string');
    // The raw text is searched, not just the message, so a leak in another field fails too. A
    // stack frame like "at run (app.ts:5)" matches the second alternative; the space after
    // "select" lets a word like "selected" pass.
    expect(response.body).not.toMatch(
      /stack|at .*\.ts|select |insert |update |sqlite|postgres|syntax error/i,
    );
  });

  it('injection text in every field is kept as text, and every table is still there', async () => {
    const response = await server.app.inject(
      registration(
        fields({
          name: injection,
          village: '../../etc/passwd',
          mandal: '<script>alert(1)</script>',
        }),
      ),
    );
    expect(response.statusCode).toBe(201);
    const id = (JSON.parse(response.body) as { userid: number }).userid;
    // Read straight from the table, so the comparison is with what was stored and not with what an
    // endpoint makes of it.
    const row = await server.db
      .selectFrom('app_users')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect([row.name, row.village, row.mandal]).toEqual([
      injection,
      '../../etc/passwd',
      '<script>alert(1)</script>',
    ]);
    // This query would reject if the table had been dropped, and lost rows would change the count.
    const districts = await server.db.selectFrom('districts').select('name').execute();
    expect(districts).toHaveLength(13);
    expect((await server.app.inject(get('/api/questionslist'))).statusCode).toBe(200);
  });
});
