import { sql } from 'kysely';
import { isSqlite } from './guarded.js';
import type { Database, Db } from './types.js';

// A bulk insert (an import) inside a transaction. Into an empty SQLite table, two things are
// known that save work:
// - No row of the insert can meet an earlier one: nothing else writes while this transaction
//   does (another process's write in between makes this one's first write fail), so the
//   insert is told the table was empty and need not look for rows it replaces.
// - SQLite builds an index over all the rows at once faster than it keeps it in order row by
//   row: the table's own indexes (made with create index, not unique: none that a conflict is
//   found by) are dropped and made again from their own definitions after the insert, in the
//   same transaction, so nobody else ever sees the table without them and a failure takes
//   back both.
// A table with rows is left as it is, as is PostgreSQL, where a dropped index would lock the
// whole table and another transaction may add rows at any time.
export async function insertInBulk<T>(
  trx: Db,
  table: keyof Database,
  insert: (wasEmpty: boolean) => Promise<T>,
): Promise<T> {
  if (!isSqlite(trx)) return insert(false);
  const someRow = await trx
    .selectFrom(table)
    .select(sql<number>`1`.as('one'))
    .limit(1)
    .execute();
  if (someRow.length > 0) return insert(false);
  const { rows: indexes } = await sql<{ name: string; sql: string }>`
    select m.name, m.sql from pragma_index_list(${table}) as i
    join sqlite_master as m on m.type = 'index' and m.name = i.name
    where i.origin = 'c' and i."unique" = 0 and m.sql is not null
    order by i.seq`.execute(trx);
  for (const index of indexes) await sql`drop index ${sql.id(index.name)}`.execute(trx);
  const result = await insert(true);
  for (const index of indexes) await sql.raw(index.sql).execute(trx);
  return result;
}
