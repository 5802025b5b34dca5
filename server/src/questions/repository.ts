import type { ExpressionBuilder } from 'kysely';
import type { Database, Db } from '../db/types.js';
import { shownName, smsAskerName } from './shown-name.js';

const askerName = (eb: ExpressionBuilder<Database, 'questions'>) =>
  eb
    .selectFrom('app_users')
    .select('app_users.name')
    .whereRef('app_users.id', '=', 'questions.user_id')
    .as('name');

// The district a question by SMS came from; its number is never read here.
const smsDistrict = (eb: ExpressionBuilder<Database, 'questions'>) =>
  eb
    .selectFrom('districts')
    .select('districts.name')
    .whereRef('districts.id', '=', 'questions.district_id')
    .as('sms_district');

const questionColumns = [
  'questions.id',
  'questions.user_id',
  'questions.channel',
  'questions.question_reads',
  'questions.questiontext',
  'questions.answertext',
  'questions.answeredby',
  'questions.created_at',
  'questions.updated_at',
] as const;

interface QuestionRow {
  id: number;
  user_id: number | null;
  channel: 'app' | 'sms';
  name: string | null;
  sms_district: string | null;
  question_reads: number;
  questiontext: string;
  answertext: string | null;
  answeredby: string | null;
  created_at: string;
  updated_at: string;
}

// The public board names askers by given name and family initial, and one who asked by SMS
// by their district; an SMS question's user id is 0, which no user has.
const shown = ({ user_id, channel, name, sms_district, ...row }: QuestionRow) => ({
  ...row,
  name: channel === 'sms' ? smsAskerName(sms_district) : shownName(name),
  userid: user_id ?? 0,
});

// The most questions one page of the board holds.
export const MAX_PAGE = 100;

export interface BoardPage {
  limit: number;
  // Only questions older than this one, which need not be visible itself.
  before?: number;
}

// The board: visible questions, newest first, at most `limit` of them, from just after
// `before` when it is given. Questions asked at the same moment come by id, newest first.
export async function listVisible(db: Db, { limit, before }: BoardPage) {
  let query = db
    .selectFrom('questions')
    .select(questionColumns)
    .select(askerName)
    .select(smsDistrict)
    .where('questions.visible', '=', 1);
  if (before !== undefined) {
    const at = db.selectFrom('questions as b').select('b.created_at').where('b.id', '=', before);
    query = query.where((eb) =>
      eb.or([
        eb('questions.created_at', '<', at),
        eb.and([eb('questions.created_at', '=', at), eb('questions.id', '<', before)]),
      ]),
    );
  }
  const rows = await query
    .orderBy('questions.created_at', 'desc')
    .orderBy('questions.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map(shown);
}

// Counts one view and gives the question as it stands after it, in one statement, so that
// concurrent views never overwrite each other's count.
export async function countView(db: Db, id: number) {
  const row = await db
    .updateTable('questions')
    .set((eb) => ({ question_reads: eb('questions.question_reads', '+', 1) }))
    .where('questions.id', '=', id)
    .where('questions.visible', '=', 1)
    .returning(questionColumns)
    .returning(askerName)
    .returning(smsDistrict)
    .executeTakeFirst();
  return row === undefined ? undefined : shown(row);
}

export async function createQuestion(
  db: Db,
  userId: number,
  text: string,
  now: Date,
): Promise<number> {
  const at = now.toISOString();
  const { id } = await db
    .insertInto('questions')
    .values({
      user_id: userId,
      questiontext: text,
      answertext: null,
      answeredby: null,
      question_reads: 0,
      visible: 1,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}
