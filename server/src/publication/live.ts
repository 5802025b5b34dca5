import { sql, type RawBuilder } from 'kysely';

// What is on /api now: a record published, whose publication time (if it has one) has come.
// Alerts and advisories are published the same way; alerts/publication.ts says which alerts
// are live, and everything that sends alerts out follows it.
export function liveIn(table: 'alerts' | 'advisories', now: Date): RawBuilder<boolean> {
  const status = sql.ref(`${table}.status`);
  const at = sql.ref(`${table}.publish_at`);
  return sql<boolean>`(${status} = 'published' and (${at} is null or ${at} <= ${now.toISOString()}))`;
}
