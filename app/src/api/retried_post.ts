import { writeJson, type OrderedMap } from '../platform/json';
import { randomUuid } from '../platform/random_id';

// The Idempotency-Key of a post that may be sent again: the same while the same body goes out
// again (so that a send whose answer was lost, sent again, gets the first answer and does
// nothing twice), a new one for another body.
export class RetriedPost {
  private last: { body: string; key: string } | null = null;

  headersFor(body: OrderedMap): Record<string, string> {
    const text = writeJson(body);
    if (this.last?.body !== text) this.last = { body: text, key: randomUuid() };
    return { 'Idempotency-Key': this.last.key };
  }
}
