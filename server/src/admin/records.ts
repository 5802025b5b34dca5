import type { FastifyRequest } from 'fastify';
import { HttpError } from '../http/errors.js';
import { MAX_ID } from '../http/schemas.js';
import { noRecord } from './errors.js';
import { sessionOf } from './guard.js';

// Helpers the console's resource routes share.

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

export const OUTDATED_MESSAGE =
  'Someone else changed this since you opened it: reload to see their change';

// The version a deletion was based on, from its query.
export const queriedVersion = (query: { version?: string }): number | undefined =>
  query.version === undefined ? undefined : Number(query.version);

// A save or a deletion names the version of the record it was based on; the record as it is
// now (read under a row lock in the same transaction) must still have it. One that names none
// is applied to the record as it is.
export function checkVersion(current: { version: number }, basedOn: number | undefined): void {
  if (basedOn !== undefined && basedOn !== current.version) {
    throw new HttpError(409, 'outdated', OUTDATED_MESSAGE);
  }
}
