// What the board benchmark asks of a load process, and what the process reports.
import { count, type Histogram } from './latency.js';

export const kinds = [
  'weather',
  'weatherlist',
  'archive',
  'recom',
  'alerts',
  'board',
  'view',
  'register',
  'post',
] as const;
export type Kind = (typeof kinds)[number];

export interface LoadPlan {
  base: string;
  clients: number;
  seconds: number;
  // Relative weights of the kinds the clients send.
  mix: Partial<Record<Kind, number>>;
  // Questions posted each second beside the clients, whatever the answers' pace.
  postsPerSecond: number;
  today: string;
  districts: string[];
}

export interface KindResult {
  latency: Histogram;
  statuses: Record<string, number>;
  // Transport failures, and answers that took longer than a phone waits.
  errors: number;
  timeouts: number;
  bytes: number;
}

export interface LoadResult {
  seconds: number;
  kinds: Record<Kind, KindResult>;
  // Paced posts not sent because too many were still waiting.
  postsSkipped: number;
}

export const requestsOf = (kind: KindResult): number =>
  count(kind.latency) + kind.errors + kind.timeouts;
