import { weatherValueNames } from './weather.js';

// The fields the console sends when it creates or changes a record of each resource: the
// console's data provider sends exactly these, and the server's body schemas take exactly
// these (and the version a change is based on); a test holds the two together.
export const consoleWritable = {
  questions: ['answertext', 'visible', 'override'],
  observations: ['district_id', 'date', ...weatherValueNames],
  forecasts: ['district_id', 'issued_on', 'date', ...weatherValueNames],
  advisories: [
    'district_id',
    'district_ids',
    'crop',
    'crop_te',
    'recom',
    'recom_te',
    'fromdate',
    'todate',
    'publication',
    'publish_local',
  ],
  alerts: [
    'alert',
    'alert_te',
    'fromdate',
    'todate',
    'district_ids',
    'publication',
    'publish_local',
  ],
  stations: ['name', 'name_te'],
  accounts: ['username', 'displayName', 'role', 'disabled', 'password'],
} as const satisfies Record<string, readonly string[]>;

export type ConsoleResource = keyof typeof consoleWritable;

// One entry of the audit log as the console lists it: who did what to which record, and the
// record before and after.
export interface AuditEntry {
  id: number;
  at: string;
  account: string;
  action: string;
  resource: string;
  record_id: string | null;
  before: unknown;
  after: unknown;
  // A restore: the entry whose "before" it brought back.
  restored_from: number | null;
}
