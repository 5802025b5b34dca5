import type { FastifyRequest } from 'fastify';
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
