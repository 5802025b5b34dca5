import {
  readText,
  textForm,
  type JsonObject,
  type JsonWritable,
  type OrderedMap,
} from '../platform/json';

// A question as it is posted.
export class Questiondata {
  constructor(
    readonly userid: number,
    readonly questiontext: string,
  ) {}

  toMap(): OrderedMap {
    return new Map<string, JsonWritable>([
      ['userid', this.userid],
      ['questiontext', this.questiontext],
    ]);
  }
}

// The server's answer to a posted question: a message means it was accepted.
export class PostQuestionresponse {
  constructor(readonly message: string | null) {}

  static fromJson(obj: JsonObject): PostQuestionresponse {
    const message = readText(obj, 'message');
    // Read as text, whatever they hold, and not kept.
    textForm(obj.error);
    textForm(obj.userid);
    return new PostQuestionresponse(message);
  }
}
