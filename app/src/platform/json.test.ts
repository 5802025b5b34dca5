/*
 * Checks the path from an answer's text to the values a screen shows, and back to written JSON.
 * parseJson keeps each number's source text, which lets the readers tell 17 from 17.0 and lets
 * writeJson repeat 25.0 unchanged. The readers take null and a missing key alike but refuse a
 * value of the wrong kind. Failure messages are compared as well, since they name the key or
 * element at fault.
 */
import { describe, expect, test } from 'vitest';
import { LosslessNumber } from 'lossless-json';
import {
  objectsOf,
  parseJson,
  readInt,
  readText,
  requireArray,
  requireObject,
  textForm,
  valueText,
  writeJson,
  type JsonObject,
} from './json';
import { ConversionError } from './errors';

function object(text: string): JsonObject {
  return requireObject(parseJson(text), 'the answer');
}

describe('value text', () => {
  // Text made only of digits is returned untouched, however long. Other numbers go through a
  // double: 12.50 becomes 12.5, and 1e3 becomes 1000 and then gains ".0". 1e21 prints as 1e+21,
  // which is not plain digits, so nothing is added. Minus zero has its own case because String(-0)
  // gives "0". Numbers inside arrays and objects skip all this and keep their source text, as 2.0
  // does.
  test.each([
    ['0', '0'],
    ['0.0', '0.0'],
    ['"0.0"', '0.0'],
    ['38.5', '38.5'],
    ['25.0', '25.0'],
    ['12', '12'],
    ['-3', '-3'],
    ['-0.0', '-0.0'],
    ['12.50', '12.5'],
    ['0.1', '0.1'],
    ['1e3', '1000.0'],
    ['2.5E-3', '0.0025'],
    ['1e21', '1e+21'],
    ['123456789012345678901234567890', '123456789012345678901234567890'],
    ['0.30000000000000004', '0.30000000000000004'],
    ['"  m.m. స్టేషన్ "', '  m.m. స్టేషన్ '],
    ['true', 'true'],
    ['false', 'false'],
    ['[1,2.0,"a"]', '[1,2.0,"a"]'],
    ['{"b":1,"a":[null]}', '{"b":1,"a":[null]}'],
  ])('%s reads as %j', (json, expected) => {
    expect(valueText(object(`{"v":${json}}`), 'v')).toBe(expected);
  });

  test.each([
    ['{"v":null}', 'null'],
    ['{}', 'missing'],
  ])('%s (%s) reads as N/A', (json) => {
    // valueText answers N/A before textForm is reached; textForm itself would give "null", as the
    // next test shows.
    expect(valueText(object(json), 'v')).toBe('N/A');
  });

  test('the text form of a bare null is "null"', () => {
    expect(textForm(null)).toBe('null');
  });
});

describe('text keys', () => {
  test.each([
    ['{"k":"Kurnool"}', 'Kurnool'],
    ['{"k":""}', ''],
    ['{"k":null}', null],
    ['{}', null],
  ])('%s reads as %j', (json, expected) => {
    expect(readText(object(json), 'k')).toBe(expected);
  });

  test.each([
    ['12', 'an integer'],
    ['12.5', 'a number'],
    ['true', 'a boolean'],
    ['[]', 'an array'],
    ['{}', 'an object'],
  ])('%s fails, naming the key, its kind and the kind expected', (json, kind) => {
    expect(() => readText(object(`{"weather_station":${json}}`), 'weather_station')).toThrow(
      new ConversionError(`"weather_station" holds ${kind}, but a text was expected`),
    );
  });
});

describe('integer keys', () => {
  test.each([
    ['{"id":17}', 17],
    ['{"id":-2}', -2],
    ['{"id":null}', null],
    ['{}', null],
  ])('%s reads as %j', (json, expected) => {
    expect(readInt(object(json), 'id')).toBe(expected);
  });

  // 17.0 and 1e3 are whole, yet count as numbers here: the kind is judged by the written text,
  // which must be digits with an optional minus sign.
  test.each([
    ['"17"', 'a text'],
    ['17.0', 'a number'],
    ['1e3', 'a number'],
    ['false', 'a boolean'],
  ])('%s fails as %s', (json, kind) => {
    expect(() => readInt(object(`{"id":${json}}`), 'id')).toThrow(
      `"id" holds ${kind}, but an integer was expected`,
    );
  });

  test('an integer beyond exact doubles fails instead of changing', () => {
    // This is 2^53 + 1, which a double would round to 9007199254740992. The rounded value is
    // outside the safe integer range, so readInt throws rather than return a different id.
    expect(() => readInt(object('{"id":9007199254740993}'), 'id')).toThrow(/too large/);
  });
});

describe('answers', () => {
  test.each(['', '   ', '{"a":', 'N/A', '[1,]', '<html></html>'])(
    'the text %j is not JSON and fails readably',
    (text) => {
      // The pattern leaves the bracketed detail open, because it is the parser's own message and
      // differs between parsers.
      expect(() => parseJson(text)).toThrow(/^The server's answer is not valid JSON \(.+\)$/);
    },
  );

  test.each([
    ['[]', 'array'],
    ['"x"', 'text'],
    ['3', 'integer'],
    ['null', 'null'],
  ])('an object is required: %s fails', (text, kind) => {
    expect(() => requireObject(parseJson(text), 'the answer')).toThrow(
      `Expected the answer to be a JSON object, found ${kind}`,
    );
  });

  test.each(['{}', '"x"', 'null'])('an array is required: %s fails', (text) => {
    expect(() => requireArray(parseJson(text), 'the answer')).toThrow(ConversionError);
  });

  test('an element that is not an object fails the whole list', () => {
    // Elements are counted from zero, so the third one is named as element 2.
    expect(() => objectsOf(parseJson('[{}, {}, 3]'), 'the answer')).toThrow(
      'Expected element 2 of the answer to be a JSON object, found integer',
    );
  });
});

describe('writing', () => {
  test('a map is written compactly, in its order, non-ASCII as itself', () => {
    // A Map keeps insertion order, which writeJson follows; the LosslessNumber comes out as 25.0,
    // where a plain number would be written as 25.
    const map = new Map<string, string | number | null | LosslessNumber>([
      ['name', 'రాము'],
      ['id', 7],
      ['none', null],
      ['t', new LosslessNumber('25.0')],
      ['q', 'a "b"\n'],
    ]);
    expect(writeJson(map)).toBe('{"name":"రాము","id":7,"none":null,"t":25.0,"q":"a \\"b\\"\\n"}');
  });

  test('a number that JSON cannot hold is refused', () => {
    // JSON.stringify would turn NaN into null without a word, so writeJson checks for finite
    // numbers first.
    expect(() => writeJson(Number.NaN)).toThrow(RangeError);
  });
});
