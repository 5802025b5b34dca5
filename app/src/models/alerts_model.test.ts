/*
 * Feeds JSON text through the list helper to AlertsList.fromJsonList and checks both what is kept
 * and what is refused. One wrong type in any alert, even in a field that is then dropped, must
 * fail the whole list.
 */
import { describe, expect, test } from 'vitest';
import { parseJson, requireArray } from '../platform/json';
import { AlertsList } from './alerts_model';

const list = (text: string): AlertsList =>
  AlertsList.fromJsonList(requireArray(parseJson(text), 'it'));

describe('AlertsList.fromJsonList', () => {
  test('keeps the two texts, in the server order', () => {
    const result = list(
      '[{"fromdate":"2021-03-07","alert":"Heavy rain","alert_te":"భారీ వర్షం"},{"alert":"Heat"}]',
    );
    expect(result.length).toBe(2);
    expect(result.alerts).toEqual([
      { alert: 'Heavy rain', alertte: 'భారీ వర్షం', districts: [], districtste: [] },
      { alert: 'Heat', alertte: null, districts: [], districtste: [] },
    ]);
  });

  test('keeps the districts an alert names, in both languages', () => {
    // The second alert has null for districts and no districts_te at all: both must come out as
    // empty lists, which stand for the whole state.
    const result = list(
      '[{"alert":"Hail","districts":["Kurnool","Kadapa"],"districts_te":["కర్నూలు","కడప"]},{"alert":"Heat","districts":null}]',
    );
    expect(result.alerts.map((a) => [a.districts, a.districtste])).toEqual([
      [
        ['Kurnool', 'Kadapa'],
        ['కర్నూలు', 'కడప'],
      ],
      [[], []],
    ]);
  });

  // In the third row alert is wrong too, but fromdate is read first and so is the one named. In
  // the fourth, {} passes since every key may be absent; the array after it fails.
  test.each([
    ['[{"todate": 20210307}]', '"todate" holds an integer'],
    ['[{"updated_at": {}}]', '"updated_at" holds an object'],
    ['[{"alert": 1, "fromdate": true}]', '"fromdate" holds a boolean'],
    ['[{}, []]', 'element 1 of the alerts list'],
    ['[{"districts": "Kurnool"}]', 'Expected "districts" to be a JSON array'],
    ['[{"districts_te": ["కర్నూలు", 7]}]', 'element 1 of "districts_te" holds an integer'],
  ])('%s fails the whole list: %s', (json, message) => {
    expect(() => list(json)).toThrow(message);
  });
});
