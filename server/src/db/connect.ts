import { closeSync, mkdirSync, openSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import {
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  SqliteQueryCompiler,
  sql,
  type DialectAdapter,
  type SelectModifierNode,
  type SqliteDatabase,
} from 'kysely';
import type pg from 'pg';
import type { DatabaseTarget, PostgresLimits } from '../config.js';
import type { Metrics } from '../metrics/metrics.js';
import { guardedDatabase, type GuardOptions } from './guarded.js';
import type { Db } from './types.js';

export type Dialect = DatabaseTarget['kind'];

export interface Connection {
  db: Db;
  dialect: Dialect;
  close(): Promise<void>;
}

// Row locks (select ... for update, skipping locked rows) guard a read-then-write on
// PostgreSQL. SQLite has no such clause and needs none: this process's one connection runs one
// transaction at a time, and another process's write in between makes the later write fail (a
// stale WAL snapshot) rather than overwrite it.
class SqliteCompiler extends SqliteQueryCompiler {
  protected override visitSelectModifier(node: SelectModifierNode): void {
    if (node.modifier !== 'ForUpdate' && node.modifier !== 'SkipLocked')
      super.visitSelectModifier(node);
  }
}

// SQLite runs schema changes inside a transaction as well: the migrations run as one, so that
// a fresh database is made with one commit (one sync to disk, not one per statement) and a
// failed migration leaves no half-made schema behind.
class SqliteAdapterWithTransactionalDdl extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class SqliteDialectWithoutRowLocks extends SqliteDialect {
  override createQueryCompiler(): SqliteQueryCompiler {
    return new SqliteCompiler();
  }

  override createAdapter(): DialectAdapter {
    return new SqliteAdapterWithTransactionalDdl();
  }
}

// Kysely prepares every query it sends. The same texts come again and again (an import's
// batches, the app's reads), so the latest statements are kept and reused; SQLite prepares a
// kept one again by itself when the schema changes. Nothing here reads a statement
// incrementally, so one statement is never in use twice at once.
const STATEMENTS_KEPT = 100;

function reusingStatements(database: SQLite.Database): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(text: string) {
      let statement = kept.get(text);
      if (statement === undefined) {
        statement = database.prepare(text);
        if (kept.size >= STATEMENTS_KEPT) {
          const oldest = kept.keys().next();
          if (oldest.done !== true) kept.delete(oldest.value);
        }
      } else kept.delete(text);
      // The most recently used last.
      kept.set(text, statement);
      return statement;
    },
  };
}

// Each query's duration and each wait for a connection, when metrics are kept.
function observed(metrics: Metrics | undefined): GuardOptions {
  if (metrics === undefined) return {};
  return {
    log: (event) => {
      metrics.query(event.level === 'query' ? 'ok' : 'error', event.queryDurationMillis);
    },
    onConnectionWait: (ms) => {
      metrics.waitedForConnection(ms);
    },
  };
}

function openSqlite(path: string, waitMs: number, metrics: Metrics | undefined): Connection {
  mkdirSync(dirname(path), { recursive: true });
  // The file holds password and session hashes, phones and push secrets: readable by its owner
  // only. SQLite gives its -wal and -shm files the mode of the database file.
  closeSync(openSync(path, 'a', 0o600));
  const database = new SQLite(path);
  // WAL with a full sync on every commit: an acknowledged write survives a crash or a power
  // loss, and readers never wait for a writer.
  const mode = database.pragma('journal_mode = WAL', { simple: true });
  if (mode !== 'wal') throw new Error(`SQLite refused WAL mode for ${path} (got ${String(mode)})`);
  database.pragma('synchronous = FULL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  const db = guardedDatabase(
    new SqliteDialectWithoutRowLocks({ database: reusingStatements(database) }),
    {
      singleConnectionWaitMs: waitMs,
      ...observed(metrics),
    },
  );
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

// PostgreSQL hands dates and time stamps over as the same texts that SQLite keeps, and
// counts as numbers.
function isoTimestamp(text: string): string {
  const iso = text.replace(' ', 'T').replace(/([+-]\d\d)$/, '$1:00');
  return new Date(/[Zz]|[+-]\d\d:\d\d$/.test(iso) ? iso : `${iso}Z`).toISOString();
}

// The PostgreSQL client is loaded only when it is used: a command over SQLite starts without
// it (it loads a good part of an HTTP client with it).
const loadPg = (): typeof pg => createRequire(import.meta.url)('pg') as typeof pg;

function typeParsers(client: typeof pg): pg.TypeOverrides {
  const types = new client.TypeOverrides();
  types.setTypeParser(20, Number); // int8, as count(*) gives
  types.setTypeParser(1082, (text: string) => text); // date
  types.setTypeParser(1114, isoTimestamp); // timestamp
  types.setTypeParser(1184, isoTimestamp); // timestamptz
  return types;
}

function openPostgres(
  url: string,
  poolSize: number,
  limits: PostgresLimits,
  onIdleError: (e: Error) => void,
  metrics: Metrics | undefined,
): Connection {
  const client = loadPg();
  const pool = new client.Pool({
    connectionString: url,
    max: poolSize,
    options: '-c TimeZone=UTC',
    types: typeParsers(client),
    // Also the longest wait for a free connection of the pool.
    connectionTimeoutMillis: limits.connectTimeoutMs,
    statement_timeout: limits.statementTimeoutMs,
    idle_in_transaction_session_timeout: limits.idleInTransactionTimeoutMs,
    // A database that is frozen rather than down never runs out its own statement timeout:
    // the client gives up a little later.
    query_timeout: limits.statementTimeoutMs + 1000,
    keepAlive: true,
  });
  // An idle connection that the database drops must not end the process.
  pool.on('error', onIdleError);
  if (metrics !== undefined) {
    metrics.gauge(
      'verdalune_db_pool_connections',
      'Connections of the PostgreSQL pool: in use, idle, and queries waiting for one',
      ['state'],
      () => [
        [{ state: 'in_use' }, pool.totalCount - pool.idleCount],
        [{ state: 'idle' }, pool.idleCount],
        [{ state: 'waiting' }, pool.waitingCount],
      ],
    );
  }
  const db = guardedDatabase(new PostgresDialect({ pool }), observed(metrics));
  return { db, dialect: 'postgres', close: () => db.destroy() };
}

export function openDatabase(
  target: DatabaseTarget,
  onIdleError: (e: Error) => void = () => undefined,
  metrics?: Metrics,
): Connection {
  return target.kind === 'sqlite'
    ? openSqlite(target.path, target.connectTimeoutMs, metrics)
    : openPostgres(target.url, target.poolSize, target, onIdleError, metrics);
}

// True when the database answers a query within the time given; a database that hangs counts
// as down.
export async function isDatabaseUp(db: Db, withinMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => {
      resolve(false);
    }, withinMs);
  });
  const answered = sql`select 1`.execute(db).then(
    () => true,
    () => false,
  );
  try {
    return await Promise.race([answered, late]);
  } finally {
    clearTimeout(timer);
  }
}
