import type { Db } from '../db/types.js';
import { HttpError } from '../http/errors.js';
import { recordChange, type Change } from './record.js';

// The one way a change is made and audited, whoever makes it: in one transaction, lock the
// record, check the version the change was based on, write, read the record back and record
// the change; once it is stored, forget the app's cached answers it makes stale.

// Who makes a change of which resource, and when.
export interface ChangeBy {
  account: string;
  resource: string;
  action: Change['action'];
  now: Date;
  // The app's cached answers the change makes stale, forgotten once it is stored.
  forget?: () => void;
  // A restore: the audit entry whose "before" it brings back.
  restoredFrom?: number;
}

// What a change did, as the audit log keeps it.
export interface Recorded {
  id: Change['recordId'];
  before: unknown;
  after: unknown;
  // A save that may create or replace says which it was.
  action?: Change['action'];
}

export const OUTDATED_MESSAGE =
  'Someone else changed this since you opened it: reload to see their change';

// A save or a deletion names the version of the record it was based on; the record as it is
// now (read under a row lock in the same transaction) must still have it. One that names none
// is applied to the record as it is.
export function checkVersion(current: { version: number }, basedOn: number | undefined): void {
  if (basedOn !== undefined && basedOn !== current.version) {
    throw new HttpError(409, 'outdated', OUTDATED_MESSAGE);
  }
}

// The transaction the change is made and recorded in, and the forgetting once it is stored.
async function inTransaction<T>(
  db: Db,
  change: ChangeBy,
  work: (trx: Db, record: (entry: Recorded) => Promise<void>) => Promise<T>,
): Promise<T> {
  const done = await db.transaction().execute((trx) =>
    work(trx, (entry) =>
      recordChange(
        trx,
        {
          account: change.account,
          action: entry.action ?? change.action,
          resource: change.resource,
          recordId: entry.id,
          before: entry.before,
          after: entry.after,
          ...(change.restoredFrom === undefined ? {} : { restoredFrom: change.restoredFrom }),
        },
        change.now,
      ),
    ),
  );
  change.forget?.();
  return done;
}

const isList = (made: Recorded | readonly Recorded[]): made is readonly Recorded[] =>
  Array.isArray(made);

// The work writes and says what it did (one entry each, when it made several records at
// once, all or none); it may return more beside it, which comes back with it.
export function auditedChange<O extends Recorded | readonly Recorded[]>(
  db: Db,
  change: ChangeBy,
  work: (trx: Db) => Promise<O>,
): Promise<O> {
  return inTransaction(db, change, async (trx, record) => {
    const done = await work(trx);
    const made: Recorded | readonly Recorded[] = done;
    for (const entry of isList(made) ? made : [made]) await record(entry);
    return done;
  });
}

// Written by a change that finds nothing to change: no entry in the log.
export const UNCHANGED = Symbol('unchanged');

export interface Edit<R extends { version: number }> {
  id: number;
  // The record as it is, locked until the transaction ends (the caller refuses a missing one).
  lock: (trx: Db) => Promise<R>;
  basedOn: number | undefined;
  write: (trx: Db, before: R) => Promise<unknown>;
  // The record as it is stored now; a deletion leaves none.
  readBack?: (trx: Db) => Promise<R>;
}

// A change of a record that exists, a correction (read back) or a deletion; one with nothing
// to change gives the record back as it was.
export function auditedEdit<R extends { version: number }>(
  db: Db,
  change: ChangeBy,
  edit: Edit<R> & Required<Pick<Edit<R>, 'readBack'>>,
): Promise<{ before: R; after: R }>;
export function auditedEdit<R extends { version: number }>(
  db: Db,
  change: ChangeBy,
  edit: Edit<R>,
): Promise<{ before: R; after: R | null }>;
export function auditedEdit<R extends { version: number }>(
  db: Db,
  change: ChangeBy,
  edit: Edit<R>,
): Promise<{ before: R; after: R | null }> {
  return inTransaction(db, change, async (trx, record) => {
    const before = await edit.lock(trx);
    checkVersion(before, edit.basedOn);
    if ((await edit.write(trx, before)) === UNCHANGED) return { before, after: before };
    const after = edit.readBack === undefined ? null : await edit.readBack(trx);
    await record({ id: edit.id, before, after });
    return { before, after };
  });
}
