/*
 * Drives the audit log's restore endpoint through whole round trips. A record is read, saved with
 * one change, and the audit entry of that save is restored; the result is compared with the first
 * reading and with the new entry the restore writes. The same steps run for five kinds of record,
 * followed by a version that fails validation and by entries or accounts that may not restore.
 * Suites share one database per kind, so each case works from the newest record and newest entry
 * it finds.
 */
import { beforeAll, expect, it } from 'vitest';
import { describeEachDatabase } from '../harness.js';
import { body, useConsole, type SignedIn } from '../console-harness.js';

// "Restore this version": an audit entry's "before" saved again as a new change, checked as a
// save is, refused when the record changed since the entry, and audited as a restore of it.

type Row = Record<string, unknown> & { id: number; version: number };

// Each resource, the fields its form sends, and one change.
const resources: [string, readonly string[], Record<string, unknown>][] = [
  ['alerts', ['alert', 'alert_te', 'fromdate', 'todate'], { alert: 'Hail likely tonight.' }],
  [
    'advisories',
    ['district_id', 'crop', 'crop_te', 'recom', 'recom_te', 'fromdate', 'todate'],
    { recom: 'Irrigate lightly before noon.' },
  ],
  ['observations', ['district_id', 'date', 'rainfall', 'mintemp', 'maxtemp'], { rainfall: 42.5 }],
  ['forecasts', ['district_id', 'issued_on', 'date', 'rainfall', 'maxtemp'], { maxtemp: 41.5 }],
  ['questions', ['answertext', 'visible'], { answertext: 'Wait for the soil to dry.' }],
];

/**
 * Keeps only the form's fields that the record has. It also makes versions comparable, since a
 * restored record differs from the original in its version.
 */
const pick = (row: Row, fields: readonly string[]) =>
  Object.fromEntries(fields.filter((f) => f in row).map((f) => [f, row[f]]));

describeEachDatabase('restoring a version from the audit log', (kind) => {
  const server = useConsole(kind);
  let admin: SignedIn;
  let scientist: SignedIn;
  beforeAll(async () => {
    admin = await server.signIn('asha');
    scientist = await server.signIn('ravi');
  });
  const get = async (resource: string, id: number) =>
    body<{ data: Row }>(
      await server.call({ method: 'GET', url: `/admin/api/${resource}/${id}` }, admin),
    ).data;
  // The list serves only to find the highest id. The record is then read on its own, so that later
  // comparisons are between answers of the same endpoint.
  const latest = async (resource: string) => {
    const listed = await server.call(
      { method: 'GET', url: `/admin/api/${resource}?perPage=1&sort=id&order=DESC` },
      admin,
    );
    const row = body<{ data: Row[] }>(listed).data[0];
    if (row === undefined) throw new Error(`no ${resource} record`);
    return get(resource, row.id);
  };
  // The change is spread after the record's fields and so replaces them; the version is the one
  // that was read.
  const save = (resource: string, row: Row, fields: readonly string[], change: object) =>
    server.call(
      {
        method: 'PUT',
        url: `/admin/api/${resource}/${row.id}`,
        payload: { ...pick(row, fields), ...change, version: row.version },
      },
      admin,
    );
  // Highest id first, so this is the entry of the latest change. Call it before making another
  // change to the same record.
  const lastEntry = (resource: string, id: number) =>
    server.db
      .selectFrom('audit_log')
      .selectAll()
      .where('resource', '=', resource)
      .where('record_id', '=', String(id))
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
  // The default is evaluated at each call, so it sees the admin session that beforeAll has
  // assigned by then.
  const restore = (entry: number, as = admin) =>
    server.call({ method: 'POST', url: `/admin/api/audit/${entry}/restore` }, as);

  it.each(resources)(
    'brings a %s record back to its version before a change, as a change of its own',
    async (resource, fields, change) => {
      const original = await latest(resource);
      expect((await save(resource, original, fields, change)).statusCode).toBe(200);
      const changed = await get(resource, original.id);
      const entry = await lastEntry(resource, original.id);

      const answer = await restore(entry.id);
      expect(answer.statusCode, answer.body).toBe(200);
      const back = await get(resource, original.id);
      expect(pick(back, fields)).toEqual(pick(original, fields));
      // A restore moves the version forward, never back: a record read at version 3 is 4 after the
      // save and 5 after the restore, with the content of 3.
      expect(back.version).toBe(changed.version + 1);
      expect(body<{ data: Row; changed: boolean }>(answer)).toEqual({ data: back, changed: true });
      const made = await lastEntry(resource, original.id);
      // restored_from ties the new entry to the one it was made from.
      expect(made).toMatchObject({ account: 'asha', action: 'restore', restored_from: entry.id });
      // The entry holds the whole record on both sides, version included, not just the fields that
      // changed.
      expect(JSON.parse(made.before ?? 'null')).toEqual(changed);
      expect(JSON.parse(made.after ?? 'null')).toEqual(back);

      // The record moved on since that entry: refused, and left as it is.
      const again = await restore(entry.id);
      // The entry describes the step from 3 to 4 in the example above, but the record is at 5 now.
      expect(again.statusCode).toBe(409);
      expect(body(again)).toMatchObject({ error: 'outdated' });
      expect(await get(resource, original.id)).toEqual(back);
      // The restore's own entry brings back the change it undid.
      const redo = await restore(made.id);
      // Allowed because the restore is itself the latest change. Its "before" is the changed
      // record, so restoring it acts as a redo.
      expect(redo.statusCode, redo.body).toBe(200);
      expect(pick(await get(resource, original.id), fields)).toEqual(pick(changed, fields));
    },
  );

  it('checks the version as a save would be, and stores nothing it refuses', async () => {
    const fields = ['alert', 'alert_te', 'fromdate', 'todate'];
    const alert = await latest('alerts');
    expect((await save('alerts', alert, fields, { alert: 'Strong winds.' })).statusCode).toBe(200);
    const entry = await lastEntry('alerts', alert.id);
    // An entry whose earlier Telugu text is not Telugu, as no form would have let it be.
    const before = { ...(JSON.parse(entry.before ?? '{}') as Row), alert_te: 'Not Telugu' };
    // Written straight to the table, past the checks of the save endpoint. The alert itself has
    // not moved since the entry, so the refusal below comes from the text and not from an outdated
    // version.
    await server.db
      .updateTable('audit_log')
      .set({ before: JSON.stringify(before) })
      .where('id', '=', entry.id)
      .execute();
    const refused = await restore(entry.id);
    expect(refused.statusCode).toBe(422);
    expect(body<{ errors: Record<string, string> }>(refused).errors).toHaveProperty('alert_te');
    // The change made before the attempt is still in place: nothing of the refused version was
    // stored.
    expect((await get('alerts', alert.id)).alert).toBe('Strong winds.');
  });

  it('restores only versions of records that stay, for admins', async () => {
    const entries = await server.db
      .selectFrom('audit_log')
      .select(['id', 'action'])
      .where('action', 'in', ['login', 'create'])
      .execute();
    const login = entries.find((e) => e.action === 'login');
    if (login === undefined) throw new Error('no sign-in entry');
    // A sign-in entry exists but has no record version to bring back: 409. An id without an entry
    // gives 404 instead.
    expect((await restore(login.id)).statusCode).toBe(409);
    expect((await restore(999_999)).statusCode).toBe(404);
    const update = await server.db
      .selectFrom('audit_log')
      .select('id')
      .where('action', '=', 'update')
      .executeTakeFirstOrThrow();
    // The entry is an ordinary update, so the 403 is due to the account and not to the entry.
    expect((await restore(update.id, scientist)).statusCode).toBe(403);
  });
});
