// Recent answers of the read endpoints, kept for a few seconds: the same weather list asked
// for by a thousand phones is built once, not a thousand times. Each server instance keeps its
// own, so an answer is at most that old (the answers tell clients themselves that they may be
// reused for longer). A write that changes an answer forgets it at once here.
//
// Answers are kept under names, not paths: the route that gives an answer registers its name,
// and a write forgets the name, wherever either route is mounted.
//
// Requests that miss at the same moment share one build (single flight), and an answer is
// built at most once per `minRebuildMs`: a burst of writes that each forget the board does not
// make the board be built for each of them.

// The cached answers. Each is given by one route.
export type AnswerName = 'weather' | 'forecast' | 'archive' | 'advisories' | 'alerts' | 'board';

export interface CachedAnswer {
  // The answer's bytes, encoded once: sending them again costs no encoding.
  payload: Buffer;
  // The same bytes gzipped, when they are worth it.
  gzipped?: Buffer;
  etag: string;
  contentType: string;
}

interface Entry extends CachedAnswer {
  expires: number;
  bytes: number;
}

interface Flight {
  answer: Promise<CachedAnswer | undefined>;
  settle(answer: CachedAnswer | undefined): void;
}

// One build under way, as its builder holds it.
export interface Build {
  // Milliseconds to wait before building, so that a key is built at most once per
  // `minRebuildMs`.
  delayMs: number;
  // The answer built: given to those waiting, and kept unless the key was forgotten meanwhile
  // (it may then hold what a write changed).
  done(answer: CachedAnswer): void;
  // The build gave no answer to share (an error, a refusal, a client gone).
  abandon(): void;
}

export interface AnswerCacheLimits {
  // Bounds the memory whatever the paths asked for (each date is a path of its own).
  maxEntries?: number;
  maxBytes?: number;
  minRebuildMs?: number;
  now?: () => number;
}

const nameOf = (key: string): string => key.slice(0, key.indexOf('|'));

export class AnswerCache {
  private readonly entries = new Map<string, Entry>();
  private readonly flights = new Map<string, Flight>();
  // When each key was last built, for the pace of rebuilds after it is forgotten.
  private readonly built = new Map<string, number>();
  // The route that gives each named answer.
  private readonly routes = new Map<AnswerName, string>();
  private bytes = 0;
  private counted: (name: string, result: 'hit' | 'miss') => void = () => undefined;
  private readonly maxEntries: number;
  private readonly maxBytes: number;
  private readonly minRebuildMs: number;
  private readonly now: () => number;

  constructor(
    private readonly ttlMs: number,
    {
      maxEntries = 2000,
      maxBytes = 32 * 1024 * 1024,
      minRebuildMs = 1000,
      now = Date.now,
    }: AnswerCacheLimits = {},
  ) {
    this.maxEntries = maxEntries;
    this.maxBytes = maxBytes;
    this.minRebuildMs = minRebuildMs;
    this.now = now;
  }

  static key(name: AnswerName, params: unknown, query?: unknown): string {
    return `${name}|${JSON.stringify(params)}${query === undefined ? '' : `?${JSON.stringify(query)}`}`;
  }

  // Two routes under one name would hand out each other's answers.
  register(name: AnswerName, route: string): void {
    const known = this.routes.get(name);
    if (known !== undefined && known !== route) {
      throw new Error(`The answer "${name}" is given by ${known} already, not by ${route}.`);
    }
    this.routes.set(name, route);
  }

  // Told of every answer served from here (hit) and every build begun (miss), by name.
  countWith(count: (name: string, result: 'hit' | 'miss') => void): void {
    this.counted = count;
  }

  isRegistered(name: AnswerName): boolean {
    return this.routes.has(name);
  }

  get(key: string): CachedAnswer | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    if (entry.expires <= this.now()) {
      this.remove(key, entry);
      return undefined;
    }
    this.counted(nameOf(key), 'hit');
    return entry;
  }

  // The build of this key under way, if any: it settles with the answer, or with undefined when
  // the build gave none that may be shared (then each waiting request builds its own: one at a
  // time would make the last wait for all the failures before it).
  pending(key: string): Promise<CachedAnswer | undefined> | undefined {
    return this.flights.get(key)?.answer;
  }

  // Starts the build of a key; misses until it is done wait for it.
  begin(key: string): Build {
    let settle: (answer: CachedAnswer | undefined) => void = () => undefined;
    const answer = new Promise<CachedAnswer | undefined>((resolve) => {
      settle = resolve;
    });
    const flight: Flight = { answer, settle };
    this.flights.set(key, flight);
    this.counted(nameOf(key), 'miss');
    const now = this.now();
    const last = this.built.get(key);
    // A build still waiting for its turn when its key was forgotten has not run yet: the next
    // takes that turn, rather than one a second later, or writes more often than once a second
    // would push the answer back without end.
    const turn = last === undefined ? now : last > now ? last : last + this.minRebuildMs;
    const delayMs = this.ttlMs > 0 ? Math.max(0, turn - now) : 0;
    this.built.set(key, now + delayMs);
    if (this.built.size > this.maxEntries) {
      for (const [k, at] of this.built) if (at + this.minRebuildMs < now) this.built.delete(k);
    }
    const end = (built: CachedAnswer | undefined): boolean => {
      flight.settle(built);
      const current = this.flights.get(key) === flight;
      if (current) this.flights.delete(key);
      return current;
    };
    return {
      delayMs,
      done: (built) => {
        if (end(built)) this.set(key, built);
      },
      abandon: () => {
        // Not built after all: it does not count for the pace.
        if (end(undefined)) {
          if (last === undefined) this.built.delete(key);
          else this.built.set(key, last);
        }
      },
    };
  }

  // Keeps the answer, unless it is too large for its share of the bytes.
  set(key: string, answer: CachedAnswer): void {
    if (this.ttlMs <= 0) return;
    const bytes = answer.payload.length + (answer.gzipped?.length ?? 0);
    const old = this.entries.get(key);
    if (old !== undefined) this.remove(key, old);
    if (bytes > this.maxBytes / 8) return;
    for (const [k, entry] of this.entries) {
      if (this.entries.size < this.maxEntries && this.bytes + bytes <= this.maxBytes) break;
      this.remove(k, entry);
    }
    this.entries.set(key, { ...answer, expires: this.now() + this.ttlMs, bytes });
    this.bytes += bytes;
  }

  // Forgets every answer of that name, whatever its parameters, and the builds of it under way.
  forget(name: AnswerName): void {
    const prefix = `${name}|`;
    for (const [key, entry] of this.entries) {
      if (key.startsWith(prefix)) this.remove(key, entry);
    }
    for (const key of this.flights.keys()) {
      if (key.startsWith(prefix)) this.flights.delete(key);
    }
  }

  get size(): number {
    return this.entries.size;
  }

  get byteSize(): number {
    return this.bytes;
  }

  private remove(key: string, entry: Entry): void {
    this.entries.delete(key);
    this.bytes -= entry.bytes;
  }
}
