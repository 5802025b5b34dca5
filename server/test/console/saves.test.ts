/*
 * Checks the console's save and delete endpoints for each kind of record in one table of cases. A
 * case reads a record, sends its form fields back with one change, and compares the answer, a
 * fresh reading and the audit entry with one another. It then repeats the request with the old
 * version, which must be refused and leave the record alone. Deletes follow the same pattern for
 * four of the kinds. Whole records are compared, so a field that changes unasked fails the case.
 */
import { beforeAll, expect, it } from 'vitest';
import { describeEachDatabase } from '../harness.js';
import { body, useConsole, type SignedIn } from '../console-harness.js';

// A save must answer, whatever it touches: a query that waited for a connection its own
// transaction holds froze the whole server on SQLite. Each case has its own short bound, so
// such a fault fails the case rather than the run.
const BOUND_MS = 8_000;

type Row = Record<string, unknown> & { id: number; version: number };

// Alerts and advisories keep the account that last wrote them.
const writtenBy = { written_by: expect.any(Number) as unknown, writer: 'Dr. Asha Rao' };

// What the console sends back of each resource (its edit form's fields), one change, and what
// else the change changes.
const resources: [string, readonly string[], Record<string, unknown>, Record<string, unknown>?][] =
  [
    [
      'questions',
      ['answertext', 'visible'],
      { answertext: 'Sow after the first good rain.' },
      { answeredby: 'Dr. Asha Rao', answered_at: expect.any(String) as unknown },
    ],
    [
      'observations',
      ['district_id', 'date', 'rainfall', 'mintemp', 'maxtemp', 'mhumidity', 'ahumidity'],
      { rainfall: 12.5 },
    ],
    ['forecasts', ['district_id', 'issued_on', 'date', 'rainfall', 'maxtemp'], { maxtemp: 36.5 }],
    [
      'advisories',
      ['district_id', 'crop', 'crop_te', 'recom', 'recom_te', 'fromdate', 'todate'],
      { crop: 'Red gram' },
      writtenBy,
    ],
    [
      'alerts',
      ['alert', 'alert_te', 'fromdate', 'todate'],
      { alert: 'Heavy rain likely.' },
      writtenBy,
    ],
    ['stations', ['name', 'name_te'], { name: 'Kalyandurg AMFU' }],
    ['accounts', ['displayName', 'role', 'disabled'], { displayName: 'Dr. Ravi Kumar' }],
  ];

/**
 * A console form sends back only its own fields, so ids, writers and other columns stay out of the
 * payload.
 */
const pick = (row: Row, fields: readonly string[]) =>
  Object.fromEntries(fields.filter((f) => f in row).map((f) => [f, row[f]]));

describeEachDatabase('console saves', (kind) => {
  const server = useConsole(kind);
  let admin: SignedIn;
  beforeAll(async () => {
    admin = await server.signIn('asha');
  });
  // Reads one record as the admin; its answer is the reference that the other answers and audit
  // entries are held against.
  const one = async (resource: string, id: number) =>
    body<{ data: Row }>(
      await server.call({ method: 'GET', url: `/admin/api/${resource}/${id}` }, admin),
    ).data;

  // Rows without a fourth element get an empty alsoChanged, meaning that nothing but the change
  // and the version may differ.
  it.each(resources)(
    'saves a %s record back with one change, raises its version and audits it as it was',
    async (resource, fields, change, alsoChanged = {}) => {
      // Takes the record with the highest id; the delete cases below start from the lowest.
      const listed = await server.call(
        { method: 'GET', url: `/admin/api/${resource}?perPage=1&sort=id&order=DESC` },
        admin,
      );
      const first = body<{ data: Row[] }>(listed).data[0];
      if (first === undefined) throw new Error(`no ${resource} record`);
      const before = await one(resource, first.id);
      const saved = await server.call(
        {
          method: 'PUT',
          url: `/admin/api/${resource}/${before.id}`,
          payload: { ...pick(before, fields), ...change, version: before.version },
        },
        admin,
      );
      expect(saved.statusCode, saved.body).toBe(200);
      const after = body<{ data: Row }>(saved).data;
      // Later spreads win: the old record, then the change, then what the server sets itself, then
      // the version one higher. With version 1 before, the answer must hold 2.
      expect(after).toEqual({
        ...before,
        ...change,
        ...alsoChanged,
        version: before.version + 1,
      });
      // The answer to the save must be what was stored, not merely an echo of the request.
      expect(await one(resource, before.id)).toEqual(after);
      const audit = await server.db
        .selectFrom('audit_log')
        .select(['before', 'after'])
        .where('resource', '=', resource)
        .where('record_id', '=', String(before.id))
        .where('action', '=', 'update')
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      // The columns hold JSON text. A missing value is read as null, which then fails the
      // comparison with the record.
      expect(JSON.parse(audit.before ?? 'null')).toEqual(before);
      expect(JSON.parse(audit.after ?? 'null')).toEqual(after);

      // The same save again is based on an outdated record now.
      const stale = await server.call(
        {
          method: 'PUT',
          url: `/admin/api/${resource}/${before.id}`,
          payload: { ...pick(before, fields), version: before.version },
        },
        admin,
      );
      // The payload holds the old values and the old version, now one behind. Accepting it would
      // silently undo the change just saved.
      expect(stale.statusCode).toBe(409);
      expect(body(stale)).toEqual({
        error: 'outdated',
        message: 'Someone else changed this since you opened it: reload to see their change',
      });
      expect(await one(resource, before.id)).toEqual(after);
    },
    BOUND_MS,
  );

  // The filter looks at the first element of each row, the name of the resource.
  it.each(
    resources.filter(([r]) => ['observations', 'forecasts', 'advisories', 'alerts'].includes(r)),
  )(
    'deletes a %s record only as it was shown, and audits it as it was',
    async (resource, fields, change) => {
      const listed = await server.call(
        { method: 'GET', url: `/admin/api/${resource}?perPage=1&sort=id&order=ASC` },
        admin,
      );
      const first = body<{ data: Row[] }>(listed).data[0];
      if (first === undefined) throw new Error(`no ${resource} record`);
      const shown = await one(resource, first.id);
      // Someone else saves a change meanwhile.
      const saved = await server.call(
        {
          method: 'PUT',
          url: `/admin/api/${resource}/${shown.id}`,
          payload: { ...pick(shown, fields), ...change, version: shown.version },
        },
        admin,
      );
      expect(saved.statusCode, saved.body).toBe(200);
      // From here on, before is the record as the other save left it, one version above shown.
      const before = body<{ data: Row }>(saved).data;

      // The version travels in the query string here, not in a payload as with a save.
      const stale = await server.call(
        { method: 'DELETE', url: `/admin/api/${resource}/${shown.id}?version=${shown.version}` },
        admin,
      );
      // Refused although the id is right: what the user saw is no longer what would be deleted.
      expect(stale.statusCode).toBe(409);
      expect(body(stale)).toEqual({
        error: 'outdated',
        message: 'Someone else changed this since you opened it: reload to see their change',
      });
      expect(await one(resource, shown.id)).toEqual(before);
      // JavaScript's Number() would read 1e3 as 1000. The endpoint must answer 400, for a version
      // that is not written as one, and not 409, for an outdated one.
      const malformed = await server.call(
        { method: 'DELETE', url: `/admin/api/${resource}/${shown.id}?version=1e3` },
        admin,
      );
      expect(malformed.statusCode).toBe(400);
      expect(await one(resource, shown.id)).toEqual(before);

      // The same request with the current version goes through, and the answer returns the record
      // as it was.
      const deleted = await server.call(
        { method: 'DELETE', url: `/admin/api/${resource}/${before.id}?version=${before.version}` },
        admin,
      );
      expect(deleted.statusCode).toBe(200);
      expect(body<{ data: Row }>(deleted).data).toEqual(before);
      // All matching entries are fetched, not just the newest, so that the count shows the two
      // refused attempts left no delete entry.
      const audit = await server.db
        .selectFrom('audit_log')
        .select(['before', 'after'])
        .where('resource', '=', resource)
        .where('record_id', '=', String(before.id))
        .where('action', '=', 'delete')
        .execute();
      expect(audit).toHaveLength(1);
      expect(JSON.parse(audit[0]?.before ?? 'null')).toEqual(before);
      // The column itself is null, not the JSON text "null": after a delete there is no later
      // state to keep.
      expect(audit[0]?.after).toBeNull();
      expect(
        (await server.call({ method: 'GET', url: `/admin/api/${resource}/${before.id}` }, admin))
          .statusCode,
      ).toBe(404);
    },
    BOUND_MS,
  );
});
