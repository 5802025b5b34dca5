/*
 * Gathers the server's measurements in one registry per Metrics object, which the /metrics
 * listener renders as text. Counters and histograms are pushed to: callers report an event, and
 * the method here sets its labels and, where needed, its unit. Gauges are pulled instead, running
 * the read function they were given each time the registry is collected.
 */
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

// What an operator watches, in Prometheus's format. Every label value comes from a fixed set
// (route patterns, status codes, names of our own), never from what a client sent.

const METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS']);

// Routes as their patterns; a request no route took is "unmatched".
export const UNMATCHED = 'unmatched';

export type QueryOutcome = 'ok' | 'error';

// How a pushed alert's send ended.
export type SendResult = 'sent' | 'gone' | 'dropped' | 'retry' | 'given_up';

export class Metrics {
  /**
   * Must stay the first field: initialisers run in order, and each metric below registers itself
   * here as it is constructed.
   */
  readonly registry = new Registry();

  /**
   * Bucket bounds are in seconds and inclusive, and the buckets add up: an answer in 0.03 s counts
   * under 0.05 and every larger bound.
   */
  private readonly requestDuration = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time from a request arriving to its answer sent, by route pattern and status',
    labelNames: ['method', 'route', 'status_code'] as const,
    buckets: [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });

  private readonly answerCache = new Counter({
    name: 'verdalune_answer_cache_requests_total',
    help: 'Read answers served from the answer cache (hit), or built (miss), by answer',
    labelNames: ['answer', 'result'] as const,
    registers: [this.registry],
  });

  private readonly queryDuration = new Histogram({
    name: 'verdalune_db_query_duration_seconds',
    help: 'Time each database query took, by outcome',
    labelNames: ['outcome'] as const,
    buckets: [0.0005, 0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 5],
    registers: [this.registry],
  });

  private readonly connectionWait = new Histogram({
    name: 'verdalune_db_connection_wait_seconds',
    help: "Time a query waited for a database connection: SQLite's one, or one of the PostgreSQL pool",
    buckets: [0.0005, 0.001, 0.005, 0.01, 0.05, 0.1, 0.5, 1, 5],
    registers: [this.registry],
  });

  private readonly signIns = new Counter({
    name: 'verdalune_console_sign_in_refusals_total',
    help: 'Console sign-ins refused: a wrong name or password (failure), or too many failures before (locked_out)',
    labelNames: ['reason'] as const,
    registers: [this.registry],
  });

  private readonly importRows = new Counter({
    name: 'verdalune_import_rows_total',
    help: 'Rows of the files imported through the console: stored, or refused with their file',
    labelNames: ['kind', 'outcome'] as const,
    registers: [this.registry],
  });

  private readonly pushes = new Counter({
    name: 'verdalune_push_sends_total',
    help: 'Alerts pushed to phones, by how each send ended: sent, gone (the subscription ended), dropped, retry, given_up',
    labelNames: ['result'] as const,
    registers: [this.registry],
  });

  // A count read from the database when scraped, such as the push queue's length.
  asyncGauge(name: string, help: string, read: () => Promise<number>): void {
    // The gauge is kept by the registry alone, so nothing is returned. A name can be registered
    // once; a second gauge of that name throws.
    new Gauge({
      name,
      help,
      registers: [this.registry],
      // A method rather than an arrow function, because this has to be the gauge. If read rejects,
      // the whole collection fails and the listener answers 500.
      async collect() {
        this.set(await read());
      },
    });
  }

  // Counts read when scraped, such as the pool's connections.
  gauge(
    name: string,
    help: string,
    labels: readonly string[],
    read: () => [Record<string, string>, number][],
  ): void {
    new Gauge({
      name,
      help,
      labelNames: labels,
      registers: [this.registry],
      collect() {
        // Without the reset, a label set that read no longer returns would go on showing its last
        // value.
        this.reset();
        for (const [values, value] of read()) this.set(values, value);
      },
    });
  }

  // The process's own: CPU, resident memory, heap, event-loop delay, handles.
  collectProcessMetrics(): void {
    // To be called once per registry, as a second call would register the same names again and
    // throw.
    collectDefaultMetrics({ register: this.registry });
  }

  request(method: string, route: string | undefined, statusCode: number, seconds: number): void {
    // Takes seconds, already converted by the caller, unlike query and waitedForConnection. A
    // method outside METHODS is counted as "other", so invented method names cannot add series
    // without end.
    this.requestDuration.observe(
      {
        method: METHODS.has(method) ? method : 'other',
        route: route ?? UNMATCHED,
        status_code: String(statusCode),
      },
      seconds,
    );
  }

  answer(name: string, result: 'hit' | 'miss'): void {
    this.answerCache.inc({ answer: name, result });
  }

  query(outcome: QueryOutcome, ms: number): void {
    // Milliseconds in, seconds recorded: 25 ms is observed as 0.025 and still falls in the 0.025
    // bucket.
    this.queryDuration.observe({ outcome }, ms / 1000);
  }

  waitedForConnection(ms: number): void {
    this.connectionWait.observe(ms / 1000);
  }

  pushed(result: SendResult): void {
    this.pushes.inc({ result });
  }

  signInRefused(reason: 'failure' | 'locked_out'): void {
    this.signIns.inc({ reason });
  }

  imported(kind: 'observations' | 'forecasts', outcome: 'stored' | 'refused', rows: number): void {
    // Adds the file's rows in one step, so a file of 300 rows raises the count by 300, not by 1.
    // The number may not be negative, since a counter throws rather than go down.
    this.importRows.inc({ kind, outcome }, rows);
  }
}
