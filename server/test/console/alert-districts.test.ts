/*
 * Writes alerts through the console API under ravi's session and reads them back through the
 * public list, with the district rows taken straight from the database as the yardstick. Those
 * rows are loaded once before the tests, so no id or position is fixed in the code. Both tests
 * write to the one server, so each alert is found by its own text, not by its place in the list or
 * by the list's length.
 */
import { beforeAll, expect, it } from 'vitest';
import { describeEachDatabase, TODAY } from '../harness.js';
import { body, useConsole, type SignedIn } from '../console-harness.js';

// An alert may name the districts it concerns; none is the whole state. /api lists every
// alert for every district, each with its districts named in both languages.

interface ApiAlert {
  alert: string;
  districts: string[];
  districts_te: string[];
}

describeEachDatabase('alerts for districts', (kind) => {
  const server = useConsole(kind);
  let ravi: SignedIn;
  let ids: Record<string, { id: number; name: string; name_te: string; position: number }>;
  beforeAll(async () => {
    ravi = await server.signIn('ravi');
    const rows = await server.db
      .selectFrom('districts')
      .select(['id', 'name', 'name_te', 'position'])
      .execute();
    ids = Object.fromEntries(rows.map((r) => [r.name, r]));
  });
  // Without the second argument `district_ids` is undefined and JSON drops the key, so the field
  // is absent. That is a different request from the explicit null sent further down.
  const make = (alert: string, district_ids?: number[]) =>
    server.call(
      {
        method: 'POST',
        url: '/admin/api/alerts',
        payload: { alert, alert_te: 'వడగళ్లు', fromdate: TODAY, todate: TODAY, district_ids },
      },
      ravi,
    );
  const onApi = async () =>
    body<ApiAlert[]>(await server.call({ method: 'GET', url: `/api/alerts/${TODAY}` }));
  // Throws on a name that has no row, so that the test stops with that name instead of sending an
  // undefined id.
  const district = (name: string) => {
    const d = ids[name];
    if (d === undefined) throw new Error(`no district ${name}`);
    return d;
  };

  it('names its districts on /api in the app order, in both languages, and lists every alert', async () => {
    const [kurnool, guntur] = [district('Kurnool'), district('Guntur')];
    // Kurnool goes in twice and the answer must hold two ids, so a repeated district counts once.
    // The expected order comes from `position`, not from the order sent.
    const made = await make('Hail in two districts', [kurnool.id, guntur.id, kurnool.id]);
    expect(made.statusCode, made.body).toBe(201);
    expect(body<{ data: { district_ids: number[] } }>(made).data.district_ids).toEqual(
      [kurnool, guntur].sort((a, b) => a.position - b.position).map((d) => d.id),
    );
    expect((await make('Heat in the whole state')).statusCode).toBe(201);
    // As the console sends a list left empty.
    const none = await server.call(
      {
        method: 'POST',
        url: '/admin/api/alerts',
        payload: {
          alert: 'Wind in the whole state',
          alert_te: 'గాలులు',
          fromdate: TODAY,
          todate: TODAY,
          district_ids: null,
        },
      },
      ravi,
    );
    // Null is accepted and answered as an empty list, not as null.
    expect(body<{ data: { district_ids: number[] } }>(none).data.district_ids).toEqual([]);
    const listed = await onApi();
    const inOrder = [kurnool, guntur].sort((a, b) => a.position - b.position);
    expect(listed.find((a) => a.alert === 'Hail in two districts')).toMatchObject({
      districts: inOrder.map((d) => d.name),
      districts_te: inOrder.map((d) => d.name_te),
    });
    expect(listed.find((a) => a.alert === 'Heat in the whole state')).toMatchObject({
      districts: [],
      districts_te: [],
    });
  });

  it('refuses a district there is not, and keeps a change of districts alone as a change', async () => {
    const refused = await make('Nowhere', [999_999]);
    expect(refused.statusCode).toBe(422);
    expect(body<{ errors: Record<string, string> }>(refused).errors).toEqual({
      district_ids: 'There is no such district.',
    });
    // Made with no districts; the PUT then sends only a district and the version. The rise by one
    // shows that the alert's version follows its districts even when no field of its own changes.
    const made = body<{ data: { id: number; version: number } }>(await make('Moving alert')).data;
    const moved = await server.call(
      {
        method: 'PUT',
        url: `/admin/api/alerts/${made.id}`,
        payload: { district_ids: [district('Guntur').id], version: made.version },
      },
      ravi,
    );
    expect(moved.statusCode, moved.body).toBe(200);
    expect(body<{ data: { version: number } }>(moved).data.version).toBe(made.version + 1);
    expect((await onApi()).find((a) => a.alert === 'Moving alert')?.districts).toEqual(['Guntur']);
    // The log keeps `record_id` as text, hence the String(). A null `after` is read as an empty
    // object, which then fails the match.
    const entry = await server.db
      .selectFrom('audit_log')
      .select('after')
      .where('resource', '=', 'alerts')
      .where('record_id', '=', String(made.id))
      .where('action', '=', 'update')
      .executeTakeFirstOrThrow();
    expect(JSON.parse(entry.after ?? '{}')).toMatchObject({
      district_ids: [district('Guntur').id],
    });
  });
});
