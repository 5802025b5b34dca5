import type { Clock } from '../dates.js';
import type { Db } from '../db/types.js';

// A scheduled alert or advisory comes due without any request: each instance looks every few
// seconds for a publication time passed since it last looked, and forgets the answers it
// makes stale (and wakes the alerts' senders, which find it through alerts/publication.ts).
export class PublicationWatch {
  private timer: NodeJS.Timeout | undefined;
  private last: Date;

  constructor(
    private readonly deps: {
      db: Db;
      clock: Clock;
      everyMs: number;
      onDue: (what: { alerts: boolean; advisories: boolean }) => void;
      onError: (e: unknown) => void;
    },
  ) {
    this.last = deps.clock.now();
  }

  start(): void {
    this.timer ??= setInterval(() => {
      void this.look().catch(this.deps.onError);
    }, this.deps.everyMs);
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  private async look(): Promise<void> {
    const { db, clock } = this.deps;
    const now = clock.now();
    const from = this.last.toISOString();
    const to = now.toISOString();
    const due = async (table: 'alerts' | 'advisories') =>
      (await db
        .selectFrom(table)
        .select('id')
        .where('status', '=', 'published')
        .where('publish_at', '>', from)
        .where('publish_at', '<=', to)
        .limit(1)
        .executeTakeFirst()) !== undefined;
    const alerts = await due('alerts');
    const advisories = await due('advisories');
    this.last = now;
    if (alerts || advisories) this.deps.onDue({ alerts, advisories });
  }
}
