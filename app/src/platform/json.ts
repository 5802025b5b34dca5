import { isLosslessNumber, LosslessNumber, parse } from 'lossless-json';
import { ConversionError } from './errors';

// A decoded JSON value whose numbers keep the text they were written in, so that 25.0 stays
// apart from 25.
export type JsonValue = null | boolean | string | LosslessNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

// The engine's own parser, where it hands a reviver each value's source text (JSON.parse source
// text access): a number then keeps the text it was written in, and a 120-day archive is read in
// a fraction of the time the library's parser takes on a slow phone. Elsewhere the library's.
interface ReviverContext {
  source?: string;
}
type SourceReviver = (key: string, value: unknown, context?: ReviverContext) => unknown;
const parseWithSource = JSON.parse as (text: string, reviver: SourceReviver) => unknown;

const keepSource: SourceReviver = (_key, value, context) =>
  typeof value === 'number' ? new LosslessNumber(context?.source ?? String(value)) : value;

const engineKeepsSource = ((): boolean => {
  let source: string | undefined;
  try {
    parseWithSource('[2.50]', (_key, value, context) => {
      if (typeof value === 'number') source = context?.source;
      return value;
    });
  } catch {
    return false;
  }
  return source === '2.50';
})();

export function parseJson(text: string): JsonValue {
  try {
    if (engineKeepsSource) return parseWithSource(text, keepSource) as JsonValue;
    return parse(text, null, (value) => new LosslessNumber(value)) as JsonValue;
  } catch (e) {
    throw new SyntaxError(`The server's answer is not valid JSON (${(e as Error).message})`, {
      cause: e,
    });
  }
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

// The kind of a JSON value, as failures name it.
export function kindOf(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'boolean';
  if (Array.isArray(value)) return 'array';
  if (isLosslessNumber(value)) return isIntegerText(value.value) ? 'integer' : 'number';
  return 'object';
}

// Written without fraction or exponent: 1e3 is not an integer, though it is whole.
function isIntegerText(text: string): boolean {
  return /^-?\d+$/.test(text);
}

export function requireObject(value: JsonValue, what: string): JsonObject {
  if (!isJsonObject(value)) {
    throw new ConversionError(`Expected ${what} to be a JSON object, found ${kindOf(value)}`);
  }
  return value;
}

export function requireArray(value: JsonValue, what: string): JsonValue[] {
  if (!Array.isArray(value)) {
    throw new ConversionError(`Expected ${what} to be a JSON array, found ${kindOf(value)}`);
  }
  return value;
}

// Each element must be an object; one that is not fails the whole list.
export function objectsOf(value: JsonValue, what: string): JsonObject[] {
  return requireArray(value, what).map((element, i) =>
    requireObject(element, `element ${i} of ${what}`),
  );
}

// A text key: a string or null; a missing key reads as null.
export function readText(obj: JsonObject, key: string): string | null {
  const value: JsonValue | undefined = obj[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  throw new ConversionError(`"${key}" holds ${article(kindOf(value))}, but a text was expected`);
}

// A key of texts: an array of strings; null or a missing key reads as none.
export function readTexts(obj: JsonObject, key: string): string[] {
  const value: JsonValue | undefined = obj[key];
  if (value === undefined || value === null) return [];
  return requireArray(value, `"${key}"`).map((element, i) => {
    if (typeof element === 'string') return element;
    throw new ConversionError(
      `element ${String(i)} of "${key}" holds ${article(kindOf(element))}, but a text was expected`,
    );
  });
}

// An integer key: a JSON integer or null; a missing key reads as null.
export function readInt(obj: JsonObject, key: string): number | null {
  const value: JsonValue | undefined = obj[key];
  if (value === undefined || value === null) return null;
  if (isLosslessNumber(value) && isIntegerText(value.value)) {
    const n = Number(value.value);
    if (!Number.isSafeInteger(n)) {
      throw new ConversionError(`"${key}" holds the integer ${value.value}, which is too large`);
    }
    return n;
  }
  throw new ConversionError(
    `"${key}" holds ${article(kindOf(value))}, but an integer was expected`,
  );
}

function article(kind: string): string {
  return kind === 'null' ? 'null' : /^[aeiou]/.test(kind) ? `an ${kind}` : `a ${kind}`;
}

// The text form of any JSON value: a string as it is, an integer as its digits, a number with
// a fraction or exponent as the shortest decimal that reads back to the same double (".0" when
// whole), true/false, "null" for null or a missing key, and compact JSON for arrays and objects.
export function textForm(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (isLosslessNumber(value)) return numberText(value.value);
  return writeJson(value);
}

function numberText(text: string): string {
  if (isIntegerText(text)) return text;
  const d = Number(text);
  if (Object.is(d, -0)) return '-0.0';
  const s = String(d);
  return /^-?\d+$/.test(s) ? `${s}.0` : s;
}

// What the weather screens show for a value: its text form, but "N/A" where the server sent
// nothing, the same as the record of a day without observations.
export function valueText(obj: JsonObject, key: string): string {
  const value: JsonValue | undefined = obj[key];
  return value === undefined || value === null ? 'N/A' : textForm(value);
}

// What a posted record holds: texts, whole numbers, null, in an order that the writer keeps.
export type JsonWritable =
  string | number | boolean | null | LosslessNumber | JsonWritable[] | OrderedMap;
export type OrderedMap = Map<string, JsonWritable>;

// Compact JSON in the map's order; characters beyond ASCII written as themselves.
export function writeJson(value: JsonWritable | JsonValue): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new RangeError(`${value} cannot be written as JSON`);
    return JSON.stringify(value);
  }
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (isLosslessNumber(value)) return value.value;
  if (Array.isArray(value)) return `[${value.map((v) => writeJson(v)).join(',')}]`;
  const entries: [string, JsonWritable | JsonValue][] =
    value instanceof Map ? [...value.entries()] : Object.entries(value);
  return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${writeJson(v)}`).join(',')}}`;
}
