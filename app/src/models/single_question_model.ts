import { readInt, readText, type JsonObject } from '../platform/json';
import { QuestiondData } from './question_data_model';

// The single-question answer. Every field is checked under the value rules. The view count is
// what the details page takes from it; the rest serves a page opened by the question's id alone
// (a tap on a notification) and tells whose question it is and when its answer last changed.
export class SingleQuestion {
  constructor(
    readonly questionreads: number | null,
    readonly question: QuestiondData,
    readonly userid: number | null,
    readonly updatedat: string | null,
  ) {}

  static fromJson(obj: JsonObject): SingleQuestion {
    const id = readInt(obj, 'id');
    const userid = readInt(obj, 'userid');
    const questionreads = readInt(obj, 'question_reads');
    const questiontext = readText(obj, 'questiontext');
    const answertext = readText(obj, 'answertext');
    readText(obj, 'answeredby');
    const createdat = readText(obj, 'created_at');
    const updatedat = readText(obj, 'updated_at');
    // Not among the checked keys: a name that is not a text is shown as none.
    const name = typeof obj.name === 'string' ? obj.name : null;
    return new SingleQuestion(
      questionreads,
      new QuestiondData(id, questiontext, answertext, createdat, name),
      userid,
      updatedat,
    );
  }
}
