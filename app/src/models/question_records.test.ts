/*
 * Checks how the question records turn JSON into fields and back, feeding them real JSON text
 * through the platform's reader and writer. Going through text matters, because some rules depend
 * on how a value was written and not only on what it equals.
 */
import { describe, expect, test } from 'vitest';
import { parseJson, requireObject, writeJson } from '../platform/json';
import { SingleQuestion } from './single_question_model';
import { PostQuestionresponse, Questiondata } from './post_question_model';

function obj(text: string) {
  return requireObject(parseJson(text), 'the answer');
}

describe('SingleQuestion.fromJson', () => {
  test.each([
    ['{"id":7,"question_reads":12,"questiontext":"q","answertext":null}', 12],
    ['{"id":7,"questiontext":"q"}', null],
    ['{"question_reads":null}', null],
    ['{"question_reads":0,"name":5}', 0],
  ])('%s gives the count %s', (text, count) => {
    expect(SingleQuestion.fromJson(obj(text)).questionreads).toBe(count);
  });

  test.each([
    '{"question_reads":"12"}',
    '{"question_reads":12.0}',
    '{"id":"7","question_reads":12}',
    '{"question_reads":12,"answeredby":false}',
  ])('%s fails', (text) => {
    expect(() => SingleQuestion.fromJson(obj(text))).toThrow();
  });
});

test('SingleQuestion keeps what a page opened by the id alone shows', () => {
  const record = SingleQuestion.fromJson(
    obj(
      '{"id":42,"name":"Ramu K.","userid":17,"question_reads":5,"questiontext":"q","answertext":"a","answeredby":"Dr. Rao","created_at":"2024-05-11T06:00:00.000Z","updated_at":"2024-05-13T06:00:00.000Z"}',
    ),
  );
  expect(record).toMatchObject({
    questionreads: 5,
    userid: 17,
    updatedat: '2024-05-13T06:00:00.000Z',
    question: {
      id: 42,
      quesiontext: 'q',
      answertext: 'a',
      createdat: '2024-05-11T06:00:00.000Z',
      name: 'Ramu K.',
    },
  });
  // The name is not among the keys checked: one that is no text reads as none.
  expect(SingleQuestion.fromJson(obj('{"name":5}')).question.name).toBeNull();
});

describe('PostQuestionresponse.fromJson', () => {
  // Only "message" decides the result: "error" and "userid" may hold an object, a list or a
  // boolean without causing a failure. A missing message and a null one both read as null.
  test.each([
    ['{"message":"Question submitted"}', 'Question submitted'],
    ['{"message":null,"error":"userid missing"}', null],
    ['{}', null],
    ['{"message":"ok","error":null,"userid":17}', 'ok'],
    ['{"message":"ok","error":{"code":3},"userid":"17"}', 'ok'],
    ['{"message":"ok","error":[1,2.5e3],"userid":true}', 'ok'],
  ])('%s gives the message %s', (text, message) => {
    expect(PostQuestionresponse.fromJson(obj(text)).message).toBe(message);
  });

  test.each(['{"message":5}', '{"message":{"text":"ok"}}', '{"message":true}'])(
    '%s fails',
    (text) => {
      // Matching the quoted key makes sure the failure is about this field and not some other
      // error.
      expect(() => PostQuestionresponse.fromJson(obj(text))).toThrow(/"message"/);
    },
  );
});

test('Questiondata posts exactly "userid" then "questiontext", the id as a bare number', () => {
  const map = new Questiondata(17, 'వర్షం "ఎప్పుడు"?\n  ').toMap();
  expect([...map.keys()]).toEqual(['userid', 'questiontext']);
  // The writer follows the map's insertion order. Quotes and the newline are escaped, while the
  // Telugu letters and the two trailing spaces go out unchanged.
  expect(writeJson(map)).toBe('{"userid":17,"questiontext":"వర్షం \\"ఎప్పుడు\\"?\\n  "}');
});
