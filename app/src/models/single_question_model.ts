import { readInt, readText, type JsonObject } from '../platform/json';

// The single-question answer. Every field is checked under the value rules, but only the view
// count is kept.
export class SingleQuestion {
  constructor(readonly questionreads: number | null) {}

  static fromJson(obj: JsonObject): SingleQuestion {
    readInt(obj, 'id');
    readInt(obj, 'userid');
    const questionreads = readInt(obj, 'question_reads');
    for (const key of ['questiontext', 'answertext', 'answeredby', 'created_at', 'updated_at']) {
      readText(obj, key);
    }
    return new SingleQuestion(questionreads);
  }
}
