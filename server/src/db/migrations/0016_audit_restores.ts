import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

// A restore names the entry whose "before" it brought back.
export const auditRestores: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('audit_log')
      .addColumn('restored_from', 'integer', (c) => c.references('audit_log.id'))
      .execute();
  },
};
