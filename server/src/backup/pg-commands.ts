// The PostgreSQL tools' commands for the configured database, for an operator to run. The
// password never appears in any form: pg_dump and pg_restore take it from PGPASSWORD or
// ~/.pgpass.

const quote = (text: string): string => `'${text.replaceAll("'", "'\\''")}'`;

// Connection settings in the address's query that hold a secret, as libpq names them.
const SECRET_SETTINGS = new Set(['password', 'sslpassword']);

// A query setting's name as libpq reads it (percent-decoded); null when it cannot be read,
// and so cannot be told apart from a secret.
function settingName(pair: string): string | null {
  const name = pair.split('=', 1)[0] ?? '';
  try {
    return decodeURIComponent(name).toLowerCase();
  } catch {
    return null;
  }
}

// The address without its password, in the user part or in the query, and without a
// fragment (which the server's own client ignores, and libpq would read into the name).
export function withoutPassword(url: string): string {
  const u = new URL(url);
  u.password = '';
  const kept = u.search
    .slice(1)
    .split('&')
    .filter((pair) => {
      const name = settingName(pair);
      return pair !== '' && name !== null && !SECRET_SETTINGS.has(name);
    });
  u.search = kept.length > 0 ? `?${kept.join('&')}` : '';
  u.hash = '';
  return u.toString();
}

export const passwordNote =
  'The password is not shown: give the command the one in DATABASE_URL through PGPASSWORD, or as a line host:port:database:user:password in ~/.pgpass (mode 0600).';

export function pgDumpCommand(url: string, file: string): string {
  return `pg_dump --format=custom --no-owner --file=${quote(file)} --dbname=${quote(withoutPassword(url))}`;
}

export function pgRestoreCommand(url: string, file: string): string {
  return `pg_restore --clean --if-exists --no-owner --single-transaction --dbname=${quote(withoutPassword(url))} ${quote(file)}`;
}
