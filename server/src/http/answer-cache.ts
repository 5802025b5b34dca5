// Recent answers of the read endpoints, kept for a few seconds: the same weather list asked
// for by a thousand phones is built once, not a thousand times. Each server instance keeps its
// own, so an answer is at most that old (the answers tell clients themselves that they may be
// reused for longer). A write that changes an answer forgets it at once here.
//
// Answers are kept under names, not paths: the route that gives an answer registers its name,
// and a write forgets the name, wherever either route is mounted.

// The cached answers. Each is given by one route.
export type AnswerName = 'weather' | 'forecast' | 'archive' | 'advisories' | 'alerts' | 'board';

export interface CachedAnswer {
  // The answer's bytes, encoded once: sending them again costs no encoding.
  payload: Buffer;
  // The same bytes gzipped, made when a client first asks for them.
  gzipped?: Buffer;
  etag: string;
  contentType: string;
}

interface Entry extends CachedAnswer {
  expires: number;
}

export class AnswerCache {
  private readonly entries = new Map<string, Entry>();
  // The route that gives each named answer.
  private readonly routes = new Map<AnswerName, string>();

  constructor(
    private readonly ttlMs: number,
    // Bounds the memory whatever the paths asked for (each date is a path of its own).
    private readonly maxEntries = 2000,
    private readonly now: () => number = Date.now,
  ) {}

  static key(name: AnswerName, params: unknown): string {
    return `${name}|${JSON.stringify(params)}`;
  }

  // Two routes under one name would hand out each other's answers.
  register(name: AnswerName, route: string): void {
    const known = this.routes.get(name);
    if (known !== undefined && known !== route) {
      throw new Error(`The answer "${name}" is given by ${known} already, not by ${route}.`);
    }
    this.routes.set(name, route);
  }

  isRegistered(name: AnswerName): boolean {
    return this.routes.has(name);
  }

  get(key: string): CachedAnswer | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    if (entry.expires <= this.now()) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  set(key: string, answer: CachedAnswer): void {
    if (this.ttlMs <= 0) return;
    this.entries.delete(key);
    if (this.entries.size >= this.maxEntries) {
      const oldest = this.entries.keys().next();
      if (oldest.done !== true) this.entries.delete(oldest.value);
    }
    this.entries.set(key, { ...answer, expires: this.now() + this.ttlMs });
  }

  // Forgets every answer of that name, whatever its parameters.
  forget(name: AnswerName): void {
    for (const key of this.entries.keys()) {
      if (key.startsWith(`${name}|`)) this.entries.delete(key);
    }
  }

  get size(): number {
    return this.entries.size;
  }
}
