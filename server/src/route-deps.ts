import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { Clock } from './dates.js';
import type { Db } from './db/types.js';
import type { AnswerCache } from './http/answers/cache.js';
import type { RetriedPosts } from './idempotency/retried-posts.js';

// The instance that routes are added to: its schemas are TypeBox schemas, so each handler's
// request and answer types follow from the schema that validates and documents them.
export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

// What every group of routes is given.
export interface RouteDeps {
  db: Db;
  clock: Clock;
  // The per-address limit of each POST endpoint.
  rateLimit: { max: number; timeWindow: number };
  // The per-address limit of question views, each of which counts.
  viewLimit: { max: number; timeWindow: number };
  // Questions on the bare board.
  questionsListMax: number;
  // Recent answers of the read endpoints; writes forget those they change.
  answers: AnswerCache;
  // The kept first answers of the posts a client may send again.
  retriedPosts: RetriedPosts;
}
