/*
 * Builds question lists from one complete sample record and small variations of it, and checks
 * which are converted and which fail as a whole. Most inputs are plain objects written to JSON and
 * parsed again by the app's own parser; cases that depend on the exact text call that parser
 * directly. The last test takes a converted question on to the record for its details page.
 */
import { describe, expect, test } from 'vitest';
import { parseJson } from '../platform/json';
import { QuestionListModel } from './questions_model';
import { QuestiondData } from './question_data_model';

const full = {
  id: 7,
  name: 'Lakshmi',
  userid: 17,
  question_reads: 3,
  questiontext: 'వరి ఎప్పుడు నాటాలి?',
  answertext: 'After the first rains.',
  answeredby: 'Dr. Rao',
  created_at: '2024-06-01T08:00:00Z',
  updated_at: '2024-06-02 09:30:00',
};

/**
 * Returns a copy lacking the key, so the shared sample stays intact for the other tests.
 */
function without(obj: object, key: string): object {
  return Object.fromEntries(Object.entries(obj).filter(([k]) => k !== key));
}

function list(elements: unknown[]): QuestionListModel {
  return QuestionListModel.fromJsonList(parseJson(JSON.stringify(elements)));
}

describe('QuestionListModel.fromJsonList', () => {
  test('keeps every field and the server order', () => {
    const model = list([full, { ...full, id: 8 }, { ...full, id: 9 }]);
    expect(model.length).toBe(3);
    expect(model.questions.map((q) => q.id)).toEqual([7, 8, 9]);
    // Fields are matched by name, so two texts swapped in the constructor's long argument list
    // would show up here.
    expect(model.questions[0]).toEqual({
      id: 7,
      questionreads: 3,
      userid: 17,
      quesiontext: 'వరి ఎప్పుడు నాటాలి?',
      answertext: 'After the first rains.',
      answeredby: 'Dr. Rao',
      createdat: '2024-06-01T08:00:00Z',
      updatedat: '2024-06-02 09:30:00',
      name: 'Lakshmi',
    });
  });

  test.each([
    ['"answertext" null', { ...full, answertext: null }, 'answertext', null],
    ['no "answertext" key', without(full, 'answertext'), 'answertext', null],
    ['"name" null', { ...full, name: null }, 'name', null],
  ])('%s converts', (_case, element, field, value) => {
    // The cast only satisfies the compiler; the row's field name is used at run time. If the list
    // came out empty, the value would be undefined, which toBe(null) rejects.
    expect(list([element]).questions[0]?.[field as 'name']).toBe(value);
  });

  // The first and last rows put a valid question in front, showing that one good element does not
  // rescue the list.
  test.each([
    ['an "id" of digits in a string', [full, { ...full, id: '12' }], /"id" holds a text/],
    ['a boolean "question_reads"', [{ ...full, question_reads: true }], /"question_reads"/],
    ['a numeric "questiontext"', [{ ...full, questiontext: 5 }], /"questiontext"/],
    ['an element that is not an object', [full, 'x'], /element 1 .* JSON object/],
  ])('%s fails the whole list', (_case, elements, message) => {
    expect(() => list(elements)).toThrow(message);
  });

  test('an object instead of an array fails', () => {
    expect(() => QuestionListModel.fromJsonList(parseJson('{"questions":[]}'))).toThrow(
      /JSON array, found object/,
    );
  });

  test('3.0 is not an integer even where JSON.parse would say so', () => {
    // The text is passed as it stands because the list helper would not do: JSON.stringify writes
    // the number 3.0 as 3, and the case would be lost.
    expect(() => QuestionListModel.fromJsonList(parseJson('[{"id":3.0}]'))).toThrow(/"id"/);
  });
});

test('QuestiondData carries the five values of the tapped question', () => {
  const q = list([{ ...full, answertext: null }]).questions[0];
  expect(q).toBeDefined();
  // The expectation above does not narrow the type for the compiler; this check does.
  if (q === undefined) return;
  expect(QuestiondData.fromQuestion(q)).toEqual({
    id: 7,
    quesiontext: 'వరి ఎప్పుడు నాటాలి?',
    answertext: null,
    createdat: '2024-06-01T08:00:00Z',
    name: 'Lakshmi',
  });
});
