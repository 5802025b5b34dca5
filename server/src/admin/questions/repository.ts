import { sql, type ExpressionBuilder, type Selectable } from 'kysely';
import type { Database, Db, QuestionTable } from '../../db/types.js';
import { holds, pageOf, searches, type ListQuery } from '../../db/list-query.js';

// A question as the console shows it: its asker's name and district beside it (or the number
// and district of one who asked by SMS), whether the board shows it as a yes or no.
export interface ConsoleQuestion extends Omit<
  Selectable<QuestionTable>,
  'user_id' | 'visible' | 'updated_at' | 'answered_by' | 'district_id'
> {
  asker: string | null;
  userid: number | null;
  district: string | null;
  visible: boolean;
}

export interface QuestionFilter {
  id?: number[];
  q?: string;
  answered?: boolean;
  visible?: boolean;
}

type Eb = ExpressionBuilder<Database, 'questions'>;

const askerField = (eb: Eb, field: 'name' | 'district') =>
  eb
    .selectFrom('app_users')
    .select(`app_users.${field}`)
    .whereRef('app_users.id', '=', 'questions.user_id');

function filtered(db: Db, f: QuestionFilter) {
  let q = db.selectFrom('questions');
  if (f.id !== undefined) q = q.where('questions.id', 'in', f.id.length > 0 ? f.id : [0]);
  if (f.answered !== undefined) {
    q = q.where('questions.answertext', f.answered ? 'is not' : 'is', null);
  }
  if (f.visible !== undefined) q = q.where('questions.visible', '=', f.visible ? 1 : 0);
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
  ]);
}

const present = (row: Omit<ConsoleQuestion, 'visible'> & { visible: number }): ConsoleQuestion => ({
  ...row,
  visible: row.visible === 1,
});

const sortable = {
  created_at: 'questions.created_at',
  answered_at: 'questions.answered_at',
  question_reads: 'questions.question_reads',
  id: 'questions.id',
} as const;

// Unanswered first, then newest, unless another order is asked for; the index
// questions_console serves the default order.
export async function questionPage(
  db: Db,
  list: ListQuery<QuestionFilter>,
): Promise<{ data: ConsoleQuestion[]; total: number }> {
  let rows = withColumns(db, list.filter);
  const column =
    list.sort !== undefined && Object.hasOwn(sortable, list.sort)
      ? sortable[list.sort as keyof typeof sortable]
      : undefined;
  if (column === undefined) {
    rows = rows
      .orderBy(sql`(answertext is null)`, 'desc')
      .orderBy('questions.created_at', 'desc')
      .orderBy('questions.id', 'desc');
  } else {
    rows = rows.orderBy(column, list.order).orderBy('questions.id', list.order);
  }
  const { data, total } = await pageOf(rows, list, { readsEveryRow: searches(list.filter.q) });
  return { data: data.map(present), total };
}

export async function consoleQuestion(db: Db, id: number): Promise<ConsoleQuestion | undefined> {
  const row = await withColumns(db, { id: [id] }).executeTakeFirst();
  return row === undefined ? undefined : present(row);
}

// The record as it is, locked until the transaction ends: what a change is based on.
export async function lockedQuestion(trx: Db, id: number): Promise<ConsoleQuestion | undefined> {
  const row = await withColumns(trx, { id: [id] })
    .forUpdate()
    .executeTakeFirst();
  return row === undefined ? undefined : present(row);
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
          };
  const visible = change.visible === undefined ? {} : { visible: change.visible ? 1 : 0 };
  if (Object.keys(answer).length + Object.keys(visible).length === 0) return;
  await db
    .updateTable('questions')
    .set((eb) => ({ ...answer, ...visible, version: eb('version', '+', 1) }))
    .where('id', '=', id)
    .execute();
}
