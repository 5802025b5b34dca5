import type { Db } from '../db/types.js';
import { smsNumber } from './numbers.js';
import { subscribe, unsubscribe } from './subscribers.js';

// What a user registered, as far as SMS cares.
export interface RegisteredPhone {
  phone: string;
  district: string;
}

// The app's switch is for the phone a user registered: when the user registers another phone,
// what the switch started moves with them (ended to the old phone, confirmed to the new one),
// and a new district moves the alerts' district. A number that started SMS itself, by text,
// keeps its own choice, and so does a phone another user still registers. `trx` is a
// transaction.
export async function followRegisteredPhone(
  trx: Db,
  before: RegisteredPhone,
  after: RegisteredPhone,
  now: Date,
): Promise<void> {
  const old = smsNumber(before.phone);
  if (old === null) return;
  const row = await trx
    .selectFrom('sms_subscribers')
    .select(['lang', 'channel'])
    .where('number', '=', old)
    .executeTakeFirst();
  if (row?.channel !== 'app') return;
  const district = await trx
    .selectFrom('districts')
    .select('id')
    .where('name', '=', after.district)
    .executeTakeFirst();
  const districtId = district?.id ?? null;
  const next = smsNumber(after.phone);
  if (next === old) {
    if (before.district !== after.district)
      await trx
        .updateTable('sms_subscribers')
        .set({ district_id: districtId })
        .where('number', '=', old)
        .execute();
    return;
  }
  // The user's own row already holds the new phone.
  const sharing = await trx
    .selectFrom('app_users')
    .select('id')
    .where('phone', '=', before.phone)
    .executeTakeFirst();
  if (sharing !== undefined) return;
  await unsubscribe(trx, old, 'app', now);
  if (next !== null) await subscribe(trx, { number: next, lang: row.lang, districtId }, 'app', now);
}
