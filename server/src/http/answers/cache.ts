import { randomUUID } from 'node:crypto';

// Recent answers of the read endpoints, kept for a few seconds: the same weather list asked
// for by a thousand phones is built once, not a thousand times. Each server instance keeps its
// own, so an answer is at most that old (the answers tell clients themselves that they may be
// reused for longer). A write that changes an answer forgets it at once here.
//
// Answers are kept under names, not paths: the route that gives an answer registers its name,
// and a write forgets the name, wherever either route is mounted.
//
// Requests that miss at the same moment share one build (single flight), and an answer is
// built at most once per `minRebuildMs`, and at most a tenth of the time: a burst of writes
// that each forget the board does not make the board be built for each of them.
//
// A write of the app's own (a question posted) refreshes rather than forgets: while the answers
// it changed are built again, readers get the last one built, never more than `maxStaleMs`
// behind, and an answer whose time is up is served the same way. The write is answered once
// they are built again (within `maxWaitMs`), so the asker's next request sees its change. An
// answer is built again by asking the server for it (`rebuildWith`), the way a reader would.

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
  // Where it is asked for, to build it again.
  url: string | undefined;
  // Since when a write has changed what it holds.
  staleSince: number | undefined;
  // When it was last served, this answer or the one it replaced: only answers asked for lately
  // are worth building again before they are asked for.
  readAt: number | undefined;
}

interface Flight {
  answer: Promise<CachedAnswer | undefined>;
  settle(answer: CachedAnswer | undefined): void;
  // The rows may have been read already: a write from now on may be missing from it.
  started: boolean;
  // When a write changed what it had read.
  outdatedAt?: number;
  // The build after it, which a write made since it started waits for.
  followUp?: Promise<void>;
}

interface Pace {
  at: number;
  took: number;
}

// Builds of one key take at most about a tenth of the time, however fast they follow; but
// they are never more than a second apart, so that a write's wait for its build (2 s at most)
// ends with the build even when builds are slow.
const BUILD_GAP_FACTOR = 10;
const MAX_BUILD_GAP_MS = 1000;

// Asks the server for the answer at this URL, with the claim of its build.
export type Rebuilder = (url: string, claim: string) => Promise<unknown>;

// One build under way, as its builder holds it.
export interface Build {
  // Milliseconds to wait before building, so that a key keeps the pace of its builds.
  delayMs: number;
  // The answer built, and the URL it was asked for at: given to those waiting, and kept unless
  // the key was forgotten meanwhile (it may then hold what a write changed).
  done(answer: CachedAnswer, url?: string): void;
  // The build gave no answer to share (an error, a refusal, a client gone).
  abandon(): void;
}

export interface AnswerCacheLimits {
  // Bounds the memory whatever the paths asked for (each date is a path of its own).
  maxEntries?: number;
  maxBytes?: number;
  minRebuildMs?: number;
  maxStaleMs?: number;
  maxWaitMs?: number;
  now?: () => number;
}

const nameOf = (key: string): string => key.slice(0, key.indexOf('|'));

export class AnswerCache {
  private readonly entries = new Map<string, Entry>();
  private readonly flights = new Map<string, Flight>();
  // When each key was last built and how long that took, for the pace of its builds.
  private readonly built = new Map<string, Pace>();
  // The route that gives each named answer.
  private readonly routes = new Map<AnswerName, string>();
  // Builds started in the background, until the request that makes each claims it.
  private readonly claims = new Map<string, Build>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private rebuilder: Rebuilder | null = null;
  private bytes = 0;
  private counted: (name: string, result: 'hit' | 'miss') => void = () => undefined;
  private readonly maxEntries: number;
  private readonly maxBytes: number;
  private readonly minRebuildMs: number;
  private readonly maxStaleMs: number;
  private readonly maxWaitMs: number;
  private readonly now: () => number;

  constructor(
    private readonly ttlMs: number,
    {
      maxEntries = 2000,
      maxBytes = 32 * 1024 * 1024,
      // A write waits for its rebuild: a short pace keeps that wait short; the gap grows with
      // the time a build takes.
      minRebuildMs = 25,
      maxStaleMs = 2000,
      maxWaitMs = 2000,
      now = Date.now,
    }: AnswerCacheLimits = {},
  ) {
    this.maxEntries = maxEntries;
    this.maxBytes = maxBytes;
    this.minRebuildMs = minRebuildMs;
    this.maxStaleMs = maxStaleMs;
    this.maxWaitMs = maxWaitMs;
    this.now = now;
  }

  // Without one, a stale answer is never served: readers wait for its build.
  rebuildWith(rebuilder: Rebuilder | null): void {
    this.rebuilder = rebuilder;
    if (rebuilder !== null) return;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const build of this.claims.values()) build.abandon();
    this.claims.clear();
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

  // What a reader is given now: the answer, fresh or not long stale. A stale one is built again
  // in the background meanwhile.
  lookup(key: string): CachedAnswer | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    const now = this.now();
    const staleSince = entry.staleSince ?? (entry.expires <= now ? entry.expires : undefined);
    if (staleSince !== undefined) {
      if (now - staleSince > this.maxStaleMs || !this.rebuildable(entry)) {
        this.remove(key, entry);
        return undefined;
      }
      if (!this.flights.has(key)) void this.rebuild(key);
    }
    entry.readAt = now;
    this.counted(nameOf(key), 'hit');
    return entry;
  }

  // The answer kept under this key, fresh or stale, as it is: neither served nor built again.
  kept(key: string): CachedAnswer | undefined {
    return this.entries.get(key);
  }

  // The background build that this claim names, once.
  claim(claim: string): Build | undefined {
    const build = this.claims.get(claim);
    this.claims.delete(claim);
    return build;
  }

  // The build of this key under way, if any: it settles with the answer, or with undefined when
  // the build gave none that may be shared (then each waiting request builds its own: one at a
  // time would make the last wait for all the failures before it).
  pending(key: string): Promise<CachedAnswer | undefined> | undefined {
    return this.flights.get(key)?.answer;
  }

  // Starts the build of a key; misses until it is done wait for it.
  begin(key: string): Build {
    return this.start(key, true).build;
  }

  private start(key: string, started: boolean): { build: Build; flight: Flight } {
    let settle: (answer: CachedAnswer | undefined) => void = () => undefined;
    const answer = new Promise<CachedAnswer | undefined>((resolve) => {
      settle = resolve;
    });
    const flight: Flight = { answer, settle, started };
    this.flights.set(key, flight);
    this.counted(nameOf(key), 'miss');
    const now = this.now();
    const last = this.built.get(key);
    // A build still waiting for its turn when its key was forgotten has not run yet: the next
    // takes that turn, rather than one a gap later, or forgets more often than the gap would
    // push the answer back without end.
    const gap = Math.max(
      this.minRebuildMs,
      Math.min(MAX_BUILD_GAP_MS, BUILD_GAP_FACTOR * (last?.took ?? 0)),
    );
    const turn = last === undefined ? now : last.at > now ? last.at : last.at + gap;
    const delayMs = this.ttlMs > 0 ? Math.max(0, turn - now) : 0;
    const startsAt = now + delayMs;
    this.built.set(key, { at: startsAt, took: last?.took ?? 0 });
    if (this.built.size > this.maxEntries) {
      for (const [k, pace] of this.built) {
        if (pace.at + this.minRebuildMs + BUILD_GAP_FACTOR * pace.took < now) this.built.delete(k);
      }
    }
    const end = (built: CachedAnswer | undefined): boolean => {
      flight.settle(built);
      const current = this.flights.get(key) === flight;
      if (current) this.flights.delete(key);
      return current;
    };
    const build: Build = {
      delayMs,
      done: (built, url) => {
        if (this.built.get(key)?.at === startsAt) {
          this.built.set(key, { at: startsAt, took: Math.max(0, this.now() - startsAt) });
        }
        if (end(built)) this.set(key, built, url, flight.outdatedAt);
      },
      abandon: () => {
        // Not built after all: it does not count for the pace.
        if (end(undefined)) {
          if (last === undefined) this.built.delete(key);
          else this.built.set(key, last);
        }
      },
    };
    return { build, flight };
  }

  private rebuildable(entry: Entry): boolean {
    return entry.url !== undefined && this.rebuilder !== null && this.ttlMs > 0;
  }

  // Builds the key again in the background, at the pace of its builds; settles when that
  // build is done or given up.
  private rebuild(key: string): Promise<void> {
    const entry = this.entries.get(key);
    const rebuilder = this.rebuilder;
    if (entry?.url === undefined || rebuilder === null) return Promise.resolve();
    const url = entry.url;
    const { build, flight } = this.start(key, false);
    const go = (): void => {
      if (this.flights.get(key) !== flight || this.rebuilder !== rebuilder) {
        build.abandon();
        return;
      }
      flight.started = true;
      const claim = randomUUID();
      this.claims.set(claim, build);
      // Whatever became of the request, the build is over when it is.
      void rebuilder(url, claim)
        .catch(() => undefined)
        .finally(() => {
          this.claims.delete(claim);
          build.abandon();
        });
    };
    if (build.delayMs <= 0) go();
    else {
      // A pending rebuild keeps no process alive.
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        go();
      }, build.delayMs).unref();
      this.timers.add(timer);
    }
    return flight.answer.then(() => undefined);
  }

  // Settles once a build of the key has begun after now and ended.
  private nextBuild(key: string): Promise<void> {
    const flight = this.flights.get(key);
    if (flight === undefined) return this.rebuild(key);
    if (!flight.started) return flight.answer.then(() => undefined);
    flight.outdatedAt ??= this.now();
    // A build begun once this one is over began after the write.
    flight.followUp ??= flight.answer.then(
      () => this.flights.get(key)?.answer.then(() => undefined) ?? this.rebuild(key),
    );
    return flight.followUp;
  }

  // A write changed what the answers of this name hold. Those asked for lately (within their
  // time) are built again and served as they were meanwhile; the others are forgotten. Settles
  // when every one is built again, or after `maxWaitMs`.
  refresh(name: AnswerName): Promise<void> {
    const prefix = `${name}|`;
    const now = this.now();
    const waits: Promise<void>[] = [];
    for (const [key, entry] of this.entries) {
      if (!key.startsWith(prefix)) continue;
      if (
        entry.readAt === undefined ||
        now - entry.readAt > this.ttlMs ||
        !this.rebuildable(entry)
      ) {
        this.remove(key, entry);
        continue;
      }
      // One out of time already is as stale as its time says.
      entry.staleSince ??= Math.min(now, entry.expires);
      waits.push(this.nextBuild(key));
    }
    // Builds of answers not kept yet: what they read may miss the write.
    for (const key of this.flights.keys()) {
      if (key.startsWith(prefix) && !this.entries.has(key)) waits.push(this.nextBuild(key));
    }
    if (waits.length === 0) return Promise.resolve();
    let timer: NodeJS.Timeout | undefined;
    const waited = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, this.maxWaitMs);
    });
    return Promise.race([Promise.all(waits).then(() => undefined), waited]).finally(() => {
      clearTimeout(timer);
    });
  }

  // Keeps the answer, unless it is too large for its share of the bytes. `staleSince`: a write
  // since the build began may be missing from it.
  set(key: string, answer: CachedAnswer, url?: string, staleSince?: number): void {
    if (this.ttlMs <= 0) return;
    const bytes = answer.payload.length + (answer.gzipped?.length ?? 0);
    const old = this.entries.get(key);
    if (old !== undefined) this.remove(key, old);
    const readAt = old?.readAt;
    if (bytes > this.maxBytes / 8) return;
    for (const [k, entry] of this.entries) {
      if (this.entries.size < this.maxEntries && this.bytes + bytes <= this.maxBytes) break;
      this.remove(k, entry);
    }
    this.entries.set(key, {
      ...answer,
      expires: this.now() + this.ttlMs,
      bytes,
      url,
      staleSince,
      readAt,
    });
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
