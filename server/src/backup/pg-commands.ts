// The PostgreSQL tools' commands for the configured database, for an operator to run. The
// password never appears: pg_dump and pg_restore take it from PGPASSWORD or ~/.pgpass.

const quote = (text: string): string => `'${text.replaceAll("'", "'\\''")}'`;

// The address without its password.
export function withoutPassword(url: string): string {
  const u = new URL(url);
  u.password = '';
  return u.toString();
}

export function pgDumpCommand(url: string, file: string): string {
  return `pg_dump --format=custom --no-owner --file=${quote(file)} --dbname=${quote(withoutPassword(url))}`;
}

export function pgRestoreCommand(url: string, file: string): string {
  return `pg_restore --clean --if-exists --no-owner --single-transaction --dbname=${quote(withoutPassword(url))} ${quote(file)}`;
}
