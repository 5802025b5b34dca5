import type { Db } from './types.js';

// Whether the database takes a write now, found by writing its one-row health table: cheap, and
// real. Asked only while writes are failing; at most one probe runs at a time, and after a
// failed one at most one a second, so that health checks in a crowd cost few writes.
export class WriteProbe {
  private lastAt = -Infinity;
  private lastResult = false;
  private running: Promise<boolean> | null = null;

  constructor(
    private readonly db: Db,
    private readonly withinMs: number,
    private readonly everyMs = 1000,
    private readonly now: () => number = Date.now,
  ) {}

  check(): Promise<boolean> {
    if (this.running !== null) return this.running;
    // A failure is believed for a second; a success is not, since writes failed again after it.
    if (!this.lastResult && this.now() - this.lastAt < this.everyMs) return Promise.resolve(false);
    this.lastAt = this.now();
    this.running = this.write().then((ok) => {
      this.lastResult = ok;
      this.running = null;
      return ok;
    });
    return this.running;
  }

  private async write(): Promise<boolean> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => {
        resolve(false);
      }, this.withinMs);
    });
    const at = new Date(this.now()).toISOString();
    const written = this.db
      .insertInto('health')
      .values({ id: 1, checked_at: at })
      .onConflict((oc) => oc.column('id').doUpdateSet({ checked_at: at }))
      .execute()
      .then(
        () => true,
        () => false,
      );
    try {
      return await Promise.race([written, late]);
    } finally {
      clearTimeout(timer);
    }
  }
}
