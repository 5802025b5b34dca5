/*
 * Reads the console's SMS lists from the database, and one subscriber under a lock for a change.
 * The subscriber and message lists build a filtered query, let pageOf run it for a page and a
 * total, and mask the numbers of the rows that come back. The list of sends groups messages by the
 * alert or answer they carry, then fetches the texts of those records in separate queries. Filters
 * left undefined add no condition.
 */
import { sql } from 'kysely';
import type { Db } from '../../db/types.js';
import { pageOf, type ListQuery } from '../../db/list-query.js';
import { maskedNumber } from '../../sms/numbers.js';
import type { SmsChannel, SmsLang, SmsMessageState } from '../../sms/tables.js';

// The console's lists of the SMS channel: who takes SMS, each message, and each alert and
// answer with its messages counted by state. Numbers leave here masked.

export interface SubscriberFilter {
  id?: number[];
  lang?: SmsLang;
  channel?: SmsChannel;
  last4?: string;
}

/**
 * Builds the query without running it, so that subscriberPage can add the order and pageOf the
 * paging. The left join keeps subscribers who have no district; their district comes out null.
 */
function subscribers(db: Db, f: SubscriberFilter) {
  let q = db.selectFrom('sms_subscribers as s').leftJoin('districts as d', 'd.id', 's.district_id');
  // An empty list must match nothing, yet SQL has no valid empty "in ()". Id 0 stands in for it,
  // as record ids start at 1.
  if (f.id !== undefined) q = q.where('s.id', 'in', f.id.length > 0 ? f.id : [0]);
  if (f.lang !== undefined) q = q.where('s.lang', '=', f.lang);
  if (f.channel !== undefined) q = q.where('s.channel', '=', f.channel);
  // Matches the end of the number only: 4321 finds numbers ending in 4321. The route's schema
  // admits four digits, so no LIKE wildcard gets in.
  if (f.last4 !== undefined) q = q.where('s.number', 'like', `%${f.last4}`);
  return q.select(['s.id', 's.number', 's.lang', 's.since', 's.channel', 'd.name as district']);
}

/**
 * Copies the row, so the one passed in keeps its whole number.
 */
const masked = <T extends { number: string }>(row: T): T => ({
  ...row,
  number: maskedNumber(row.number),
});

export async function subscriberPage(db: Db, list: ListQuery<SubscriberFilter>) {
  // Any sort other than id falls back to the start of the subscription. The id as second key
  // settles equal times; without it a row could show up on two pages or on none.
  const { data, total } = await pageOf(
    subscribers(db, list.filter)
      .orderBy(list.sort === 'id' ? 's.id' : 's.since', list.order)
      .orderBy('s.id', list.order),
    list,
  );
  return { data: data.map(masked), total };
}

// The subscription as it is, locked until the transaction ends, with its whole number.
export const lockedSubscriber = (trx: Db, id: number) =>
  trx
    .selectFrom('sms_subscribers')
    .select(['id', 'number', 'lang', 'since', 'channel'])
    .where('id', '=', id)
    .forUpdate()
    .executeTakeFirst();

export interface MessageFilter {
  id?: number[];
  kind?: 'alert' | 'answer' | 'reply';
  ref_id?: number;
  state?: SmsMessageState;
}

export async function messagePage(db: Db, list: ListQuery<MessageFilter>) {
  const f = list.filter;
  let q = db.selectFrom('sms_messages');
  // As for subscribers, an empty id list becomes one that matches no row.
  if (f.id !== undefined) q = q.where('id', 'in', f.id.length > 0 ? f.id : [0]);
  if (f.kind !== undefined) q = q.where('kind', '=', f.kind);
  if (f.ref_id !== undefined) q = q.where('ref_id', '=', f.ref_id);
  if (f.state !== undefined) q = q.where('state', '=', f.state);
  const { data, total } = await pageOf(
    q
      .select([
        'id',
        'kind',
        'ref_id',
        'number',
        'lang',
        'text',
        'parts',
        'state',
        'attempts',
        'error',
        'created_at',
        'updated_at',
      ])
      .orderBy('id', list.order),
    list,
  );
  return { data: data.map(masked), total };
}

/**
 * Counts the rows of a group in one state: for messages sent, sent and failed, 'sent' gives 2,
 * 'failed' 1 and 'queued' 0. The sum may arrive as a string, so sendPage converts it.
 */
const inState = (state: SmsMessageState) =>
  sql<number | string>`sum(case when state = ${state} then 1 else 0 end)`;

// Alerts and answers, newest first, each with its messages counted by state.
export async function sendPage(db: Db, list: ListQuery<{ kind?: 'alert' | 'answer' }>) {
  const kinds =
    list.filter.kind === undefined ? (['alert', 'answer'] as const) : [list.filter.kind];
  // Shared by the page and the total, so both see the same groups. Messages without a ref_id
  // belong to no alert or answer and are left out.
  const groups = db
    .selectFrom('sms_messages')
    .where('kind', 'in', kinds)
    .where('ref_id', 'is not', null)
    .groupBy(['kind', 'ref_id']);
  const rows = await groups
    .select((eb) => [
      'kind',
      'ref_id',
      eb.fn.min('created_at').as('first_at'),
      eb.fn.countAll<number | string>().as('total'),
      inState('queued').as('queued'),
      inState('sent').as('sent'),
      inState('delivered').as('delivered'),
      inState('failed').as('failed'),
    ])
    .orderBy('first_at', list.order)
    .orderBy('ref_id', list.order)
    .limit(list.limit)
    .offset(list.offset)
    .execute();
  // Counts groups, not messages: 300 messages of alert 7 and one of answer 7 make a total of 2.
  // The subquery yields one row per group and the outer query counts those.
  const counted = await db
    .selectFrom(groups.select('kind').as('g'))
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  // Alerts and questions number their records separately, so alert 7 and question 7 are unrelated
  // and each kind needs its own ids and its own map.
  const ids = (k: 'alert' | 'answer') => rows.filter((r) => r.kind === k).map((r) => r.ref_id ?? 0);
  const alertIds = ids('alert');
  const questionIds = ids('answer');
  // With no alerts on the page the query is skipped, since an empty "in" list is not valid SQL;
  // the questions below do the same.
  const alerts = new Map(
    alertIds.length === 0
      ? []
      : (
          await db
            .selectFrom('alerts')
            .select(['id', 'alert'])
            .where('id', 'in', alertIds)
            .execute()
        ).map((a) => [a.id, a.alert]),
  );
  const questions = new Map(
    questionIds.length === 0
      ? []
      : (
          await db
            .selectFrom('questions')
            .select(['id', 'questiontext'])
            .where('id', 'in', questionIds)
            .execute()
        ).map((q) => [q.id, q.questiontext]),
  );
  return {
    data: rows.map((r) => {
      const refId = r.ref_id ?? 0;
      const kind: 'alert' | 'answer' = r.kind === 'alert' ? 'alert' : 'answer';
      // The kind is part of the id, as in "alert-7", because ref_id alone can occur once for each
      // kind. The text is null when the alert or question is not found.
      return {
        id: `${kind}-${refId}`,
        kind,
        ref_id: refId,
        text: (kind === 'alert' ? alerts.get(refId) : questions.get(refId)) ?? null,
        first_at: r.first_at,
        total: Number(r.total),
        queued: Number(r.queued),
        sent: Number(r.sent),
        delivered: Number(r.delivered),
        failed: Number(r.failed),
      };
    }),
    total: Number(counted.n),
  };
}
