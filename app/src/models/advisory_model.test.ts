/*
 * Runs JSON text through parseJson, requireArray and AdvisoryList.fromJsonList, the shared path of
 * the small list helper. A wrongly typed text field must reject the whole answer, whereas an
 * unusable id costs only that advisory its id.
 */
import { describe, expect, test } from 'vitest';
import { parseJson, requireArray } from '../platform/json';
import { AdvisoryList } from './advisory_model';

const list = (text: string): AdvisoryList =>
  AdvisoryList.fromJsonList(requireArray(parseJson(text), 'it'));

describe('AdvisoryList.fromJsonList', () => {
  test('every field from its key, in the server order, duplicates kept', () => {
    const paddy = {
      fromdate: '2021-06-01',
      todate: '2021-06-05 00:00:00',
      crop: 'Paddy',
      crop_te: 'వరి',
      recom: 'Drain excess water.',
      recom_te: 'అధిక నీటిని తీసివేయండి.',
      created_at: null,
      district: 'Kurnool',
    };
    const result = list(JSON.stringify([paddy, { crop: 'Cotton' }, paddy]));
    expect(result.length).toBe(3);
    // created_at and district are read for their type but not kept, so toEqual would fail if
    // either were carried over.
    expect(result.advisory[0]).toEqual({
      fromdate: '2021-06-01',
      todate: '2021-06-05 00:00:00',
      crop: 'Paddy',
      recom: 'Drain excess water.',
      recomte: 'అధిక నీటిని తీసివేయండి.',
      cropte: 'వరి',
      id: null,
    });
    expect(result.advisory.map((a) => a.crop)).toEqual(['Paddy', 'Cotton', 'Paddy']);
    expect(result.advisory[1]?.recomte).toBeNull();
  });

  test('an empty array is an empty list', () => {
    expect(list('[]').length).toBe(0);
  });

  // In the fourth row both Telugu fields are wrong; crop_te is named because it is read before
  // recom_te. Elements count from 0, so "paddy", the second, is element 1.
  test.each([
    ['[{"district": 7}]', '"district" holds an integer'],
    ['[{"created_at": 1615096800}]', '"created_at" holds an integer'],
    ['[{"district_te": false}]', '"district_te" holds a boolean'],
    ['[{"recom_te": 1, "crop_te": []}]', '"crop_te" holds an array'],
    ['[{"fromdate": "2021-06-01"}, "paddy"]', 'element 1 of the advisory list'],
  ])('%s fails the whole list: %s', (json, message) => {
    expect(() => list(json)).toThrow(message);
  });
});

describe("the advisory's id, which a vote names", () => {
  // Each fragment is spliced in ahead of "crop" and brings its own comma, so the empty one leaves
  // the key out altogether.
  test.each([
    ['"id": 12, ', 12],
    ['', null],
    ['"id": null, ', null],
    ['"id": 0, ', null],
    ['"id": -3, ', null],
    ['"id": 1.5, ', null],
    ['"id": "12", ', null],
    ['"id": 99999999999999999999, ', null],
  ])('{%s"crop": "Paddy"}: %s, the advice read either way', (id, expected) => {
    const [advisory] = list(`[{${id}"crop": "Paddy"}]`).advisory;
    expect(advisory?.id).toBe(expected);
    expect(advisory?.crop).toBe('Paddy');
  });
});
