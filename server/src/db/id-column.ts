import type { ColumnDefinitionBuilder } from 'kysely';
import type { Dialect } from './connect.js';

// A table's id: never reused after a delete, so an old id cannot name a new row.
export const idColumn =
  (dialect: Dialect) =>
  (c: ColumnDefinitionBuilder): ColumnDefinitionBuilder =>
    dialect === 'sqlite'
      ? c.primaryKey().autoIncrement()
      : c.primaryKey().generatedByDefaultAsIdentity();
