/*
 * Reads and changes the console's questions in SQL. Reads build on one filtered query: withColumns
 * adds the shown columns to it, and present turns each row into what callers see, with lapsed
 * claims blanked. A list is either sorted by a known column or read as the queue, which joins two
 * differently ordered parts into one page. Writes go through changeQuestion, which does not check
 * who holds the claim or which version the change was based on; its caller does that under the
 * lock of lockedQuestion.
 */
import type { ExpressionBuilder, Selectable } from 'kysely';
import type { Database, Db, QuestionTable } from '../../db/types.js';
import { holds, pageOf, searches, type ListQuery } from '../../db/list-query.js';

// A question as the console shows it: its asker's name and district beside it (or the number
// and district of one who asked by SMS), whether the board shows it as a yes or no, and who is
// answering it (a lapsed claim is none).
export interface ConsoleQuestion extends Omit<
  Selectable<QuestionTable>,
  'user_id' | 'visible' | 'updated_at' | 'answered_by' | 'district_id' | 'claimed_by'
> {
  asker: string | null;
  /**
   * Null for a question with no app user behind it, such as one sent by SMS.
   */
  userid: number | null;
  district: string | null;
  visible: boolean;
  claimed_by: string | null;
  claimed_by_id: number | null;
}

type Row = Omit<ConsoleQuestion, 'visible'> & { visible: number };

export interface QuestionFilter {
  id?: number[];
  q?: string;
  answered?: boolean;
  visible?: boolean;
}

type Eb = ExpressionBuilder<Database, 'questions'>;

/**
 * A sub-select rather than a join: a question without an app user stays in the list, with null
 * here.
 */
const askerField = (eb: Eb, field: 'name' | 'district') =>
  eb
    .selectFrom('app_users')
    .select(`app_users.${field}`)
    .whereRef('app_users.id', '=', 'questions.user_id');

function filtered(db: Db, f: QuestionFilter) {
  let q = db.selectFrom('questions');
  // An empty id list is asked as id 0, because an empty `in ()` is a syntax error in many
  // databases, and dropping the condition would return every question instead.
  if (f.id !== undefined) q = q.where('questions.id', 'in', f.id.length > 0 ? f.id : [0]);
  if (f.answered !== undefined) {
    q = q.where('questions.answertext', f.answered ? 'is not' : 'is', null);
  }
  if (f.visible !== undefined) q = q.where('questions.visible', '=', f.visible ? 1 : 0);
  // Blank text adds no condition. Otherwise the question's text or its asker's name must hold it,
  // so a question without an app user is found by its text alone.
  const text = f.q?.trim();
  if (text) {
    q = q.where((eb) =>
      eb.or([
        holds(eb.ref('questions.questiontext'), text),
        eb(
          'questions.user_id',
          'in',
          eb
            .selectFrom('app_users')
            .select('app_users.id')
            .where((inner) => holds(inner.ref('app_users.name'), text)),
        ),
      ]),
    );
  }
  return q;
}

const smsDistrict = (eb: Eb) =>
  eb
    .selectFrom('districts')
    .select('districts.name')
    .whereRef('districts.id', '=', 'questions.district_id');

/**
 * The district of the asker's app account wins over the one stored on the question. Claim columns
 * come out raw here, lapsed or not, until present has seen them.
 */
function withColumns(db: Db, f: QuestionFilter) {
  return filtered(db, f).select((eb) => [
    'questions.id',
    'questions.questiontext',
    askerField(eb, 'name').as('asker'),
    'questions.user_id as userid',
    eb.fn.coalesce(askerField(eb, 'district'), smsDistrict(eb)).as('district'),
    'questions.channel',
    'questions.sms_number',
    'questions.created_at',
    'questions.answertext',
    'questions.answeredby',
    'questions.answered_at',
    'questions.visible',
    'questions.question_reads',
    'questions.version',
    eb
      .selectFrom('accounts')
      .select('accounts.display_name')
      .whereRef('accounts.id', '=', 'questions.claimed_by')
      .as('claimed_by'),
    'questions.claimed_by as claimed_by_id',
    'questions.claimed_at',
    'questions.claimed_until',
  ]);
}

// A claim counts until its time is up.
export const claimHolds = (q: { claimed_until: string | null }, now: Date): boolean =>
  q.claimed_until !== null && q.claimed_until > now.toISOString();

/**
 * ISO strings in UTC sort as their times do, so claimHolds can compare text. A claim until
 * 10:30:00.000Z read at exactly that moment has lapsed, which agrees with the `<=` in setClaim:
 * what is shown as free can be taken.
 */
const present =
  (now: Date) =>
  (row: Row): ConsoleQuestion => ({
    ...row,
    visible: row.visible === 1,
    ...(claimHolds(row, now)
      ? {}
      : { claimed_by: null, claimed_by_id: null, claimed_at: null, claimed_until: null }),
  });

// Waiting for an answer: unanswered, and on the board. The index questions_waiting holds
// exactly these.
const waiting = (eb: Eb) =>
  eb.and([eb('questions.answertext', 'is', null), eb('questions.visible', '=', 1)]);

/**
 * The sort names a request may use. A column reaches the SQL only through this map, never from the
 * request's own text.
 */
const sortable = {
  created_at: 'questions.created_at',
  answered_at: 'questions.answered_at',
  question_reads: 'questions.question_reads',
  id: 'questions.id',
} as const;

// The queue unless another order is asked for: the questions waiting for an answer first,
// oldest first, then the others, newest first. Each part is read in an order an index gives.
export async function questionPage(
  db: Db,
  list: ListQuery<QuestionFilter>,
  now: Date,
): Promise<{ data: ConsoleQuestion[]; total: number }> {
  // Object.hasOwn keeps inherited names such as 'toString' from passing as a column. An unknown
  // sort is not an error: it gets the queue.
  const column =
    list.sort !== undefined && Object.hasOwn(sortable, list.sort)
      ? sortable[list.sort as keyof typeof sortable]
      : undefined;
  if (column !== undefined) {
    // The id breaks ties, so questions with equal values keep one order from page to page and none
    // is repeated or skipped.
    const rows = withColumns(db, list.filter)
      .orderBy(column, list.order)
      .orderBy('questions.id', list.order);
    const { data, total } = await pageOf(rows, list, { readsEveryRow: searches(list.filter.q) });
    return { data: data.map(present(now)), total };
  }
  return queuePage(db, list, now);
}

/**
 * Pages across the border between the two parts. With 60 waiting of 200, limit 25 and offset 50,
 * the first read gives the last 10 waiting and the second the first 15 others, from offset 0. The
 * next page, offset 75, skips the first read and takes 25 others from offset 15. `list.order`
 * plays no part here.
 */
async function queuePage(
  db: Db,
  list: ListQuery<QuestionFilter>,
  now: Date,
): Promise<{ data: ConsoleQuestion[]; total: number }> {
  const counts = await filtered(db, list.filter)
    .select((eb) => [
      eb.fn.countAll<number | string>().as('all'),
      eb.fn
        .sum<number | string | null>(eb.case().when(waiting(eb)).then(1).else(0).end())
        .as('waiting'),
    ])
    .executeTakeFirstOrThrow();
  const total = Number(counts.all);
  // A sum over no rows is null, not 0.
  const waitingCount = Number(counts.waiting ?? 0);
  const data: Row[] = [];
  if (list.offset < waitingCount) {
    data.push(
      ...(await withColumns(db, list.filter)
        .where(waiting)
        .orderBy('questions.created_at', 'asc')
        .orderBy('questions.id', 'asc')
        .limit(list.limit)
        .offset(list.offset)
        .execute()),
    );
  }
  const more = list.limit - data.length;
  if (more > 0 && total > waitingCount) {
    data.push(
      ...(await withColumns(db, list.filter)
        .where((eb) => eb.not(waiting(eb)))
        .orderBy('questions.created_at', 'desc')
        .orderBy('questions.id', 'desc')
        .limit(more)
        .offset(Math.max(0, list.offset - waitingCount))
        .execute()),
    );
  }
  return { data: data.map(present(now)), total };
}

export async function consoleQuestion(
  db: Db,
  id: number,
  now: Date,
): Promise<ConsoleQuestion | undefined> {
  const row = await withColumns(db, { id: [id] }).executeTakeFirst();
  return row === undefined ? undefined : present(now)(row);
}

// The record as it is, locked until the transaction ends: what a change is based on.
export async function lockedQuestion(
  trx: Db,
  id: number,
  now: Date,
): Promise<ConsoleQuestion | undefined> {
  const row = await withColumns(trx, { id: [id] })
    .forUpdate()
    .executeTakeFirst();
  // A claim that has lapsed is blanked here too, so a change made under the lock meets live claims
  // only.
  return row === undefined ? undefined : present(now)(row);
}

export interface QuestionChange {
  // undefined: leave the answer; null: clear it.
  answer?: { text: string; by: { id: number; displayName: string } } | null;
  visible?: boolean;
}

export async function changeQuestion(
  db: Db,
  id: number,
  change: QuestionChange,
  now: Date,
): Promise<void> {
  // Saving an answer also ends any claim on the question; clearing one leaves the claim columns as
  // they are. A change of visibility alone does not move updated_at.
  const at = now.toISOString();
  const answer =
    change.answer === undefined
      ? {}
      : change.answer === null
        ? {
            answertext: null,
            answeredby: null,
            answered_by: null,
            answered_at: null,
            updated_at: at,
          }
        : {
            answertext: change.answer.text,
            answeredby: change.answer.by.displayName,
            answered_by: change.answer.by.id,
            answered_at: at,
            // The app shows this as the time of the answer.
            updated_at: at,
            // Answered: nobody needs to hold it any more.
            claimed_by: null,
            claimed_at: null,
            claimed_until: null,
          };
  const visible = change.visible === undefined ? {} : { visible: change.visible ? 1 : 0 };
  // A change that asks for nothing must not raise the version.
  if (Object.keys(answer).length + Object.keys(visible).length === 0) return;
  // The version is raised from the stored value inside the update itself. setClaim does not touch
  // it, so a claim alone leaves the version as it was.
  await db
    .updateTable('questions')
    .set((eb) => ({ ...answer, ...visible, version: eb('version', '+', 1) }))
    .where('id', '=', id)
    .execute();
}
