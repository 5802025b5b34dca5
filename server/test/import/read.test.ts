import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { addDays } from '../../src/dates.js';
import { knownDistricts } from '../../src/districts/table.js';
import { readImport, type ImportContext } from '../../src/import/csv.js';
import type { WeatherKind } from '../../src/weather/days.js';

// Plain lines are checked straight from their text, every other row as a record of texts. A
// header line that starts with a no-break space (which the header check trims) sends the
// whole file down the second road, as csv-parse then reads it from its first line: the same
// file read both ways must give the same outcome, the same problems for the same rows and the
// same rows kept.

const HEADER =
  'district,date,rainfall,mintemp,maxtemp,mhumidity,ahumidity,wind_speed,wind_direction';

const districts = new Map(knownDistricts.map((d, i) => [d.name.toLowerCase(), i + 1]));

function context(kind: WeatherKind): ImportContext {
  return { kind, today: '2024-06-30', issuedOn: '2024-06-25', districts };
}

async function outcome(kind: WeatherKind, text: string, checkOnly = false) {
  // In small pieces, so that lines are cut across them.
  const pieces: string[] = [];
  for (let i = 0; i < text.length; i += 97) pieces.push(text.slice(i, i + 97));
  const progress: number[] = [];
  const read = await readImport(
    Readable.from(pieces.map((p) => Buffer.from(p))),
    { ...context(kind), checkOnly },
    (rows) => progress.push(rows),
  );
  const ordered = read.rows.ordered();
  return {
    progress,
    rowCount: read.rowCount,
    errorCount: read.errorCount,
    errors: read.errors,
    from: ordered.from,
    to: ordered.to,
    // (-0 written as such: toEqual takes it for 0.)
    rows: ordered
      .slice(0, ordered.length)
      .map((r) => Object.entries(r).map(([k, v]) => [k, Object.is(v, -0) ? '-0' : v])),
  };
}

async function expectSameBothWays(kind: WeatherKind, body: string) {
  const plain = await outcome(kind, `${HEADER}\n${body}`);
  const records = await outcome(kind, `\u00A0${HEADER}\n${body}`);
  expect(plain).toEqual(records);
  expect(await outcome(kind, `${HEADER}\n${body}`, true)).toEqual(
    await outcome(kind, `\u00A0${HEADER}\n${body}`, true),
  );
  return plain;
}

// Cells a person may write, good and bad, in each column.
const cells = {
  // (2024-06-01 is the example row's day.)
  district: ['Kurnool', 'kurnool', 'KURNOOL', '"East Godavari"', 'Guntur', 'Nowhere', ' Nellore '],
  date: [
    '2024-06-01',
    '2024-06-02',
    '2024-06-03',
    '2024-06-05',
    '0202-40-605',
    '2024-06-28',
    '2024-07-01',
    '2024-02-30',
    '2024-6-3',
    'x',
  ],
  value: [
    '',
    '0',
    '12.5',
    '-0',
    '-0.0',
    '-3.25',
    '45',
    '45.0',
    '45.5',
    '100',
    '101',
    '360',
    '2000',
    '2000.0001',
    '1.23456',
    '1234567',
    '0000012',
    '12.12345',
    '+5',
    '.5',
    '5.',
    '1e2',
    '"7"',
    ' 8 ',
    '"9 "',
  ],
};

// Good in every column (humidity and wind direction are whole numbers).
const GOOD = ['', '0', '12', '-0', '060', '"8"', ' 9 ', '45.0'];
const GOOD_FRACTIONS = [...GOOD, '12.5', '0.25', '-0.0'];

function random(seed: number) {
  let state = seed;
  return <T>(list: readonly T[]): T => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return list[Math.floor(state / 65536) % list.length] as T;
  };
}

describe('checking plain lines straight from their text', () => {
  it.each(['observations', 'forecasts'] as const)(
    '%s: a good file keeps the same rows and days',
    async (kind) => {
      const lines: string[] = [];
      for (const [i, d] of knownDistricts.entries()) {
        for (const date of kind === 'observations'
          ? ['2024-06-28', '2024-06-29', '2024-06-30']
          : ['2024-06-25', '2024-06-27', '2024-07-05']) {
          const name = d.name.includes(' ') ? `"${d.name}"` : d.name;
          lines.push(`${name},${date},${i}.5,-0.0,${20 + i},,${40 + i},0.25,${i * 27}`);
        }
      }
      const read = await expectSameBothWays(kind, `${lines.join('\n')}\n`);
      expect(read.errorCount).toBe(0);
      expect(read.rows).toHaveLength(lines.length);
    },
  );

  it.each([
    [
      'a duplicate day after a good row',
      'Kurnool,2024-06-05,1,,,,,,\nkurnool,2024-06-05,2,,,,,,\n',
    ],
    ['the example row', 'Guntur,2024-06-01,0.0,26.5,39.0,45,85,12.0,225\n'],
    ['a row without values', 'Kurnool,2024-06-05,,,,,,,\n'],
    ['a minimum above its maximum', 'Kurnool,2024-06-05,1,30,20,50,40,1,1\n'],
    ['too few and too many values', 'Kurnool,2024-06-05,1\nKurnool,2024-06-02,1,,,,,,,,\n'],
    ['a day after today', 'Kurnool,2024-07-01,1,,,,,,\n'],
    ['an unknown district', 'Nowhere,2024-06-05,1,,,,,,\n'],
  ])('%s: the same problems', async (_what, body) => {
    const read = await expectSameBothWays('observations', body);
    expect(read.errorCount).toBeGreaterThan(0);
  });

  it.each(['observations', 'forecasts'] as const)(
    '%s: rows of random cells give the same problems both ways',
    async (kind) => {
      const pick = random(kind.length);
      const days = Array.from({ length: kind === 'observations' ? 400 : 11 }, (_, i) =>
        addDays(kind === 'observations' ? '2023-06-01' : '2024-06-25', i),
      );
      const names = knownDistricts.map((d, i) => (i % 3 ? d.name : `"${d.name.toUpperCase()}"`));
      // Mostly good cells, so that many rows pass and each kind of fault meets passing rows.
      const cell = (good: readonly string[], bad: readonly string[]) =>
        pick(Array.from({ length: 20 }, (_, i) => i)) > 0 ? pick(good) : pick(bad);
      const rows: string[] = [];
      // (A forecast file has few district-days: far fewer rows, or most would be repeats.)
      for (let i = 0; i < (kind === 'observations' ? 3000 : 120); i++) {
        rows.push(
          [
            cell(names, cells.district),
            cell(days, cells.date),
            cell(['0', '12.5', '-0.0', '0.25', ''], cells.value),
            cell(['', '0', '-0', '-3.25', ' 9 ', '12.5'], cells.value),
            cell(['', '45.0', '060', '30', '"33.5"'], cells.value),
            cell(['', '0', '12', ' 9 '], cells.value),
            cell(['', '45.0', '060', '100'], cells.value),
            cell(['0', '12.5', '-0.0', '0.25', ''], cells.value),
            cell(['', '0', '360', '"270"', '45.0'], cells.value),
          ].join(','),
        );
      }
      await expectSameBothWays(kind, `${rows.join('\n')}\n`);
    },
  );

  it('a file of good cells written in many ways keeps the same rows both ways', async () => {
    const pick = random(11);
    const whole = [3, 4, 6];
    const lines: string[] = [];
    for (const [i, d] of knownDistricts.entries()) {
      for (let day = 2; day <= 29; day++) {
        const values = Array.from({ length: 7 }, (_, c) =>
          pick(whole.includes(c) ? GOOD : GOOD_FRACTIONS),
        );
        values[0] = pick(GOOD_FRACTIONS.slice(1));
        // A minimum never above its maximum.
        values[2] = values[1] ?? '';
        values[4] = values[3] ?? '';
        const date = `2024-06-${String(day).padStart(2, '0')}`;
        lines.push([i % 2 ? d.name.toUpperCase() : `"${d.name}"`, date, ...values].join(','));
      }
    }
    const read = await expectSameBothWays('observations', `${lines.join('\n')}\n`);
    expect(read.errors).toEqual([]);
    expect(read.rows).toHaveLength(lines.length);
  });
});
