import { AppException } from '../platform/errors';
import {
  httpGet,
  httpPost,
  textAsUtf8,
  textByDeclaredCharset,
  type HttpAnswer,
} from '../platform/http';
import {
  parseJson,
  requireArray,
  requireObject,
  writeJson,
  type JsonObject,
  type JsonValue,
  type OrderedMap,
} from '../platform/json';
import { debugLog } from '../platform/log';
import { nextTask } from '../platform/timer';

// An answer refused for its status, which says whether the server could serve at all.
export class StatusFailure extends AppException {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

// How one endpoint's answer is read. Every request goes through `getJson` or `postJson`; what
// differs between endpoints is only this data (see `endpoints`).
export interface AnswerRules {
  // The statuses whose body is read, both ends included; any other fails with `failure`.
  readonly accepted: readonly [from: number, to: number];
  readonly failure: string;
  // Some answers are read as UTF-8 whatever they declare; the others by their declared charset.
  readonly charset: 'utf-8' | 'declared';
  // A debug line written as soon as the answer is in, before its status is looked at.
  readonly answeredLine?: string;
  // The body of an accepted answer goes to the debug log (when there is one).
  readonly logBody?: boolean;
  // What an accepted answer without a body reads as.
  readonly emptyBody?: string;
}

export interface ApiRequest {
  readonly url: string;
  readonly rules: AnswerRules;
  readonly headers?: Record<string, string>;
}

// The decoder turns the parsed JSON into a record; it fails under the records' value rules.
export type Decode<R> = (json: JsonValue) => R;

// Decoders of an answer that has to be a JSON array, or object; anything else fails with a
// description of what came.
export function asArray<R>(make: (list: JsonValue[]) => R): Decode<R> {
  return (json) => make(requireArray(json, "the server's answer"));
}

export function asObject<R>(make: (obj: JsonObject) => R, what = "the server's answer"): Decode<R> {
  return (json) => make(requireObject(json, what));
}

// Reading a long answer (an archive of 120 days) and drawing it are tasks of their own: on a slow
// phone the two together held the page for longer than a tap may wait.
export async function getJson<R>(request: ApiRequest, decode: Decode<R>): Promise<R> {
  const answer = await httpGet(request.url, request.headers);
  await nextTask();
  const record = read(answer, request.rules, decode);
  await nextTask();
  return record;
}

// The body is written as compact JSON in the map's order.
export async function postJson<R>(
  request: ApiRequest,
  body: OrderedMap,
  decode: Decode<R>,
): Promise<R> {
  return read(await httpPost(request.url, writeJson(body), request.headers), request.rules, decode);
}

function read<R>(answer: HttpAnswer, rules: AnswerRules, decode: Decode<R>): R {
  if (rules.answeredLine !== undefined) debugLog(rules.answeredLine);
  const [from, to] = rules.accepted;
  if (answer.status < from || answer.status > to)
    throw new StatusFailure(rules.failure, answer.status);
  const text = rules.charset === 'utf-8' ? textAsUtf8(answer) : textByDeclaredCharset(answer);
  if (rules.logBody === true && text !== '') debugLog(text);
  const read = text === '' ? (rules.emptyBody ?? text) : text;
  const result = decode(parseJson(read));
  if (typeof result === 'object' && result !== null) sources.set(result, read);
  return result;
}

// The text each record was read from, so that a screen can keep what it showed and read it
// again later with the same decoder, whichever call fetched it.
const sources = new WeakMap<object, string>();

export function answerText(result: unknown): string | undefined {
  return typeof result === 'object' && result !== null ? sources.get(result) : undefined;
}
