import { sql } from 'kysely';
import { isSqlite } from './guarded.js';
import type { Database, Db } from './types.js';

// A bulk insert into an empty SQLite table (a first import): SQLite builds an index over all
// the rows at once faster than it keeps it in order row by row. So the table's own indexes
// (made with create index, not unique: none that a conflict is found by) are dropped and made
// again from their own definitions after the insert, inside the same transaction: nobody else
// ever sees the table without them, and a failure takes back both. A table with rows keeps
// its indexes, as does PostgreSQL, where a dropped index would lock the whole table.
export async function withIndexesAfter<T>(
  trx: Db,
  table: keyof Database,
  insert: () => Promise<T>,
): Promise<T> {
  if (!isSqlite(trx)) return insert();
  const someRow = await trx
    .selectFrom(table)
    .select(sql<number>`1`.as('one'))
    .limit(1)
    .execute();
  if (someRow.length > 0) return insert();
  const { rows: indexes } = await sql<{ name: string; sql: string }>`
    select m.name, m.sql from pragma_index_list(${table}) as i
    join sqlite_master as m on m.type = 'index' and m.name = i.name
    where i.origin = 'c' and i."unique" = 0 and m.sql is not null
    order by i.seq`.execute(trx);
  for (const index of indexes) await sql`drop index ${sql.id(index.name)}`.execute(trx);
  const result = await insert();
  for (const index of indexes) await sql.raw(index.sql).execute(trx);
  return result;
}
