import { objectsOf, readInt, readText, type JsonObject, type JsonValue } from '../platform/json';

// One question of the board as the list delivers it.
export class Question {
  constructor(
    readonly id: number | null,
    readonly questionreads: number | null,
    readonly userid: number | null,
    readonly quesiontext: string | null,
    readonly answertext: string | null,
    readonly answeredby: string | null,
    readonly createdat: string | null,
    readonly updatedat: string | null,
    readonly name: string | null,
  ) {}

  // Keys are read in the server's field order, so the first bad value is the one reported.
  static fromJson(obj: JsonObject): Question {
    const id = readInt(obj, 'id');
    const name = readText(obj, 'name');
    const userid = readInt(obj, 'userid');
    const questionreads = readInt(obj, 'question_reads');
    const quesiontext = readText(obj, 'questiontext');
    const answertext = readText(obj, 'answertext');
    const answeredby = readText(obj, 'answeredby');
    const createdat = readText(obj, 'created_at');
    const updatedat = readText(obj, 'updated_at');
    return new Question(
      id,
      questionreads,
      userid,
      quesiontext,
      answertext,
      answeredby,
      createdat,
      updatedat,
      name,
    );
  }
}

// The whole board, in the server's order.
export class QuestionListModel {
  constructor(readonly questions: readonly Question[]) {}

  // One element that is not a valid question fails the whole list.
  static fromJsonList(list: JsonValue): QuestionListModel {
    return new QuestionListModel(
      objectsOf(list, 'the question list').map((obj) => Question.fromJson(obj)),
    );
  }

  get length(): number {
    return this.questions.length;
  }
}
