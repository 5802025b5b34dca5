import { instantAt, localMoment } from '../dates.js';
import type { PublicationStatus } from '../db/types.js';
import type { FieldErrors } from './errors.js';

// A form's choice of publication: a draft, now, or at a wall-clock time in the server's time
// zone ('yyyy-MM-ddTHH:mm').
export type Publication = 'draft' | 'now' | 'scheduled';

export interface Stored {
  status: PublicationStatus;
  publish_at: string | null;
}

export interface Asked {
  publication?: Publication | undefined;
  publish_local?: string | null | undefined;
}

// The choice a stored record stands for, and its time as the form shows it.
export function shownPublication(
  stored: Stored,
  timeZone: string,
): { publication: Publication; publish_local: string | null } {
  return {
    publication:
      stored.status === 'draft' ? 'draft' : stored.publish_at === null ? 'now' : 'scheduled',
    publish_local:
      stored.publish_at === null ? null : localMoment(new Date(stored.publish_at), timeZone),
  };
}

// The choice checked and turned into what is stored. A time must be to come, unless it is
// the time the record had already (a published record saved again). `approval`: a record to
// publish waits for another account's approval.
export function checkedPublication(
  asked: Asked,
  before: Stored | undefined,
  { timeZone, now, approval }: { timeZone: string; now: Date; approval: boolean },
  errors: FieldErrors,
): Stored {
  const kept = before === undefined ? undefined : shownPublication(before, timeZone);
  const publication = asked.publication ?? kept?.publication ?? 'now';
  if (publication === 'draft') return { status: 'draft', publish_at: null };
  const status = approval ? 'pending' : 'published';
  if (publication === 'now') return { status, publish_at: null };
  const local = asked.publish_local ?? kept?.publish_local ?? null;
  const at = local === null ? null : instantAt(local, timeZone);
  if (at === null) {
    errors.publish_local = 'Please give the day and time to publish it.';
    return { status, publish_at: null };
  }
  const publishAt = at.toISOString();
  if (at <= now && publishAt !== before?.publish_at) {
    errors.publish_local = 'This time has passed: publish it now, or choose a later time.';
  }
  return { status, publish_at: publishAt };
}
