/*
 * Links alerts to districts in a table of pairs, where deleting either side removes the link.
 */
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

// The districts an alert concerns; an alert with none is for the whole state.
export const alertDistricts: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('alert_districts')
      .addColumn('alert_id', 'integer', (c) =>
        c.notNull().references('alerts.id').onDelete('cascade'),
      )
      .addColumn('district_id', 'integer', (c) =>
        c.notNull().references('districts.id').onDelete('cascade'),
      )
      .addPrimaryKeyConstraint('alert_districts_pk', ['alert_id', 'district_id'])
      .execute();
    // The primary key starts with `alert_id`, so finding the alerts of one district needs this
    // index of its own.
    await db.schema
      .createIndex('alert_districts_district')
      .on('alert_districts')
      .column('district_id')
      .execute();
  },
};
