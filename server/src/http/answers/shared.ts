import type { FastifyInstance } from 'fastify';
import type { Config } from '../../config.js';
import type { Metrics } from '../../metrics/metrics.js';
import { AnswerCache } from './cache.js';
import type { FastAnswers } from './before-routing.js';

// The answers kept for reuse, shared by the API and the console, whose changes forget the
// answers they change; hits and misses are counted.
export function sharedAnswers(config: Config, metrics: Metrics): AnswerCache {
  const answers = new AnswerCache(config.answerCacheSeconds * 1000, {
    maxBytes: config.answerCacheBytes,
  });
  answers.countWith((name, result) => {
    metrics.answer(name, result);
  });
  return answers;
}

// Stored answers sent before routing (the API's caching attaches the cache); from a stop on,
// every request goes the whole way.
export function answerEarly(app: FastifyInstance, fast: FastAnswers): void {
  fast.logTo(app.log);
  app.decorate('fastAnswers', fast);
  app.addHook('preClose', (done) => {
    fast.stop();
    done();
  });
}
