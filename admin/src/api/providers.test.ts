/*
 * Checks the data provider's requests, the import answer's lines and the forecast grid's error
 * report against literal expected results. The pure functions are called directly, while deletions
 * and saves run through the real request code down to a stubbed fetch, so their URLs and bodies
 * are checked as they would be sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dataProvider, listQuery, writableFields } from './dataProvider';
import { readLine } from './importer';
import { gridErrors } from '../forecasts/gridErrors';

describe('list requests', () => {
  // Page 0 is raised to 1 and perPage 1000 is cut to 100. The filter answered: false must survive,
  // since only empty strings, null and undefined count as empty.
  it('clamps the page size, drops empty filters and encodes the rest as JSON', () => {
    const query = new URLSearchParams(
      listQuery({
        page: 0,
        perPage: 1000,
        sort: { field: 'date', order: 'DESC' },
        filter: { district_id: 3, q: '', date_gte: null, answered: false },
      }),
    );
    expect(Object.fromEntries(query)).toEqual({
      page: '1',
      perPage: '100',
      sort: 'date',
      order: 'DESC',
      filter: '{"district_id":3,"answered":false}',
    });
  });

  // The id and questiontext are left out because the resource's list of writable fields lacks
  // them; a resource without such a list throws.
  it('sends only what a resource accepts, and no empty password', () => {
    expect(
      writableFields('questions', { id: 4, questiontext: 'x', answertext: 'Yes', visible: true }),
    ).toEqual({ answertext: 'Yes', visible: true });
    expect(
      writableFields('accounts', { id: 1, username: 'a', displayName: 'A', password: '' }),
    ).toEqual({ username: 'a', displayName: 'A' });
    expect(() => writableFields('audit', { id: 1 })).toThrow();
  });
});

describe('changes based on the record shown', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // Every request the provider sends, each answered with the record.
  const sent = (): { url: string; method: string; body: unknown }[] => {
    const requests: { url: string; method: string; body: unknown }[] = [];
    // Replaces fetch until afterEach restores it. Bodies are parsed back from JSON so that
    // expectations can compare plain objects.
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      requests.push({
        url,
        method: init.method ?? 'GET',
        body: typeof init.body === 'string' ? JSON.parse(init.body) : null,
      });
      // The provider rejects an answer whose data has no id. Version 4 here differs from the 3
      // shown, so the two can't be confused in the expectations.
      return Promise.resolve(new Response(JSON.stringify({ data: { id: 7, version: 4 } })));
    });
    return requests;
  };
  const shown = { id: 7, alert: 'Heavy rain', fromdate: '2025-06-01', version: 3 };

  it('a deletion names the version shown', async () => {
    const requests = sent();
    // A DELETE carries no body, so the version travels in the query, taken from previousData.
    await dataProvider.delete('alerts', { id: 7, previousData: shown });
    expect(requests).toEqual([
      { url: '/admin/api/alerts/7?version=3', method: 'DELETE', body: null },
    ]);
  });

  it('a save names it in its body', async () => {
    const requests = sent();
    // The id goes into the URL only. Version is taken from previousData, and accepted fields
    // missing from data are left out, not sent as null.
    await dataProvider.update('alerts', {
      id: 7,
      data: { ...shown, alert: 'Heavy rain likely' },
      previousData: shown,
    });
    expect(requests).toEqual([
      {
        url: '/admin/api/alerts/7',
        method: 'PUT',
        body: { alert: 'Heavy rain likely', fromdate: '2025-06-01', version: 3 },
      },
    ]);
  });
});

describe('import answer lines', () => {
  // A numeric stored is what turns a progress line from the check phase into the store phase. An
  // unknown type and text that isn't JSON both give null, so the import skips such lines.
  it.each([
    ['{"type":"progress","rows":1000}', { progress: { phase: 'check', rows: 1000 } }],
    [
      '{"type":"progress","rows":5000,"stored":2000}',
      { progress: { phase: 'store', rows: 5000, stored: 2000 } },
    ],
    [
      '{"type":"error","message":"The database is not answering."}',
      { outcome: { type: 'failed', message: 'The database is not answering.' } },
    ],
    [
      '{"type":"invalid","errors":[{"row":2,"column":"rainfall","reason":"Negative."}],"rows":3,"more":5}',
      {
        outcome: {
          type: 'invalid',
          errors: [{ row: 2, column: 'rainfall', reason: 'Negative.' }],
          more: 5,
          rows: 3,
        },
      },
    ],
    [
      '{"type":"done","rows":2,"stored":2,"replaced":1,"dryRun":false}',
      { outcome: { type: 'done', rows: 2, stored: 2, replaced: 1, dryRun: false } },
    ],
    ['{"type":"later-kind"}', null],
    ['not json', null],
  ])('%s', (line, read) => {
    expect(readLine(line)).toEqual(read);
  });
});

describe('the forecast grid', () => {
  // Row 3 is the second row sent, hence day index 2. Row 4 is day index 4, but its date error goes
  // to the root message as "Day 5", counted from one. Row 0 belongs to no day, so its reason
  // stands there without a prefix.
  it("lays the server's row report onto the days sent, the rest above the grid", () => {
    // Days 1 and 3 were left empty, so the rows sent (rows 2 to 4, under the header) are days
    // 0, 2 and 4.
    const errors = gridErrors(
      [
        { row: 3, column: 'maxtemp', reason: 'Too hot.' },
        { row: 4, column: 'date', reason: 'Too far ahead.' },
        { row: 0, column: '', reason: 'Bad file.' },
      ],
      [0, 2, 4],
    );
    expect(errors).toEqual({
      days: [{}, {}, { maxtemp: 'Too hot.' }, {}, {}],
      root: { serverError: 'Day 5: Too far ahead. Bad file.' },
    });
  });
});
