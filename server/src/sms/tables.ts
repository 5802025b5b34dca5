import type { Generated } from 'kysely';

// The SMS channel's tables. Numbers are international, digits only (919000000099).

export type SmsLang = 'en' | 'te';
export type SmsChannel = 'sms' | 'app' | 'console';

// A number that asked for SMS; its row goes when it says stop.
export interface SmsSubscriberTable {
  id: Generated<number>;
  number: string;
  lang: SmsLang;
  district_id: number | null;
  since: string;
  channel: SmsChannel;
}

// Every start and stop, with when and how: kept after the subscription ends.
export interface SmsConsentLogTable {
  id: Generated<number>;
  number: string;
  action: 'start' | 'stop';
  channel: SmsChannel;
  at: string;
}

export type SmsMessageState = 'queued' | 'sent' | 'delivered' | 'failed';

// One message to one number. An instance claims it until `claim_until`; each claim counts as
// an attempt, so one that lapses counts too.
export interface SmsMessageTable {
  id: Generated<number>;
  kind: 'alert' | 'answer' | 'reply';
  // The alert or question it carries; null for the service's own replies.
  ref_id: number | null;
  number: string;
  lang: SmsLang;
  text: string;
  parts: number;
  // Ties its parts together at the phone (0 to 255).
  concat_ref: number;
  state: SmsMessageState;
  attempts: number;
  claimed_by: string | null;
  claim_until: string | null;
  next_at: string;
  error: string | null;
  created_at: string;
  updated_at: string;
}

// Each part the centre took, under the id it gave ('' where it gave none); a receipt that
// came before its part was stored waits here with no message. A part sent twice (at least
// once) has two rows.
export interface SmsPartTable {
  id: Generated<number>;
  message_id: number | null;
  seq: number;
  smsc_id: string;
  state: 'sent' | 'delivered' | 'failed';
  // The receipt's word for the outcome (DELIVRD, UNDELIV, ...).
  stat: string | null;
  created_at: string;
  updated_at: string;
}

// Parts of a long text from a phone, until the last one has come.
export interface SmsInboundPartTable {
  id: Generated<number>;
  number: string;
  concat_ref: number;
  total: number;
  seq: number;
  text: string;
  received_at: string;
}

// An alert queued for every subscribed number: once, whatever changes after. It is queued a
// batch of numbers at a time, in the order of their ids, so that no transaction holds the
// database for long: after the subscriber `after_subscriber`, until done.
export interface SmsAlertTable {
  alert_id: number;
  messages: number;
  after_subscriber: number;
  done: number;
  queued_at: string;
}

// What a number did on one day (the service's calendar day): whether it was sent the help
// text, the questions it asked, whether it was told it had asked too many.
export interface SmsDayTable {
  number: string;
  day: string;
  helped: Generated<number>;
  questions: Generated<number>;
  refused: Generated<number>;
}

export interface SmsTables {
  sms_subscribers: SmsSubscriberTable;
  sms_consent_log: SmsConsentLogTable;
  sms_messages: SmsMessageTable;
  sms_parts: SmsPartTable;
  sms_inbound_parts: SmsInboundPartTable;
  sms_alerts: SmsAlertTable;
  sms_days: SmsDayTable;
}
