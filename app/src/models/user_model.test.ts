/*
 * These tests pin how the server's registration answer is read and how the two posted profile
 * records are written. Answers go as raw JSON text through the project's own parser, so the exact
 * number form reaches the model. The records are compared as written text or by key order, because
 * both depend on the order in which `toMap` fills its map.
 */
import { describe, expect, test } from 'vitest';
import { parseJson, requireObject, writeJson } from '../platform/json';
import { appuserresponse, Userdata } from './user_model';
import type { UserFields } from './user_fields';
import { UserdataUpdate } from './user_update_model';

const answerOf = (text: string): appuserresponse =>
  appuserresponse.fromJson(requireObject(parseJson(text), 'answer'));

describe('appuserresponse', () => {
  // 42 and 42.0 must stay apart, which a parser that turns both into the same JavaScript number
  // could not do. An exponent is written out, so 4.2e1 becomes "42.0".
  test.each([
    ['42', '42'],
    ['42.0', '42.0'],
    ['4.2e1', '42.0'],
    ['42.5', '42.5'],
    ['"42"', '42'],
    ['"abc"', 'abc'],
    ['false', 'false'],
    ['true', 'true'],
    ['null', 'null'],
  ])('"userid" and "error" of %s read as %j', (value, text) => {
    const answer = answerOf(`{"message":"ok","error":${value},"userid":${value}}`);
    expect([answer.userid, answer.error]).toEqual([text, text]);
  });

  test('absent keys read as the text "null", an absent message and token as none', () => {
    const answer = answerOf('{}');
    expect([answer.message, answer.error, answer.userid, answer.token]).toEqual([
      null,
      'null',
      'null',
      null,
    ]);
  });

  test.each(['17', 'true', '["a"]', '{"a":1}'])('a "message" of %s fails', (value) => {
    expect(() => answerOf(`{"message":${value}}`)).toThrow(/"message"/);
  });

  // The second answer has no "message", which reads as null without failing, so the error can only
  // come from "token".
  test('a token comes with the answer; one that is not text fails', () => {
    expect(answerOf('{"message":"ok","token":"abc.def"}').token).toBe('abc.def');
    expect(() => answerOf('{"token":5}')).toThrow(/"token"/);
  });
});

const fields: UserFields = {
  name: 'రాము',
  gender: null,
  email: 'r@example.org',
  phone: '98480',
  village: 'V',
  mandal: 'M',
  district: 'D',
};

describe('posted records', () => {
  test('registration: seven keys in order, no gender as null, Telugu as itself', () => {
    expect(writeJson(new Userdata(fields).toMap())).toBe(
      '{"name":"రాము","gender":null,"email":"r@example.org","phone":"98480","village":"V","mandal":"M","district":"D"}',
    );
  });

  test.each([
    [17, '17'],
    [null, 'null'],
  ])('update: the same seven, then "userid" %j', (userid, text) => {
    const map = new UserdataUpdate({ ...fields, gender: 'Female', userid }).toMap();
    expect([...map.keys()]).toEqual([
      'name',
      'gender',
      'email',
      'phone',
      'village',
      'mandal',
      'district',
      'userid',
    ]);
    // The `}$` at the end of the pattern makes "userid" the last key, and shows its value is
    // written without quotes.
    expect(writeJson(map)).toMatch(new RegExp(`"gender":"Female",.*"userid":${text}}$`));
  });
});
