import type { OrderedMap } from '../platform/json';
import { Userdata } from './user_model';
import type { UserFields } from './user_fields';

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
