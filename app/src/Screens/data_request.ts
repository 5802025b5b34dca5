import { AppException } from '../platform/errors';
import { httpGet, textAsUtf8, textByDeclaredCharset } from '../platform/http';
import { parseJson, requireArray, type JsonValue } from '../platform/json';

export interface ListRequest {
  headers?: Record<string, string>;
  // The lists whose answers are read as UTF-8 whatever they declare.
  utf8: boolean;
}

// A GET of a JSON array. Any status but 200 fails with "Failed to load request"; an answer
// that is not a JSON array fails with its own description.
export async function getJsonArray(url: string, request: ListRequest): Promise<JsonValue[]> {
  const answer = await httpGet(url, request.headers);
  if (answer.status !== 200) throw new AppException('Failed to load request');
  const text = request.utf8 ? textAsUtf8(answer) : textByDeclaredCharset(answer);
  return requireArray(parseJson(text), "the server's answer");
}
