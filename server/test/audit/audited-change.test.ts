import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import {
  alertById,
  deleteAlert,
  insertAlert,
  lockedAlert,
  updateAlert,
  type AlertRecord,
} from '../../src/admin/alerts/repository.js';
import { auditedChange, auditedEdit, UNCHANGED, type ChangeBy } from '../../src/audit/change.js';
import type { Db } from '../../src/db/types.js';
import { HttpError } from '../../src/http/errors.js';
import { describeEachDatabase, freshDatabase, NOW, type TestDatabase } from '../harness.js';

// The one way a change is made: all of it or none of it, recorded with it, and the cached
// answers forgotten only once it is stored.

const fields = {
  alert: 'Heavy rain likely.',
  alert_te: 'భారీ వర్షం.',
  fromdate: '2024-05-14',
  todate: '2024-05-16',
  status: 'published' as const,
  publish_at: null,
  written_by: null,
  approved_by: null,
  district_ids: [],
};

describeEachDatabase('an audited change', (kind) => {
  let database: TestDatabase;
  let db: Db;
  // What the database held each time the answers were forgotten.
  let forgetting: Promise<{ alerts: number; entries: number }>[];
  const forgotten = () => Promise.all(forgetting);
  const counts = async () => ({
    alerts: (await db.selectFrom('alerts').select('id').execute()).length,
    entries: (await db.selectFrom('audit_log').select('id').execute()).length,
  });
  const change = (action: ChangeBy['action']): ChangeBy => ({
    account: 'asha',
    resource: 'alerts',
    action,
    now: NOW,
    forget: () => {
      forgetting.push(counts());
    },
  });
  const stored = async (id: number): Promise<AlertRecord> => {
    const row = await alertById(db, id);
    if (row === undefined) throw new Error(`no alert ${id}`);
    return row;
  };
  const lock = (id: number) => async (trx: Db) => {
    const row = await lockedAlert(trx, id);
    if (row === undefined) throw new Error(`no alert ${id}`);
    return row;
  };

  beforeAll(async () => {
    database = await freshDatabase(kind);
    db = database.connection.db;
  });
  afterAll(async () => {
    await database.connection.close();
    await database.remove();
  });
  beforeEach(async () => {
    await db.deleteFrom('audit_log').execute();
    await db.deleteFrom('alerts').execute();
    forgetting = [];
  });

  it('records each record it made with it, and forgets once they are stored', async () => {
    const made = await auditedChange(db, change('create'), async (trx) => [
      { id: await insertAlert(trx, fields, NOW), before: null, after: 'first' },
      { id: await insertAlert(trx, fields, NOW), before: null, after: 'second' },
    ]);
    expect(await forgotten()).toEqual([{ alerts: 2, entries: 2 }]);
    const entries = await db
      .selectFrom('audit_log')
      .select(['account', 'action', 'resource', 'record_id', 'before', 'after'])
      .orderBy('id')
      .execute();
    expect(entries).toEqual(
      made.map((m) => ({
        account: 'asha',
        action: 'create',
        resource: 'alerts',
        record_id: String(m.id),
        before: null,
        after: JSON.stringify(m.after),
      })),
    );
  });

  it('keeps nothing of a change that fails part way, and forgets nothing', async () => {
    const failing = auditedChange(db, change('create'), async (trx) => {
      await insertAlert(trx, fields, NOW);
      throw new Error('the second step failed');
    });
    await expect(failing).rejects.toThrow('the second step failed');
    expect(await counts()).toEqual({ alerts: 0, entries: 0 });
    expect(await forgotten()).toEqual([]);
  });

  it('refuses an edit based on a version that moved on, before it writes', async () => {
    const id = await insertAlert(db, fields, NOW);
    await updateAlert(db, id, { ...fields, alert: 'Changed meanwhile.' }, NOW);
    let wrote = false;
    const stale = auditedEdit(db, change('update'), {
      id,
      lock: lock(id),
      basedOn: 1,
      write: () => {
        wrote = true;
        return Promise.resolve();
      },
      readBack: (trx) => lock(id)(trx),
    });
    await expect(stale).rejects.toSatisfy(
      (e) => e instanceof HttpError && e.statusCode === 409 && e.code === 'outdated',
    );
    expect(wrote).toBe(false);
    expect(await counts()).toEqual({ alerts: 1, entries: 0 });
    expect(await forgotten()).toEqual([]);
  });

  it.each([['a correction', 'update', 1] as const, ['a deletion', 'delete', undefined] as const])(
    'records %s with the record before and after',
    async (_what, action, basedOn) => {
      const id = await insertAlert(db, fields, NOW);
      const shown = await stored(id);
      const { before, after } = await auditedEdit(db, change(action), {
        id,
        lock: lock(id),
        basedOn,
        ...(action === 'update'
          ? {
              write: (trx: Db) => updateAlert(trx, id, { ...fields, alert: 'Corrected.' }, NOW),
              readBack: (trx: Db) => lock(id)(trx),
            }
          : { write: (trx: Db) => deleteAlert(trx, id) }),
      });
      expect(before).toEqual(shown);
      expect(after).toEqual(
        action === 'update' ? { ...shown, alert: 'Corrected.', version: 2 } : null,
      );
      const entry = await db
        .selectFrom('audit_log')
        .select(['action', 'record_id', 'before', 'after'])
        .executeTakeFirstOrThrow();
      expect(entry).toEqual({
        action,
        record_id: String(id),
        before: JSON.stringify(before),
        after: after === null ? null : JSON.stringify(after),
      });
      expect(await forgotten()).toEqual([{ alerts: action === 'delete' ? 0 : 1, entries: 1 }]);
    },
  );

  it('leaves no entry for an edit with nothing to change', async () => {
    const id = await insertAlert(db, fields, NOW);
    const shown = await stored(id);
    const outcome = await auditedEdit(db, change('update'), {
      id,
      lock: lock(id),
      basedOn: shown.version,
      write: () => Promise.resolve(UNCHANGED),
      readBack: (trx) => lock(id)(trx),
    });
    expect(outcome).toEqual({ before: shown, after: shown });
    expect(await counts()).toEqual({ alerts: 1, entries: 0 });
  });
});
