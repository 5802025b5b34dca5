// What each failed exchange of a soak was: its kind, endpoint, minute and a short detail, the
// first few of each kind kept with the log lines written near it, every one counted.

// An answer with a status the endpoint may not give; no answer in time; the connection reset
// or refused, or another socket or TLS error; a body that does not decompress or parse; a
// check of the harness's own (an import that did not finish, an instance gone).
export type FailureKind =
  'status' | 'timeout' | 'reset' | 'refused' | 'network' | 'decode' | 'check';

// A failure the sender knows the kind of.
export class ExchangeError extends Error {
  constructor(
    readonly kind: 'timeout' | 'decode',
    message: string,
  ) {
    super(message);
  }
}

// A thrown exchange error's kind and what it said.
export function classify(e: unknown): { kind: FailureKind; detail: string } {
  if (e instanceof ExchangeError) return { kind: e.kind, detail: e.message };
  const message = e instanceof Error ? e.message : String(e);
  const code = (e as NodeJS.ErrnoException | null)?.code;
  const detail = code === undefined || message.includes(code) ? message : `${code} ${message}`;
  if (code === 'ECONNRESET' || code === 'EPIPE' || message === 'aborted')
    return { kind: 'reset', detail };
  if (code === 'ECONNREFUSED') return { kind: 'refused', detail };
  return { kind: 'network', detail };
}

export interface Failure {
  kind: FailureKind;
  endpoint: string;
  path: string;
  // Of the run, from 1.
  minute: number;
  // When the exchange began and when it failed, ms since the epoch.
  startedAt: number;
  at: number;
  detail: string;
  // Log lines written near it, each with where it came from.
  around: string[];
}

const KEPT_PER_KIND = 10;
const DETAIL_CHARS = 240;

export class Failures {
  // Every failure, by kind and endpoint.
  readonly counts = new Map<string, number>();
  readonly kept: Failure[] = [];
  private readonly keptByKind = new Map<FailureKind, number>();

  // Counts a failure; the failure when it is among the first of its kind, to be given the
  // log lines near it.
  note(f: Omit<Failure, 'around' | 'detail'> & { detail: string }): Failure | null {
    const key = `${f.kind} ${f.endpoint}`;
    this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
    const n = this.keptByKind.get(f.kind) ?? 0;
    if (n >= KEPT_PER_KIND) return null;
    this.keptByKind.set(f.kind, n + 1);
    const kept = { ...f, detail: f.detail.replace(/\s+/g, ' ').slice(0, DETAIL_CHARS), around: [] };
    this.kept.push(kept);
    return kept;
  }

  get total(): number {
    let n = 0;
    for (const c of this.counts.values()) n += c;
    return n;
  }

  // The summary's lines: counts by kind and endpoint, then each kept failure with its lines.
  lines(): string[] {
    if (this.total === 0) return ['Failed exchanges: none'];
    const out = [`Failed exchanges: ${String(this.total)}, by kind and endpoint:`];
    for (const [key, n] of [...this.counts].sort((a, b) => b[1] - a[1]))
      out.push(`  ${String(n).padStart(6)}  ${key}`);
    out.push(`The first ${String(KEPT_PER_KIND)} of each kind:`);
    for (const f of this.kept) {
      out.push(
        `  minute ${String(f.minute)} ${new Date(f.at).toISOString()} ${f.kind} ${f.endpoint} ${f.path} after ${String(f.at - f.startedAt)} ms: ${f.detail}`,
      );
      for (const line of f.around) out.push(`      ${line}`);
    }
    return out;
  }
}

// A minute's failures as the per-minute table shows them: "timeout 1, status 2".
export function kindsOf(byKind: ReadonlyMap<FailureKind, number>): string {
  return [...byKind].map(([k, n]) => `${k} ${String(n)}`).join(', ');
}

const LEVELS: Record<number, string> = { 30: 'info', 40: 'warn', 50: 'error', 60: 'fatal' };
// Lines kept to look back on, and shown near one failure.
const RECENT_LINES = 2000;
const NEAR_LINES = 8;

// An instance's log (pino's JSON lines on its standard output): the lines at warning level
// and above counted and the first few kept, and the latest lines of any level held a while,
// to be read near a failure.
export class InstanceLog {
  warnings = 0;
  errors = 0;
  readonly shown: string[] = [];
  private rest = '';
  private readonly recent: { at: number; level: number; line: string }[] = [];

  // `notJsonLevel`: the level of a line that is not pino's (a build's output, when the server
  // is started by npm start's script, is no error).
  constructor(private readonly notJsonLevel = 50) {}

  take = (chunk: Buffer): void => {
    const lines = (this.rest + chunk.toString()).split('\n');
    this.rest = lines.pop() ?? '';
    for (const line of lines) {
      let level: number;
      let at = Date.now();
      try {
        const parsed = JSON.parse(line) as { level?: number; time?: number };
        level = parsed.level ?? 0;
        at = parsed.time ?? at;
      } catch {
        level = this.notJsonLevel;
      }
      this.recent.push({ at, level, line: line.slice(0, 400) });
      if (this.recent.length > RECENT_LINES) this.recent.splice(0, this.recent.length / 2);
      if (level >= 50) this.errors++;
      else if (level >= 40) this.warnings++;
      else continue;
      if (this.shown.length < 10) this.shown.push(line.slice(0, 400));
    }
  };

  // The lines from `from` to `to` (ms since the epoch), the most severe first.
  near(from: number, to: number): string[] {
    return this.recent
      .filter((l) => l.at >= from && l.at <= to)
      .sort((a, b) => b.level - a.level || a.at - b.at)
      .slice(0, NEAR_LINES)
      .map((l) => `${LEVELS[l.level] ?? String(l.level)} ${l.line}`);
  }
}

// How long before a failure's exchange began and after it failed lines count as near it.
export const NEAR_MS = 2000;

// Gives each kept failure the lines its instances logged near it, once they have written
// them: call when a failure is kept.
export function watchLogs(f: Failure, logs: readonly InstanceLog[], names: string): void {
  setTimeout(() => {
    for (const [i, log] of logs.entries()) {
      for (const line of log.near(f.startedAt - NEAR_MS, f.at + NEAR_MS))
        f.around.push(`instance ${names[i] ?? String(i)}: ${line}`);
    }
  }, NEAR_MS + 500).unref();
}
