import { AsyncLocalStorage } from 'node:async_hooks';
import {
  Kysely,
  SqliteAdapter,
  type AccessMode,
  type ConnectionBuilder,
  type DatabaseConnection,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type IsolationLevel,
  type Logger,
  type MigrationLockOptions,
  type Transaction,
  type TransactionBuilder,
  type TransactionSettings,
} from 'kysely';
import type { Database } from './types.js';

// Inside a transaction every query must go through the transaction. One on the outer handle
// would wait for the connection the transaction holds (SQLite has only one: the process
// freezes) or take a second one from the pool while holding the first (PostgreSQL: a crowd of
// such requests empties the pool). So the outer handle refuses to hand out a connection to
// code running inside one of its own transactions, at once and on both databases; and a
// wait for a connection is bounded everywhere.

export class OuterHandleInTransaction extends Error {
  constructor() {
    super(
      'A query inside a transaction used the outer database handle: give it the transaction instead.',
    );
    this.name = 'OuterHandleInTransaction';
  }
}

// No connection came free in time: the database is busy or stuck, which is answered as an
// outage (503).
export class ConnectionWaitTimeout extends Error {
  constructor(waitMs: number) {
    super(`No database connection came free within ${waitMs} ms`);
    this.name = 'ConnectionWaitTimeout';
  }
}

type MisuseListener = (error: OuterHandleInTransaction) => void;
const misuseListeners = new Set<MisuseListener>();

// Tests listen, so that such a mistake fails the test even where a route turns the error into
// an answer.
export function onOuterHandleMisuse(listener: MisuseListener): void {
  misuseListeners.add(listener);
}

interface Mark {
  readonly scope: TransactionScope;
  open: boolean;
}

const marks = new AsyncLocalStorage<readonly Mark[]>();

// The transactions of one database handle. Code started inside one (timers included) carries
// its mark; the mark closes when the transaction's callback ends, so work that runs later may
// use the handle again.
class TransactionScope {
  async run<T>(callback: () => Promise<T>): Promise<T> {
    const mark: Mark = { scope: this, open: true };
    try {
      return await marks.run([...(marks.getStore() ?? []), mark], callback);
    } finally {
      mark.open = false;
    }
  }

  refuseInside(): void {
    if (marks.getStore()?.some((m) => m.open && m.scope === this)) {
      const error = new OuterHandleInTransaction();
      for (const listener of misuseListeners) listener(error);
      throw error;
    }
  }
}

// First come, first served, each wait bounded: the one connection of SQLite.
class Turns {
  private busy = false;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly waitMs: number) {}

  take(): Promise<void> {
    if (!this.busy) {
      this.busy = true;
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      const grant = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        this.waiting.splice(this.waiting.indexOf(grant), 1);
        reject(new ConnectionWaitTimeout(this.waitMs));
      }, this.waitMs);
      this.waiting.push(grant);
    });
  }

  give(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.busy = false;
  }
}

class GuardedDriver implements Driver {
  constructor(
    private readonly inner: Driver,
    private readonly scope: TransactionScope,
    private readonly turns: Turns | undefined,
    private readonly onWait: ((ms: number) => void) | undefined,
  ) {}

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    this.scope.refuseInside();
    const started = performance.now();
    await this.turns?.take();
    try {
      const connection = await this.inner.acquireConnection();
      this.onWait?.(performance.now() - started);
      return connection;
    } catch (e) {
      this.turns?.give();
      throw e;
    }
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    try {
      await this.inner.releaseConnection(connection);
    } finally {
      this.turns?.give();
    }
  }

  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    return this.inner.beginTransaction(connection, settings);
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.commitTransaction(connection);
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.rollbackTransaction(connection);
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

// The dialect's adapter, except that Kysely is told the driver may be shared: the driver
// above takes turns itself, so that its check runs before any wait.
class SharedAdapter implements DialectAdapter {
  readonly supportsMultipleConnections = true;
  constructor(readonly inner: DialectAdapter) {}
  get supportsCreateIfNotExists(): boolean | undefined {
    return this.inner.supportsCreateIfNotExists;
  }
  get supportsTransactionalDdl(): boolean | undefined {
    return this.inner.supportsTransactionalDdl;
  }
  get supportsReturning(): boolean | undefined {
    return this.inner.supportsReturning;
  }
  get supportsOutput(): boolean | undefined {
    return this.inner.supportsOutput;
  }
  acquireMigrationLock(db: Kysely<unknown>, options: MigrationLockOptions): Promise<void> {
    return this.inner.acquireMigrationLock(db, options);
  }
  releaseMigrationLock(db: Kysely<unknown>, options: MigrationLockOptions): Promise<void> {
    return this.inner.releaseMigrationLock(db, options);
  }
}

// Whether a database (or transaction) handle is SQLite's, for what only SQLite does.
export function isSqlite(db: Kysely<Database>): boolean {
  const adapter = db.getExecutor().adapter;
  return (adapter instanceof SharedAdapter ? adapter.inner : adapter) instanceof SqliteAdapter;
}

class GuardedDialect implements Dialect {
  constructor(
    private readonly inner: Dialect,
    private readonly scope: TransactionScope,
    private readonly turns: Turns | undefined,
    private readonly onWait: ((ms: number) => void) | undefined,
  ) {}
  createDriver(): Driver {
    return new GuardedDriver(this.inner.createDriver(), this.scope, this.turns, this.onWait);
  }
  createQueryCompiler() {
    return this.inner.createQueryCompiler();
  }
  createAdapter(): DialectAdapter {
    return new SharedAdapter(this.inner.createAdapter());
  }
  createIntrospector(db: Kysely<unknown>) {
    return this.inner.createIntrospector(db);
  }
}

function marked(
  builder: TransactionBuilder<Database>,
  scope: TransactionScope,
): TransactionBuilder<Database> {
  const execute = builder.execute.bind(builder);
  const setIsolationLevel = builder.setIsolationLevel.bind(builder);
  const setAccessMode = builder.setAccessMode.bind(builder);
  return Object.assign(builder, {
    execute: <T>(callback: (trx: Transaction<Database>) => Promise<T>): Promise<T> =>
      execute((trx) => scope.run(() => callback(trx))),
    setIsolationLevel: (level: IsolationLevel) => marked(setIsolationLevel(level), scope),
    setAccessMode: (mode: AccessMode) => marked(setAccessMode(mode), scope),
  });
}

class GuardedKysely extends Kysely<Database> {
  constructor(
    dialect: Dialect,
    private readonly scope: TransactionScope,
    log: Logger | undefined,
  ) {
    super(log === undefined ? { dialect } : { dialect, log });
  }

  override transaction(): TransactionBuilder<Database> {
    return marked(super.transaction(), this.scope);
  }

  // A connection held for a callback is held as a transaction is.
  override connection(): ConnectionBuilder<Database> {
    const builder = super.connection();
    const execute = builder.execute.bind(builder);
    return Object.assign(builder, {
      execute: <T>(callback: (db: Kysely<Database>) => Promise<T>): Promise<T> =>
        execute((db) => this.scope.run(() => callback(db))),
    });
  }
}

export interface GuardOptions {
  // The dialect has a single connection (SQLite): requests take turns, each wait at most
  // this long.
  singleConnectionWaitMs?: number;
  // Told of every query (its duration, and whether it failed), and of every wait for a
  // connection, for the metrics.
  log?: Logger;
  onConnectionWait?: (ms: number) => void;
}

export function guardedDatabase(dialect: Dialect, options: GuardOptions = {}): Kysely<Database> {
  const scope = new TransactionScope();
  const turns =
    options.singleConnectionWaitMs === undefined
      ? undefined
      : new Turns(options.singleConnectionWaitMs);
  return new GuardedKysely(
    new GuardedDialect(dialect, scope, turns, options.onConnectionWait),
    scope,
    options.log,
  );
}
