import type { Db } from '../db/types.js';
import { auditedChange } from '../audit/change.js';
import { insertInBulk } from '../db/bulk-insert.js';
import { stores, type WeatherRecord } from '../weather/store.js';
import type { CheckedRows, OrderedRows } from './checked-rows.js';
import type { WeatherKind } from '../weather/days.js';

// Storing a checked file: all rows in one transaction, in batches, each row replacing the
// record of its district and day if there is one. The audit log keeps what was replaced.
// Rows are stored in the order of district and day, whatever the file's order, so two imports
// of the same days lock their rows in the same order and the second waits for the first
// rather than deadlocking with it; one that still meets a deadlock (batches of files that
// overlap only in part) is run again once.

const BATCH_ROWS = 1000;
// Replaced records the audit entry keeps in full; beyond that, it counts them.
const AUDITED_REPLACED = 1000;

export interface StoreOutcome {
  stored: number;
  replaced: number;
}

export async function storeImport(
  db: Db,
  kind: WeatherKind,
  rows: CheckedRows,
  {
    account,
    now,
    file = null,
    onProgress = () => undefined,
  }: { account: string; now: Date; file?: string | null; onProgress?: (stored: number) => void },
): Promise<StoreOutcome> {
  const ordered = rows.ordered();
  const attempt = () => storeOrdered(db, kind, ordered, { account, now, file, onProgress });
  try {
    return await attempt();
  } catch (e) {
    if (!isDeadlock(e)) throw e;
    return attempt();
  }
}

// PostgreSQL's "deadlock detected".
const DEADLOCK_DETECTED = '40P01';

function isDeadlock(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { code?: unknown }).code === DEADLOCK_DETECTED
  );
}

async function storeOrdered(
  db: Db,
  kind: WeatherKind,
  rows: OrderedRows,
  {
    account,
    now,
    file,
    onProgress,
  }: { account: string; now: Date; file: string | null; onProgress: (stored: number) => void },
): Promise<StoreOutcome> {
  const store = stores[kind];
  const change = { account, resource: kind, action: 'import', now } as const;
  const { outcome } = await auditedChange(db, change, async (trx) => {
    let replaced = 0;
    const replacedRecords: WeatherRecord[] = [];
    await insertInBulk(trx, kind, async (wasEmpty) => {
      for (let i = 0; i < rows.length; i += BATCH_ROWS) {
        const batch = rows.slice(i, i + BATCH_ROWS);
        // (An empty table has nothing to replace, and no one else writes to it meanwhile.)
        if (!wasEmpty && replacedRecords.length < AUDITED_REPLACED) {
          const existing = await store.lockedByKeys(trx, batch);
          replaced += existing.length;
          replacedRecords.push(...existing.slice(0, AUDITED_REPLACED - replacedRecords.length));
        } else if (!wasEmpty) {
          // Once the audit has its records, the others are only locked and counted.
          replaced += await store.lockByKeys(trx, batch);
        }
        await store.upsert(trx, batch, now);
        onProgress(i + batch.length);
      }
    });
    const { from, to } = rows;
    return {
      id: null,
      before: replaced === 0 ? null : { replaced, records: replacedRecords },
      after: { file, stored: rows.length, replaced, from, to },
      outcome: { stored: rows.length, replaced },
    };
  });
  return outcome;
}
