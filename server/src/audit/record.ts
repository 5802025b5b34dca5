import type { Db } from '../db/types.js';

// The audit log's writer: every change to content, accounts and sessions, whoever makes it
// (the console, the import, the admin command), is recorded here.

// The actor of a change made by a command on the server rather than through the console.
export const COMMAND_LINE = '(command line)';

export interface Change {
  account: string;
  action:
    | 'create'
    | 'update'
    | 'delete'
    | 'import'
    | 'login'
    | 'logout'
    | 'block'
    | 'claim'
    | 'release'
    | 'pass'
    | 'approve'
    | 'restore';
  resource: string;
  recordId: number | string | null;
  before: unknown;
  after: unknown;
  // A restore: the entry whose "before" it brought back.
  restoredFrom?: number;
}

const json = (value: unknown): string | null =>
  value === null || value === undefined ? null : JSON.stringify(value);

// Written in the same transaction as the change it records.
export async function recordChange(db: Db, change: Change, now: Date): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      at: now.toISOString(),
      account: change.account,
      action: change.action,
      resource: change.resource,
      record_id: change.recordId === null ? null : String(change.recordId),
      before: json(change.before),
      after: json(change.after),
      restored_from: change.restoredFrom ?? null,
    })
    .execute();
}
