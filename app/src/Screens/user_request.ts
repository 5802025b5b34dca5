import { appuserresponse } from '../models/user_model';
import { AppException } from '../platform/errors';
import { httpPost, textByDeclaredCharset } from '../platform/http';
import { parseJson, requireObject, writeJson, type OrderedMap } from '../platform/json';

// Posts a registration or a profile update and reads the server's answer. 400 counts as an
// answer like 200: the server puts its refusal into the message.
async function postUserRecord(
  address: string,
  { body, headers }: { body: OrderedMap; headers?: Record<string, string> },
): Promise<appuserresponse> {
  const answer = await httpPost(address, writeJson(body), headers);
  if (answer.status < 200 || answer.status > 400) {
    throw new AppException('Error while fetching data');
  }
  const json = requireObject(parseJson(textByDeclaredCharset(answer)), "the server's answer");
  return appuserresponse.fromJson(json);
}

export const createuser = postUserRecord;
export const updateuser = postUserRecord;
