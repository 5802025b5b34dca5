/*
 * Checks how an answer's bytes become text, with hand-built answers and no network.
 * declaredCharset picks one of three charsets from the Content-Type header, decodeBytes turns
 * bytes into text by it, and the two textBy and textAs helpers differ in whether they heed that
 * header. Expected texts include Telugu, so a wrong charset shows up as garbled characters.
 */
import { describe, expect, test } from 'vitest';
import {
  DecodingError,
  declaredCharset,
  decodeBytes,
  textAsUtf8,
  textByDeclaredCharset,
  type HttpAnswer,
} from './http';

const telugu = 'కర్నూలు';
const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

function answer(body: Uint8Array, contentType?: string): HttpAnswer {
  const headers = new Headers();
  // With no type given the header stays unset, so headers.get returns null and the charset falls
  // back to UTF-8.
  if (contentType !== undefined) headers.set('content-type', contentType);
  return { status: 200, headers, body };
}

describe('declared charset', () => {
  test.each([
    [null, 'utf-8'],
    ['application/json', 'utf-8'],
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json;charset="UTF-8"', 'utf-8'],
    ['text/plain; charset=ISO-8859-1', 'iso-8859-1'],
    ['text/plain; charset=latin1', 'iso-8859-1'],
    ['text/plain; format=flowed; charset=us-ascii', 'us-ascii'],
  ])('%j reads as %s', (contentType, expected) => {
    expect(declaredCharset(contentType)).toBe(expected);
  });
});

describe('decoding', () => {
  test('no declared charset decodes Telugu as UTF-8, intact', () => {
    expect(textByDeclaredCharset(answer(utf8(`{"d":"${telugu}"}`)))).toBe(`{"d":"${telugu}"}`);
  });

  test('Latin-1 is one character per byte, 0x80-0x9F included', () => {
    // 0x80, 0x93 and 0x9f are the telling bytes: windows-1252 would turn them into other
    // characters, such as the euro sign for 0x80.
    const bytes = Uint8Array.from([0x41, 0x80, 0x93, 0x9f, 0xa9, 0xe9, 0xff]);
    expect(textByDeclaredCharset(answer(bytes, 'text/plain; charset=iso-8859-1'))).toBe(
      'A\u0080\u0093\u009f©éÿ',
    );
  });

  test('a long Latin-1 body decodes whole', () => {
    // Longer than one 0x8000-byte slice: 100,000 bytes take three full slices (98,304 bytes) and a
    // last one of 1,696. The final character, code 99,999 % 256 = 159, shows that the short slice
    // is neither lost nor shifted.
    const bytes = new Uint8Array(100_000).map((_, i) => i % 256);
    const text = decodeBytes(bytes, 'iso-8859-1');
    expect(text.length).toBe(100_000);
    expect(text.charCodeAt(99_999)).toBe(99_999 % 256);
  });

  test('a declared Latin-1 is honoured even for UTF-8 bytes', () => {
    expect(textByDeclaredCharset(answer(utf8('é'), 'text/plain; charset=ISO-8859-1'))).toBe('Ã©');
  });

  test('a byte order mark is dropped', () => {
    expect(decodeBytes(Uint8Array.from([0xef, 0xbb, 0xbf, 0x5b, 0x5d]), 'utf-8')).toBe('[]');
  });

  // In turn: a byte that UTF-8 never uses, a three-byte character cut off after two, an encoded
  // surrogate, and a byte above 0x7f in ASCII.
  test.each([
    ['utf-8', [0x5b, 0xff, 0x5d]],
    ['utf-8', [0xe0, 0xb0]],
    ['utf-8', [0xed, 0xa0, 0x80]],
    ['us-ascii', [0x41, 0xe9]],
  ] as const)('invalid %s bytes %j fail readably', (charset, bytes) => {
    expect(() => decodeBytes(Uint8Array.from(bytes), charset)).toThrow(DecodingError);
    expect(() => decodeBytes(Uint8Array.from(bytes), charset)).toThrow(/not valid/);
  });

  test('the lists read as UTF-8 whatever the answer declares', () => {
    expect(textAsUtf8(answer(utf8(telugu), 'application/json; charset=iso-8859-1'))).toBe(telugu);
  });

  test('an empty body is empty text', () => {
    expect(textByDeclaredCharset(answer(new Uint8Array(0)))).toBe('');
  });
});
