import type { FastifyRequest } from 'fastify';
import type { ChangeBy } from '../audit/change.js';
import type { Clock } from '../dates.js';
import { MAX_ID } from '../http/schemas.js';
import { noRecord } from './errors.js';
import { sessionOf } from './guard.js';

// What the console's routes of one record share: its id from the path, the 404 of one that
// is not there, the version a deletion names, and who makes a change.

// The record id of a path; 404 for one no record can have.
export function recordId(request: { params: { id: string } }): number {
  const id = Number(request.params.id);
  if (!Number.isSafeInteger(id) || id < 1 || id > MAX_ID) throw noRecord();
  return id;
}

export function found<T>(record: T | undefined): T {
  if (record === undefined) throw noRecord();
  return record;
}

// The user name that the audit log records for a request's change.
export function actor(request: FastifyRequest): string {
  return sessionOf(request).account.username;
}

// What a resource's changes share: its name, and the app's answers they make stale.
export type ChangeOf = Pick<ChangeBy, 'resource' | 'forget'>;

// A change made through the console: by the signed-in account, now.
export function changeBy(
  request: FastifyRequest,
  clock: Clock,
  action: ChangeBy['action'],
  of: ChangeOf,
): ChangeBy {
  return { account: actor(request), action, now: clock.now(), ...of };
}

// The version a deletion was based on, from its query.
export const queriedVersion = (query: { version?: string }): number | undefined =>
  query.version === undefined ? undefined : Number(query.version);
