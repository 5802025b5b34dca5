/*
 * Turns an audit entry into text: summary gives one sentence, changes gives the rows of the before
 * and after table, and restorable tells whether the entry's earlier version can be offered again.
 * The before and after values are of unknown shape, so they are narrowed with isObject and typeof,
 * and unusable ones fall back to empty text, zero or a general wording instead of throwing. The
 * label tables do double duty: they name the fields and also decide which of them are shown.
 * District ids become names through the map the caller passes in.
 */
import {
  weatherValueNames,
  weatherValues,
  type AuditEntry as AuditRecord,
  type ConsoleResource,
  type WeatherValueName,
  type consoleWritable,
} from '@verdalune/records';
import { showDay } from '../dates';

// An audit entry as a person reads it: what was done to which record, and the fields that
// changed under the labels of the forms they were changed in.

export type { AuditEntry as AuditRecord } from '@verdalune/records';

export type DistrictNames = ReadonlyMap<number, string>;

const weatherLabels = Object.fromEntries(
  weatherValueNames.map((n) => [n, weatherValues[n].label]),
) as Record<WeatherValueName, string>;

const publicationLabels = {
  publication: 'Publication',
  publish_local: 'Publish at',
  status: 'Status',
};

// Every field the console writes has its label; a record may carry others (stored names).
type Labels = {
  /**
   * The first part makes the compiler demand a label for every field the console can write, so a
   * new writable field without one fails to compile. The second part admits further names.
   */
  [R in ConsoleResource]: Record<(typeof consoleWritable)[R][number], string> &
    Record<string, string>;
};

/**
 * The order of the keys is the order of the rows in the table, and a field without a label here is
 * left out of it. Accounts carry both displayName and display_name, so either spelling is
 * recognised.
 */
const labels: Labels = {
  observations: { district_id: 'District', date: 'Date', ...weatherLabels },
  forecasts: { district_id: 'District', issued_on: 'Issued on', date: 'Day', ...weatherLabels },
  advisories: {
    district_id: 'District',
    district_ids: 'Districts',
    crop: 'Crop',
    crop_te: 'Crop (Telugu)',
    recom: 'Advice',
    recom_te: 'Advice (Telugu)',
    fromdate: 'Valid from',
    todate: 'Valid to',
    ...publicationLabels,
  },
  alerts: {
    alert: 'Alert',
    alert_te: 'Alert (Telugu)',
    fromdate: 'Valid from',
    todate: 'Valid to',
    district_ids: 'Districts',
    ...publicationLabels,
    approver: 'Approved by',
  },
  stations: { name: 'Station', name_te: 'Station (Telugu)' },
  questions: {
    answertext: 'Answer',
    visible: 'Shown on the app',
    answeredby: 'Answered by',
    claimed_by: 'Answering',
    override: 'Saved over a claim',
  },
  accounts: {
    username: 'Username',
    displayName: 'Display name',
    display_name: 'Display name',
    role: 'Role',
    disabled: 'Disabled',
    password: 'Password',
  },
};

const nouns: Record<string, string> = {
  observations: 'the observation',
  forecasts: 'the forecast day',
  advisories: 'the advisory',
  alerts: 'the alert',
  stations: 'the station',
  questions: 'the question',
  accounts: 'the account',
};

/**
 * An action or resource missing from these tables is shown by its raw id. Login, logout, block and
 * import need no verb, as summary words them before it looks here.
 */
const verbs: Record<string, string> = {
  create: 'Created',
  update: 'Changed',
  delete: 'Deleted',
  approve: 'Approved',
  claim: 'Claimed',
  release: 'Released',
  pass: 'Passed',
  restore: 'Restored',
};

// A change that left its record in place: its "before" is a version to go back to.
const restorableResources = new Set([
  'advisories',
  'alerts',
  'observations',
  'forecasts',
  'questions',
]);

/**
 * Both sides must be objects, which rules out an entry with nothing to go back to. A restore
 * counts too, so a restore can itself be undone.
 */
export function restorable(entry: AuditRecord): boolean {
  return (
    restorableResources.has(entry.resource) &&
    ['update', 'approve', 'restore'].includes(entry.action) &&
    isObject(entry.before) &&
    isObject(entry.after)
  );
}

/**
 * Arrays are excluded because typeof calls them objects too, and their indexes would be taken for
 * field names.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const firstWords = (text: unknown, words = 8): string => {
  if (typeof text !== 'string') return '';
  const all = text.trim().split(/\s+/);
  // The ellipsis appears only when words were dropped: eight words stay whole, eleven become the
  // first eight and '…'.
  return all.length > words ? `${all.slice(0, words).join(' ')}…` : all.join(' ');
};

function districtName(id: unknown, districts: DistrictNames): string {
  // An id missing from the map still reads as something, such as 'district 9'; a value that is no
  // number gives empty text.
  return typeof id === 'number' ? (districts.get(id) ?? `district ${String(id)}`) : '';
}

// The record named the way its list shows it.
function which(resource: string, record: Record<string, unknown>, districts: DistrictNames) {
  // Empty text means there is no name to show, and summary then leaves the name out of its
  // sentence.
  switch (resource) {
    case 'observations':
    case 'forecasts':
      return `${districtName(record.district_id, districts)}, ${showDay(record.date)}`;
    case 'advisories':
      // A missing crop or district is dropped together with its comma: 'Groundnut, Kadapa' becomes
      // 'Kadapa' without the crop.
      return [record.crop, districtName(record.district_id, districts)]
        .filter((t) => typeof t === 'string' && t !== '')
        .join(', ');
    case 'alerts':
      return firstWords(record.alert);
    case 'questions':
      return firstWords(record.questiontext);
    case 'stations':
      return typeof record.name === 'string' ? record.name : '';
    case 'accounts':
      return typeof record.username === 'string' ? record.username : '';
    case 'sms-subscribers':
      return typeof record.number === 'string' ? record.number : '';
    default:
      return '';
  }
}

/**
 * A missing or non-numeric count reads as 0.
 */
const count = (n: unknown): number => (typeof n === 'number' ? n : 0);

export function summary(entry: AuditRecord, districts: DistrictNames): string {
  if (entry.action === 'login') return 'Signed in';
  if (entry.action === 'logout') return 'Signed out';
  if (entry.action === 'block') {
    const after = isObject(entry.after) ? entry.after : {};
    const name = typeof after.name === 'string' && after.name !== '' ? ` ${after.name}` : '';
    const hidden = count(after.questions_hidden);
    return `Blocked the farmer${name}: the app's key revoked, ${String(hidden)} ${
      hidden === 1 ? 'question' : 'questions'
    } hidden`;
  }
  if (entry.action === 'import') {
    const after = isObject(entry.after) ? entry.after : {};
    const file = typeof after.file === 'string' && after.file !== '' ? after.file : 'a file';
    const kind = entry.resource === 'forecasts' ? 'forecast days' : 'observations';
    const replaced = count(after.replaced);
    const days =
      typeof after.from === 'string' && typeof after.to === 'string'
        ? ` (${showDay(after.from)} to ${showDay(after.to)})`
        : '';
    return `Imported ${file}: ${String(count(after.stored))} ${kind}${days}, ${
      replaced === 0 ? 'none' : String(replaced)
    } replacing earlier values`;
  }
  // The state after the change is preferred; a deletion, which has no after, falls back to the one
  // before.
  const record = isObject(entry.after) ? entry.after : isObject(entry.before) ? entry.before : {};
  // Before is spread first so that after wins where both have a field. An update may log only {
  // visible: false }, and the question's text then still comes from before.
  const name = which(
    entry.resource,
    { ...(isObject(entry.before) ? entry.before : {}), ...record },
    districts,
  );
  if (entry.resource === 'sms-subscribers' && entry.action === 'delete') {
    return name === '' ? 'Ended an SMS subscription' : `Ended SMS to ${name}`;
  }
  const verb = verbs[entry.action] ?? entry.action;
  const noun = nouns[entry.resource] ?? entry.resource;
  const said = name === '' ? `${verb} ${noun}` : `${verb} ${noun} ${name}`;
  // With an after side present, this is the new holder and not the one who passed the question on.
  if (entry.action === 'pass' && typeof record.claimed_by === 'string') {
    return `${said} to ${record.claimed_by}`;
  }
  if (entry.action === 'restore' && entry.restored_from !== null) {
    return `${said} to its version before entry ${String(entry.restored_from)}`;
  }
  return said;
}

// Fields of the system's own, never typed into a form.
const internal = new Set(['id', 'version', 'created_at', 'updated_at']);

function shown(field: string, value: unknown, districts: DistrictNames): string {
  // Only these three count as empty: 0 goes on to be shown as '0' and false as 'No'.
  if (value === null || value === undefined || value === '') return '(empty)';
  if (typeof value === 'boolean') return value ? 'Yes' : 'No';
  if (field === 'district_id') return districtName(value, districts);
  if (field === 'district_ids' && Array.isArray(value)) {
    return value.map((id) => districtName(id, districts)).join(', ');
  }
  // The pattern is anchored at both ends, so only a bare day is reformatted; a longer text that
  // contains a date stays as it is.
  if (typeof value === 'string') return /^\d{4}-\d{2}-\d{2}$/.test(value) ? showDay(value) : value;
  if (typeof value === 'number') return String(value);
  return JSON.stringify(value);
}

/**
 * A side that does not exist, before a creation or after a deletion, is empty text; a field that
 * exists without a value reads '(empty)'.
 */
export interface Change {
  label: string;
  before: string;
  after: string;
}

// The fields that changed, before → after, labelled as in the form.
export function changes(entry: AuditRecord, districts: DistrictNames): Change[] {
  // What these actions log describes the event and is no pair of record versions, so there is
  // nothing to compare.
  if (['import', 'login', 'logout', 'block'].includes(entry.action)) return [];
  const before = isObject(entry.before) ? entry.before : {};
  const after = isObject(entry.after) ? entry.after : {};
  // The own-property check keeps a resource named like an inherited object member from finding
  // something that is no label table. A resource without labels ends with no rows.
  const known: Record<string, string> =
    (Object.hasOwn(labels, entry.resource)
      ? labels[entry.resource as ConsoleResource]
      : undefined) ?? {};
  // The labelled fields come first, so rows follow the label order whatever order the entry logged
  // them in; the set drops repeats.
  const fields = [
    ...new Set([...Object.keys(known), ...Object.keys(before), ...Object.keys(after)]),
  ];
  const result: Change[] = [];
  for (const field of fields) {
    // Only what the forms change: not the record's own fields nor names shown beside it.
    if (internal.has(field) || known[field] === undefined) continue;
    // An update may log only what it changed.
    if (entry.action === 'update' && !(field in after)) continue;
    const was = entry.action === 'create' ? undefined : before[field];
    const now = entry.action === 'delete' ? undefined : after[field];
    // Compared as JSON, so two district lists with the same ids in the same order are equal though
    // they are different arrays. A missing field counts as null, so going from absent to null is
    // no change.
    if (JSON.stringify(was ?? null) === JSON.stringify(now ?? null)) continue;
    result.push({
      label: known[field] ?? field,
      before: entry.action === 'create' ? '' : shown(field, was, districts),
      after: entry.action === 'delete' ? '' : shown(field, now, districts),
    });
  }
  return result;
}
