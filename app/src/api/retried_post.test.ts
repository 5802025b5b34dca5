/*
 * Pins when a key is kept: the bodies are fresh maps on each call, so sameness rests on the
 * written text, not on the object.
 */
import { expect, test } from 'vitest';
import { RetriedPost } from './retried_post';

const body = (name: string) => new Map([['name', name]]);

test('the same body sent again keeps its key; another body takes a new one', () => {
  const post = new RetriedPost();
  const first = post.headersFor(body('Ravi'))['Idempotency-Key'];
  expect(post.headersFor(body('Ravi'))['Idempotency-Key']).toBe(first);
  const other = post.headersFor(body('Ravi Kumar'))['Idempotency-Key'];
  expect(other).not.toBe(first);
  expect(post.headersFor(body('Ravi Kumar'))['Idempotency-Key']).toBe(other);
  // Only the latest body is remembered, so returning to an earlier one makes a third key.
  expect(post.headersFor(body('Ravi'))['Idempotency-Key']).not.toBe(first);
});
