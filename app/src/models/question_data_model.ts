import type { Question } from './questions_model';

// The question tapped on the list, carried to its details page. Holds its own copies, so it
// outlives the list it came from.
export class QuestiondData {
  constructor(
    readonly id: number | null,
    readonly quesiontext: string | null,
    readonly answertext: string | null,
    readonly createdat: string | null,
    readonly name: string | null,
  ) {}

  static fromQuestion(q: Question): QuestiondData {
    return new QuestiondData(q.id, q.quesiontext, q.answertext, q.createdat, q.name);
  }
}
