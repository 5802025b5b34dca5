import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

// The orders the console's lists page in, each with the id that breaks ties: a first page is
// then read from the index and stops after its rows, rather than sorting the whole table.
// The questions' view count has none: every view of a question would have to update it.
const listOrders = [
  ['questions_created', 'questions', 'created_at'],
  ['questions_answered', 'questions', 'answered_at'],
  ['observations_date', 'observations', 'obs_date'],
  ['forecasts_date', 'forecasts', 'forecast_date'],
] as const;

export const listIndexes: Migration = {
  async up(db: Kysely<unknown>) {
    for (const [name, table, column] of listOrders) {
      await db.schema.createIndex(name).on(table).columns([column, 'id']).execute();
    }
  },
};
