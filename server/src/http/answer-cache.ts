// Recent answers of the read endpoints, kept for a few seconds: the same weather list asked
// for by a thousand phones is built once, not a thousand times. Each server instance keeps its
// own, so an answer is at most that old (the answers tell clients themselves that they may be
// reused for longer). A write that changes an answer forgets it at once here.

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

  constructor(
    private readonly ttlMs: number,
    // Bounds the memory whatever the paths asked for (each date is a path of its own).
    private readonly maxEntries = 2000,
    private readonly now: () => number = Date.now,
  ) {}

  static key(route: string, params: unknown): string {
    return `${route}|${JSON.stringify(params)}`;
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

  // Forgets every answer of a route, whatever its parameters.
  forgetRoute(route: string): void {
    for (const key of this.entries.keys()) {
      if (key.startsWith(`${route}|`)) this.entries.delete(key);
    }
  }

  get size(): number {
    return this.entries.size;
  }
}
