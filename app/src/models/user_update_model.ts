import type { OrderedMap } from '../platform/json';
import { Userdata, type UserFields } from './user_model';

// The profile update record: the registration's seven keys, then the stored user id or null.
export class UserdataUpdate extends Userdata {
  readonly userid: number | null;

  constructor(fields: UserFields & { userid: number | null }) {
    super(fields);
    this.userid = fields.userid;
  }

  override toMap(): OrderedMap {
    const map = super.toMap();
    map.set('userid', this.userid);
    return map;
  }
}
