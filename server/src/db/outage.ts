import { ConnectionWaitTimeout } from './guarded.js';

// Telling a database that is down, frozen, full or refusing writes from a fault of ours: the
// first is answered 503 with a time to come back, the second 500.

const networkCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

// SQLite: a full disk, an I/O failure, a read-only or locked file.
const sqliteOutage = /^SQLITE_(FULL|IOERR|READONLY|BUSY|LOCKED|CANTOPEN|PROTOCOL)/;

// PostgreSQL's SQLSTATE: connection exceptions (08), insufficient resources such as a full
// disk (53), shut down or starting (57P0x), a statement or idle transaction cancelled by its
// timeout (57014, 25P03), a lock not had in time (55P03).
const postgresOutage = /^(08...|53...|57P0.|57014|25P03|55P03)$/;

// The pg driver's own words for a connection it lost or could not make in time.
const driverMessages =
  /^(Connection terminated|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error|Client was closed)/;

function codeOf(error: object): string | undefined {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

export function isDatabaseOutage(error: unknown, depth = 0): boolean {
  if (typeof error !== 'object' || error === null || depth > 3) return false;
  if (error instanceof ConnectionWaitTimeout) return true;
  const code = codeOf(error);
  if (code !== undefined) {
    if (networkCodes.has(code) || sqliteOutage.test(code) || postgresOutage.test(code)) return true;
  }
  if (error instanceof Error && driverMessages.test(error.message)) return true;
  if (error instanceof AggregateError && error.errors.some((e) => isDatabaseOutage(e, depth + 1)))
    return true;
  return error instanceof Error && isDatabaseOutage(error.cause, depth + 1);
}

// Whether writes are failing now: from a failed write until the next one succeeds, for at
// most `holdMs` (so that an instance no one writes to any more is not held down for good).
export class WriteHealth {
  private failedAt: number | null = null;

  constructor(
    private readonly holdMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  failed(): void {
    this.failedAt = this.now();
  }

  succeeded(): void {
    this.failedAt = null;
  }

  get failing(): boolean {
    return this.failedAt !== null && this.now() - this.failedAt < this.holdMs;
  }
}
