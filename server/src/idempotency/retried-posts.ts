import type { FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import type { Clock } from '../dates.js';
import type { Database, Db } from '../db/types.js';
import { HttpError } from '../http/errors.js';
import { presentedKey } from './header.js';
import { claimKey, keepAnswer, keptAnswer, removeExpiredKeys } from './repository.js';
import { sealFor } from './sealing.js';

export interface Answer<S extends number, B> {
  status: S;
  body: B;
}

// How often an instance removes expired keys: statements of at most PURGE_BATCH rows, until
// one removes fewer, at most PURGE_ROUNDS of them.
const PURGE_EVERY_MS = 60_000;
const PURGE_BATCH = 1000;
const PURGE_ROUNDS = 10;

// Posts that a client may send again when their answer was lost on the way: with the same
// Idempotency-Key and body within the window, the first answer is given again and nothing
// new is stored. The answers are kept in the database, so every instance gives them.
export class RetriedPosts {
  private nextPurge = -Infinity;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly windowMs: number,
  ) {}

  // The work runs in a transaction, and with a key its answer is kept in the same one: kept
  // exactly when what the work stored is. A refusal, a fault or an outage keeps nothing, so a
  // retry does the work again; the table holds no more than the window's accepted posts.
  async answer<S extends number, B>(
    request: FastifyRequest,
    endpoint: string,
    token: string | null,
    work: (trx: Transaction<Database>) => Promise<Answer<S, B>>,
  ): Promise<Answer<S, B>> {
    const key = presentedKey(request);
    if (key === undefined) return this.db.transaction().execute(work);
    const seal = sealFor({ endpoint, token, key, body: request.body });
    const now = this.clock.now();
    const expiresAt = new Date(now.getTime() + this.windowMs);
    const answer = await this.db.transaction().execute(async (trx) => {
      if (await claimKey(trx, seal.keyHash, seal.bodyHash, now, expiresAt)) {
        const done = await work(trx);
        await keepAnswer(trx, seal.keyHash, done.status, seal.seal(done.body));
        return done;
      }
      const kept = await keptAnswer(trx, seal.keyHash);
      if (kept === undefined || kept.status === null || kept.answer === null) {
        throw new HttpError(
          409,
          'in_progress',
          'A post with this Idempotency-Key is being handled: please try again shortly.',
        );
      }
      if (kept.body_hash !== seal.bodyHash) {
        throw new HttpError(
          422,
          'idempotency_key_reused',
          'This Idempotency-Key was already used for another post: send a new key with a new post.',
        );
      }
      request.log.info({ status: kept.status }, 'post answered again for its key');
      // The endpoint is part of the key: the kept answer is this route's own.
      return { status: kept.status as S, body: seal.open(kept.answer) as B };
    });
    await this.purge(request, now);
    return answer;
  }

  private async purge(request: FastifyRequest, now: Date): Promise<void> {
    if (now.getTime() < this.nextPurge) return;
    this.nextPurge = now.getTime() + PURGE_EVERY_MS;
    try {
      let removed = 0;
      for (let round = 0; round < PURGE_ROUNDS; round++) {
        const n = await removeExpiredKeys(this.db, now, PURGE_BATCH);
        removed += n;
        if (n < PURGE_BATCH) break;
      }
      if (removed > 0) request.log.info({ removed }, 'expired idempotency keys removed');
    } catch (e) {
      // The post itself was answered; the next purge takes these rows.
      request.log.warn({ err: e }, 'expired idempotency keys not removed');
    }
  }
}
