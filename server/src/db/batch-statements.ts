import { CompiledQuery, type Compilable, type DialectAdapter } from 'kysely';
import type { Db } from './types.js';

// A large write sent as many batches of the same shape (an import's upserts and the reads of
// the records they replace): Kysely builds and compiles the statement of each shape once, and
// later batches of that shape reuse its text with their own parameters. Building a statement
// of a thousand rows costs more than running it.
// A text is reused only when the parameters of the first batch, as `parameters` lays them
// out, were exactly the ones Kysely compiled; otherwise Kysely builds every batch of that
// shape, as it builds a batch with a parameter that is undefined.

const SHAPES_KEPT = 16;

export class BatchStatements {
  // Per database (its adapter): the statement text of each shape, or null where the layout
  // did not match.
  private readonly texts = new WeakMap<DialectAdapter, Map<string, string | null>>();

  async execute<R>(
    db: Db,
    shape: string,
    build: () => Compilable<R>,
    // Handed over: the query keeps it.
    parameters: unknown[],
  ): Promise<R[]> {
    const adapter = db.getExecutor().adapter;
    let texts = this.texts.get(adapter);
    if (texts === undefined) {
      texts = new Map();
      this.texts.set(adapter, texts);
    }
    const text = texts.get(shape);
    if (typeof text === 'string' && !parameters.includes(undefined)) {
      return (await db.executeQuery<R>(CompiledQuery.raw(text, parameters))).rows;
    }
    const compiled = build().compile();
    if (text === undefined) {
      if (texts.size >= SHAPES_KEPT) texts.clear();
      texts.set(shape, sameParameters(compiled.parameters, parameters) ? compiled.sql : null);
    }
    return (await db.executeQuery(compiled)).rows;
  }
}

function sameParameters(compiled: readonly unknown[], laidOut: readonly unknown[]): boolean {
  return (
    compiled.length === laidOut.length &&
    compiled.every((p, i) => p !== undefined && Object.is(p, laidOut[i]))
  );
}
