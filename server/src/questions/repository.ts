import type { ExpressionBuilder } from 'kysely';
import type { Database, Db } from '../db/types.js';

const askerName = (eb: ExpressionBuilder<Database, 'questions'>) =>
  eb
    .selectFrom('app_users')
    .select('app_users.name')
    .whereRef('app_users.id', '=', 'questions.user_id')
    .as('name');

const questionColumns = [
  'questions.id',
  'questions.user_id as userid',
  'questions.question_reads',
  'questions.questiontext',
  'questions.answertext',
  'questions.answeredby',
  'questions.created_at',
  'questions.updated_at',
] as const;

// The board: every visible question, newest first.
export function listVisible(db: Db) {
  return db
    .selectFrom('questions')
    .select(questionColumns)
    .select(askerName)
    .where('questions.visible', '=', 1)
    .orderBy('questions.created_at', 'desc')
    .orderBy('questions.id', 'desc')
    .execute();
}

// Counts one view and gives the question as it stands after it, in one statement, so that
// concurrent views never overwrite each other's count.
export function countView(db: Db, id: number) {
  return db
    .updateTable('questions')
    .set((eb) => ({ question_reads: eb('questions.question_reads', '+', 1) }))
    .where('questions.id', '=', id)
    .where('questions.visible', '=', 1)
    .returning(questionColumns)
    .returning(askerName)
    .executeTakeFirst();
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
