// A unique constraint refused a row that another change stored first: PostgreSQL's 23505,
// SQLite's SQLITE_CONSTRAINT_UNIQUE (or _PRIMARYKEY).
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}
