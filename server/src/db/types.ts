import type { Generated, Kysely } from 'kysely';
import type { SmsTables } from '../sms/tables.js';

// Dates are 'yyyy-MM-dd' texts and time stamps ISO 8601 texts in UTC ('...T...Z') on both
// databases: the PostgreSQL driver is set up to hand them over in these forms.

export interface DistrictTable {
  id: Generated<number>;
  name: string;
  name_te: string;
  position: number;
}

// The district's representative station: the one whose readings the app shows.
export interface StationTable {
  id: Generated<number>;
  district_id: number;
  name: string;
  name_te: string;
  // Raised by every change; a save names the version it was based on.
  version: Generated<number>;
}

// The measured values of one day; null where a reading is missing.
// The day's measured values, one column each (their list is kept in @verdalune/records).
import type { WeatherValues } from '@verdalune/records';
export type { WeatherValues };

export interface ObservationTable extends WeatherValues {
  id: Generated<number>;
  station_id: number;
  obs_date: string;
  created_at: string;
  updated_at: string;
  // Raised by every change; a save names the version it was based on.
  version: Generated<number>;
}

export interface ForecastTable extends WeatherValues {
  id: Generated<number>;
  district_id: number;
  forecast_date: string;
  issued_on: string;
  created_at: string;
  updated_at: string;
  // Raised by every change; a save names the version it was based on.
  version: Generated<number>;
}

// Where an alert or advisory stands: a draft (on no phone), waiting for its approval (alerts
// only), or published, from `publish_at` on (null: at once).
export type PublicationStatus = 'draft' | 'pending' | 'published';

interface Published {
  status: Generated<PublicationStatus>;
  publish_at: string | null;
  // The console account that last wrote it; null for the demo content.
  written_by: number | null;
}

export interface AdvisoryTable extends Published {
  id: Generated<number>;
  district_id: number;
  crop: string;
  crop_te: string;
  recom: string;
  recom_te: string;
  fromdate: string;
  todate: string;
  created_at: string;
  updated_at: string;
  // Raised by every change; a save names the version it was based on.
  version: Generated<number>;
}

export interface AlertTable extends Published {
  id: Generated<number>;
  alert: string;
  alert_te: string;
  fromdate: string;
  todate: string;
  created_at: string;
  updated_at: string;
  // Raised by every change; a save names the version it was based on.
  version: Generated<number>;
  // The account other than its writer that approved it, where approval is asked for.
  approved_by: number | null;
}

// A phone's vote on an advisory: 1 useful, -1 not; the phone's anonymous id as its SHA-256.
export interface AdvisoryVoteTable {
  advisory_id: number;
  phone_hash: string;
  vote: 1 | -1;
  created_at: string;
  updated_at: string;
}

// A district an alert concerns; an alert with none is for the whole state.
export interface AlertDistrictTable {
  alert_id: number;
  district_id: number;
}

export interface AppUserTable {
  id: Generated<number>;
  name: string;
  gender: string | null;
  email: string;
  phone: string;
  village: string;
  mandal: string;
  district: string;
  created_at: string;
  updated_at: string;
}

// Only the SHA-256 of a user's token is kept: a stolen copy of the database holds no usable key.
export interface UserTokenTable {
  user_id: number;
  token_hash: string;
  created_at: string;
}

// 'sms': asked by text message from `sms_number`, with no app user.
export type QuestionChannel = 'app' | 'sms';

export interface QuestionTable {
  id: Generated<number>;
  // null for a question that came by SMS.
  user_id: number | null;
  questiontext: string;
  answertext: string | null;
  answeredby: string | null;
  question_reads: number;
  // 1 when the board shows the question; a moderator sets 0 to hide it.
  visible: number;
  created_at: string;
  updated_at: string;
  // When, and by which console account, the answer was given; null while unanswered.
  answered_at: string | null;
  answered_by: number | null;
  // Raised by every change; a save names the version it was based on.
  version: Generated<number>;
  channel: Generated<QuestionChannel>;
  // The number (international digits) a question by SMS came from: for the console only.
  sms_number: string | null;
  // The district of the number that asked, where it was known then.
  district_id: number | null;
  // The console account answering it, from when until when; a claim past its time has lapsed.
  claimed_by: number | null;
  claimed_at: string | null;
  claimed_until: string | null;
}

// The push sender's own column on questions, apart from the record the board and the console
// show: when the asker's phones were sent word of the answer (or it came before they could be).
export interface QuestionAnswerPush {
  answer_notified_at: string | null;
}

export type Role = 'admin' | 'scientist';

export interface AccountTable {
  id: Generated<number>;
  username: string;
  display_name: string;
  role: Role;
  // scrypt, with its parameters and salt: see accounts/passwords.ts.
  password_hash: string;
  disabled: number;
  created_at: string;
  updated_at: string;
  last_login_at: string | null;
  // Raised by every change; a save names the version it was based on.
  version: Generated<number>;
}

// A console session; the cookie's value is kept only as its SHA-256.
export interface AdminSessionTable {
  token_hash: string;
  account_id: number;
  csrf_token: string;
  created_at: string;
  last_seen_at: string;
}

export interface LoginFailureTable {
  // "name:<user name>", "address:<client address>" or "pair:address:<client
  // address>|name:<user name>".
  key: string;
  failures: number;
  last_failure_at: string;
  // Before this time a further try with the key is refused.
  next_try_at: string;
}

// One row (id 1), written by the health check to see that writes succeed again.
export interface HealthTable {
  id: number;
  checked_at: string;
}

// Every change made through the console or the commands; before and after as JSON texts.
export interface AuditTable {
  id: Generated<number>;
  at: string;
  account: string;
  action: string;
  resource: string;
  record_id: string | null;
  before: string | null;
  after: string | null;
  // A restore: the entry whose "before" it brought back.
  restored_from: number | null;
}

// A phone's push subscription: where its push service takes messages, and its keys.
export interface PushSubscriptionTable {
  id: Generated<number>;
  endpoint: string;
  p256dh: string;
  auth: string;
  lang: 'en' | 'te';
  expires_at: string | null;
  // Until its push service has taken a first message for it: when it goes, and the client's
  // network (an IPv4 address or IPv6 /64) it came from. Both null once confirmed.
  pending_until: string | null;
  network: string | null;
  created_at: string;
  updated_at: string;
  // The registered user whose answers come to this phone; null: alerts only.
  user_id: number | null;
}

// The one row that counts the subscriptions, confirmed and not; changes of either are made
// under its lock.
export interface PushCountTable {
  id: number;
  confirmed: number;
  pending: number;
}

// The version (a digest of its texts) of each alert whose messages have been queued.
export interface PushAlertTable {
  alert_id: number;
  digest: string;
  queued_at: string;
}

// A message still to send; an instance claims it until `claimed_until`.
export interface PushDeliveryTable {
  id: Generated<number>;
  subscription_id: number;
  // null: the welcome a new subscription is sent.
  alert_id: number | null;
  digest: string;
  attempts: Generated<number>;
  next_at: string;
  claimed_by: string | null;
  claimed_until: string | null;
  created_at: string;
  // The answered question it tells of; null for an alert or a welcome.
  question_id: number | null;
}

// The first answer to a post that carried an Idempotency-Key, until it expires. The key, the
// body and the answer are never kept as sent: the key as a hash of itself with its endpoint
// (and the token, where one was presented), the body as an HMAC under the key, the answer
// (a registration's holds the new token) sealed under a key made from both.
export interface IdempotencyKeyTable {
  key_hash: string;
  body_hash: string;
  // Null only inside the transaction that does the work: others see the row once it has both.
  status: number | null;
  answer: string | null;
  created_at: string;
  expires_at: string;
}

export interface Database extends SmsTables {
  districts: DistrictTable;
  stations: StationTable;
  observations: ObservationTable;
  forecasts: ForecastTable;
  advisories: AdvisoryTable;
  advisory_votes: AdvisoryVoteTable;
  alerts: AlertTable;
  alert_districts: AlertDistrictTable;
  app_users: AppUserTable;
  user_tokens: UserTokenTable;
  questions: QuestionTable & QuestionAnswerPush;
  accounts: AccountTable;
  admin_sessions: AdminSessionTable;
  login_failures: LoginFailureTable;
  audit_log: AuditTable;
  health: HealthTable;
  push_subscriptions: PushSubscriptionTable;
  push_counts: PushCountTable;
  push_alerts: PushAlertTable;
  push_deliveries: PushDeliveryTable;
  idempotency_keys: IdempotencyKeyTable;
}

export type Db = Kysely<Database>;
