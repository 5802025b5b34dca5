import { appuserresponse } from '../models/user_model';
import type { OrderedMap } from '../platform/json';
import { asObject, postJson, type ApiRequest } from './api';
import { endpoints } from './endpoints';

const readAnswer = asObject((obj) => appuserresponse.fromJson(obj));

// Posts a registration and reads the server's answer.
export function createuser(body: OrderedMap): Promise<appuserresponse> {
  return postJson(endpoints.appuser(), body, readAnswer);
}

// Posts a profile update, with the headers that carry the user's token.
export function updateuser(
  body: OrderedMap,
  headers: ApiRequest['headers'],
): Promise<appuserresponse> {
  return postJson({ ...endpoints.appuserupdate(), headers }, body, readAnswer);
}
