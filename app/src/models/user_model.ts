import { readText, textForm, type JsonObject, type OrderedMap } from '../platform/json';
import type { Gender, UserFields } from './user_fields';

// The registration record.
export class Userdata {
  readonly name: string;
  readonly gender: Gender | null;
  readonly email: string;
  readonly phone: string;
  readonly village: string;
  readonly mandal: string;
  readonly district: string;

  constructor(fields: UserFields) {
    this.name = fields.name;
    this.gender = fields.gender;
    this.email = fields.email;
    this.phone = fields.phone;
    this.village = fields.village;
    this.mandal = fields.mandal;
    this.district = fields.district;
  }

  toMap(): OrderedMap {
    return new Map<string, string | null>([
      ['name', this.name],
      ['gender', this.gender],
      ['email', this.email],
      ['phone', this.phone],
      ['village', this.village],
      ['mandal', this.mandal],
      ['district', this.district],
    ]);
  }
}

// The server's answer to a registration or an update. `error` and `userid` keep the text form
// of whatever the server sent; `token` is the key for later profile updates and questions.
export class appuserresponse {
  constructor(
    readonly message: string | null,
    readonly error: string,
    readonly userid: string,
    readonly token: string | null,
  ) {}

  static fromJson(json: JsonObject): appuserresponse {
    return new appuserresponse(
      readText(json, 'message'),
      textForm(json.error),
      textForm(json.userid),
      readText(json, 'token'),
    );
  }
}
