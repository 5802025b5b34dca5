import { beforeAll, expect, it } from 'vitest';
import { weatherValueNames } from '@verdalune/records';
import { addDays } from '../../src/dates.js';
import type { Db } from '../../src/db/types.js';
import { describeEachDatabase } from '../harness.js';
import { body, useConsole, type SignedIn } from '../console-harness.js';

const HEADER =
  'district,date,rainfall,mintemp,maxtemp,mhumidity,ahumidity,wind_speed,wind_direction';
const GOOD = 'Kurnool,2024-05-13,1.5,24.0,38.5,40,80,10.0,270';

interface Line {
  type: string;
  rows?: number;
  stored?: number;
  replaced?: number;
  errors?: { row: number; column: string; reason: string }[];
  more?: number;
}

async function weatherCount(
  db: Db,
): Promise<{ observations: number; forecasts: number; audit: number }> {
  const count = async (table: 'observations' | 'forecasts' | 'audit_log') =>
    (
      await db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n;
  return {
    observations: await count('observations'),
    forecasts: await count('forecasts'),
    audit: await count('audit_log'),
  };
}

describeEachDatabase('CSV import', (kind) => {
  const server = useConsole(kind);
  let as: SignedIn;
  beforeAll(async () => {
    as = await server.signIn('ravi');
  });
  const upload = (what: string, file: string | Buffer, query = '', contentType = 'text/csv') =>
    server.call(
      {
        method: 'POST',
        url: `/admin/api/import/${what}${query}`,
        payload: file,
        headers: { 'content-type': contentType },
      },
      as,
    );
  const lines = (text: string): Line[] =>
    text
      .split('\n')
      .filter((l) => l !== '')
      .map((l) => JSON.parse(l) as Line);
  const outcome = async (what: string, file: string | Buffer, query = '') => {
    const response = await upload(what, file, query);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^application\/x-ndjson/);
    const all = lines(response.body);
    return { last: all[all.length - 1] as Line, all };
  };

  const file = (...rows: string[]) => [HEADER, ...rows].join('\n');

  it.each<[string, string | Buffer, number, string, RegExp]>([
    ['an empty file', '', 0, '', /empty/],
    ['a header and no rows', `${HEADER}\n`, 0, '', /no rows/],
    [
      'a missing column',
      'district,date,rainfall,mintemp,maxtemp,mhumidity,ahumidity,wind_speed\nKurnool,2024-05-13,1,2,3,4,5,6',
      0,
      '',
      /lacks the column wind_direction/,
    ],
    ['an extra column', `${HEADER},notes\n${GOOD},dry`, 0, '', /extra column notes/],
    ['columns out of order', `date,district${HEADER.slice(13)}\n${GOOD}`, 0, '', /out of order/],
    [
      'a row with a value missing',
      file('Kurnool,2024-05-13,1.5,24,38.5,40,80,10'),
      2,
      '',
      /8 values; 9 are expected/,
    ],
    ['a row with a value too many', file(`${GOOD},5`), 2, '', /10 values/],
    [
      'humidity above 100',
      file('Kurnool,2024-05-13,1.5,24,38.5,101,40,10,270'),
      2,
      'mhumidity',
      /0 to 100/,
    ],
    [
      'humidity with a fraction',
      file('Kurnool,2024-05-13,1.5,24,38.5,80,40.5,10,270'),
      2,
      'ahumidity',
      /whole number/,
    ],
    [
      'a minimum humidity above the maximum',
      file('Kurnool,2024-05-13,1.5,24,38.5,90,40,10,270'),
      2,
      'mhumidity',
      /minimum humidity \(90\) is above the maximum \(40\)/,
    ],
    [
      'a bad row after an empty line, by its line in a spreadsheet',
      file(GOOD, '', 'Kurnool,2024-05-12,1.5,24,38.5,40,80,10,361'),
      4,
      'wind_direction',
      /0 to 360/,
    ],
    [
      'a minimum above the maximum',
      file('Kurnool,2024-05-13,1.5,39,38.5,40,80,10,270'),
      2,
      'mintemp',
      /above the maximum/,
    ],
    [
      'negative rainfall',
      file('Kurnool,2024-05-13,-1,24,38.5,40,80,10,270'),
      2,
      'rainfall',
      /from 0 to/,
    ],
    [
      'a wind direction beyond 360',
      file('Kurnool,2024-05-13,1.5,24,38.5,40,80,10,361'),
      2,
      'wind_direction',
      /0 to 360/,
    ],
    [
      'a value that is no number',
      file('Kurnool,2024-05-13,lots,24,38.5,40,80,10,270'),
      2,
      'rainfall',
      /must be a number/,
    ],
    [
      'a day after today',
      file('Kurnool,2024-05-15,1.5,24,38.5,40,80,10,270'),
      2,
      'date',
      /after today/,
    ],
    [
      'a date that does not exist',
      file('Kurnool,2024-02-30,1.5,24,38.5,40,80,10,270'),
      2,
      'date',
      /real date/,
    ],
    [
      'a date in another form',
      file('Kurnool,13-05-2024,1.5,24,38.5,40,80,10,270'),
      2,
      'date',
      /yyyy-MM-dd/,
    ],
    [
      'an unknown district',
      file('Atlantis,2024-05-13,1.5,24,38.5,40,80,10,270'),
      2,
      'district',
      /no district named "Atlantis"/,
    ],
    ['a row without any value', file('Kurnool,2024-05-13,,,,,,,'), 2, 'rainfall', /no values/],
    [
      'one district and day twice',
      file(
        GOOD,
        'Nellore,2024-05-13,0,25,36,50,70,8,180',
        'kurnool,2024-05-13,2,24,38,40,80,10,270',
      ),
      4,
      'date',
      /Row 2 already holds/,
    ],
    [
      'a quote left open',
      file(GOOD, 'Kurnool,"2024-05-12,1.5,24,38.5,40,80,10,270'),
      3,
      '',
      /not closed/,
    ],
    [
      'text that is not UTF-8',
      Buffer.concat([
        Buffer.from(`${HEADER}\n`),
        Buffer.from([0x4b, 0xfc, 0x72, 0x6e]),
        Buffer.from(',2024-05-13,1,2,3,4,5,6,7\n'),
      ]),
      0,
      '',
      /not UTF-8/,
    ],
  ])(
    'refuses %s, naming row and column, and stores nothing',
    async (_what, csv, row, column, reason) => {
      const before = await weatherCount(server.db);
      const { last } = await outcome('observations', csv);
      expect(last.type).toBe('invalid');
      expect(last.errors?.[0]).toMatchObject({
        row,
        column,
        reason: expect.stringMatching(reason) as unknown,
      });
      expect(await weatherCount(server.db)).toEqual(before);
    },
  );

  it('all or nothing: thousands of good rows and one bad one store nothing, and every problem is listed up to 200', async () => {
    const dates = Array.from({ length: 3000 }, (_, i) =>
      new Date(Date.UTC(2010, 0, 1) + i * 86_400_000).toISOString().slice(0, 10),
    );
    const good = dates.map((d) => `Kurnool,${d},0.0,24.0,38.5,40,80,10.0,270`);
    const before = await weatherCount(server.db);
    const one = await outcome(
      'observations',
      file(...good, 'Kurnool,2024-05-13,0,24,38,40,80,10,400'),
    );
    expect(one.all.filter((l) => l.type === 'progress').map((l) => l.rows)).toEqual([
      1000, 2000, 3000,
    ]);
    expect(one.last).toMatchObject({
      type: 'invalid',
      rows: 3001,
      errors: [{ row: 3002, column: 'wind_direction' }],
    });
    const many = await outcome('observations', file(...good.map((r) => r.replace(',270', ',999'))));
    expect(many.last.errors).toHaveLength(200);
    expect(many.last.more).toBe(2800);
    expect(await weatherCount(server.db)).toEqual(before);
  });

  it('stores a good file (byte-order mark, CRLF, quotes, missing readings), replacing a day already there, and the app shows it at once', async () => {
    const warm = await server.call({ method: 'GET', url: '/api/weather/2024-05-13/Kurnool' });
    expect(warm.statusCode).toBe(200);
    const before = await weatherCount(server.db);
    const csv = `\uFEFF${HEADER}\r\n"Kurnool",2024-05-13,12.5,23.5,36.0,62,91,14.0,225\r\n"East Godavari",2001-01-02,,19.0,29.0,,,,\r\n`;
    const dry = await outcome('observations', csv, '?dryRun=1');
    expect(dry.last).toEqual({ type: 'done', rows: 2, stored: 0, replaced: 0, dryRun: true });
    expect(await weatherCount(server.db)).toEqual(before);

    const { last } = await outcome('observations', csv, '?fileName=readings.csv');
    expect(last).toEqual({ type: 'done', rows: 2, stored: 2, replaced: 1, dryRun: false });
    expect(await weatherCount(server.db)).toEqual({
      ...before,
      observations: before.observations + 1,
      audit: before.audit + 1,
    });
    const shown = await server.call({ method: 'GET', url: '/api/weather/2024-05-13/Kurnool' });
    expect(shown.body).toContain('"rainfall":12.5,"mintemp":23.5,"maxtemp":36.0');
    expect(shown.body).toContain('"wind_direction_measure":"South-West"');
    const audit = await server.db
      .selectFrom('audit_log')
      .selectAll()
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(audit).toMatchObject({ account: 'ravi', action: 'import', resource: 'observations' });
    expect(JSON.parse(audit.before ?? 'null')).toMatchObject({
      replaced: 1,
      records: [{ date: '2024-05-13' }],
    });
    expect(JSON.parse(audit.after ?? 'null')).toMatchObject({
      file: 'readings.csv',
      stored: 2,
      replaced: 1,
    });
  });

  it('stores every row of a file of several batches as it stands, whatever the order of its rows', async () => {
    const districts = await server.db.selectFrom('districts').select(['id', 'name']).execute();
    // Days of 2019, newest first and the districts in turn, so the file's order is not the
    // stored order; readings missing in turn, fractions, zeros and the ends of the ranges.
    const expected: (string | number | null)[][] = [];
    const csvRows: string[] = [];
    for (let back = 0; back < 330; back++) {
      const date = addDays('2019-12-31', -back);
      for (const [i, d] of districts.entries()) {
        const n = back * districts.length + i;
        const values = [
          n % 5 === 0 ? null : (n % 80) / 4,
          n % 7 === 0 ? null : -5 + (n % 20) + 0.5,
          20 + (n % 25),
          n % 3 === 0 ? null : n % 50,
          50 + (n % 51),
          n % 11 === 0 ? null : (n % 30) / 10,
          n % 361,
        ];
        expected.push([d.id, date, ...values]);
        csvRows.push([`"${d.name}"`, date, ...values.map((v) => (v === null ? '' : v))].join(','));
      }
    }
    const { last } = await outcome('observations', file(...csvRows), '?fileName=year.csv');
    expect(last).toEqual({
      type: 'done',
      rows: csvRows.length,
      stored: csvRows.length,
      replaced: 0,
      dryRun: false,
    });
    const stored = await server.db
      .selectFrom('observations')
      .innerJoin('stations', 'stations.id', 'observations.station_id')
      .select(['stations.district_id', 'observations.obs_date', ...weatherValueNames])
      .where('observations.obs_date', '>=', '2019-01-01')
      .where('observations.obs_date', '<=', '2019-12-31')
      .execute();
    const key = (r: (string | number | null)[]) => `${String(r[0])}|${String(r[1])}`;
    expect(stored.map((r) => Object.values(r)).sort((a, b) => (key(a) < key(b) ? -1 : 1))).toEqual(
      expected.sort((a, b) => (key(a) < key(b) ? -1 : 1)),
    );
    const audit = await server.db
      .selectFrom('audit_log')
      .select('after')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(JSON.parse(audit.after ?? 'null')).toEqual({
      file: 'year.csv',
      stored: csvRows.length,
      replaced: 0,
      from: addDays('2019-12-31', -329),
      to: '2019-12-31',
    });
  });

  it('replacing thousands of records keeps the first thousand in the audit entry, in stored order, and counts them all', async () => {
    const districts = await server.db.selectFrom('districts').select(['id', 'name']).execute();
    const year = (take: (back: number) => boolean, rainfall: number) => {
      const csvRows: string[] = [];
      for (let back = 0; back < 365; back++) {
        if (!take(back)) continue;
        const date = addDays('2017-12-31', -back);
        for (const d of districts) csvRows.push(`"${d.name}",${date},${rainfall},20,30,40,80,5,90`);
      }
      return file(...csvRows);
    };
    // Every third day first, so the audit fills up in the middle of a batch.
    const first = await outcome(
      'observations',
      year((back) => back % 3 === 0, 1),
    );
    const existing = first.last.stored ?? 0;
    expect(existing).toBe(122 * districts.length);
    const old = await server.db
      .selectFrom('observations')
      .innerJoin('stations', 'stations.id', 'observations.station_id')
      .select([
        'observations.id',
        'stations.district_id',
        'observations.obs_date as date',
        ...weatherValueNames,
        'observations.version',
      ])
      .where('observations.obs_date', '>=', '2017-01-01')
      .where('observations.obs_date', '<=', '2017-12-31')
      .orderBy('stations.district_id')
      .orderBy('observations.obs_date')
      .execute();
    expect(old).toHaveLength(existing);

    const { last } = await outcome(
      'observations',
      year(() => true, 2),
      '?fileName=again.csv',
    );
    expect(last).toEqual({
      type: 'done',
      rows: 365 * districts.length,
      stored: 365 * districts.length,
      replaced: existing,
      dryRun: false,
    });
    const audit = await server.db
      .selectFrom('audit_log')
      .select(['before', 'after'])
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(JSON.parse(audit.before ?? 'null')).toEqual({
      replaced: existing,
      records: old.slice(0, 1000),
    });
    expect(JSON.parse(audit.after ?? 'null')).toMatchObject({ replaced: existing });
    const versions = await server.db
      .selectFrom('observations')
      .select(['version', 'rainfall', (eb) => eb.fn.countAll<number | string>().as('n')])
      .where('obs_date', '>=', '2017-01-01')
      .where('obs_date', '<=', '2017-12-31')
      .groupBy(['version', 'rainfall'])
      .orderBy('version')
      .execute();
    expect(versions.map((v) => ({ ...v, n: Number(v.n) }))).toEqual([
      { version: 1, rainfall: 2, n: (365 - 122) * districts.length },
      { version: 2, rainfall: 2, n: existing },
    ]);
  });

  it('a forecast replaces the days it covers, from the issue date on and not too far ahead', async () => {
    const warm = await server.call({ method: 'GET', url: '/api/weatherlist/Nellore' });
    expect(warm.statusCode).toBe(200);
    const days = ['2024-05-14', '2024-05-15', '2024-05-16', '2024-05-17', '2024-05-18'];
    const { last } = await outcome(
      'forecasts',
      file(...days.map((d) => `Nellore,${d},33.3,26.0,37.0,45,70,12.0,180`)),
    );
    expect(last).toMatchObject({ type: 'done', stored: 5, replaced: 5 });
    const list = JSON.parse(
      (await server.call({ method: 'GET', url: '/api/weatherlist/Nellore' })).body,
    ) as { weather_date: string; rainfall: number }[];
    expect(list.map((w) => [w.weather_date, w.rainfall])).toEqual(days.map((d) => [d, 33.3]));
    const refused = await outcome(
      'forecasts',
      file('Nellore,2024-05-13,1,26,37,45,70,12,180', 'Nellore,2024-05-25,1,26,37,45,70,12,180'),
    );
    expect(
      refused.last.errors?.map((e) => [
        e.row,
        e.column,
        /before the issue|too far ahead/.test(e.reason),
      ]),
    ).toEqual([
      [2, 'date', true],
      [3, 'date', true],
    ]);
  });

  it('a forecast entered late keeps the day it was issued', async () => {
    const late = await outcome(
      'forecasts',
      file('Nellore,2024-05-13,2,26,37,45,70,12,180'),
      '?issuedOn=2024-05-12',
    );
    expect(late.last).toMatchObject({ type: 'done', stored: 1 });
    const row = await server.db
      .selectFrom('forecasts')
      .select('issued_on')
      .where('forecast_date', '=', '2024-05-13')
      .where(
        'district_id',
        '=',
        (
          await server.db
            .selectFrom('districts')
            .select('id')
            .where('name', '=', 'Nellore')
            .executeTakeFirstOrThrow()
        ).id,
      )
      .executeTakeFirstOrThrow();
    expect(row.issued_on).toBe('2024-05-12');
    const ahead = await upload(
      'forecasts',
      file('Nellore,2024-05-16,2,26,37,45,70,12,180'),
      '?issuedOn=2024-05-15',
    );
    expect(ahead.statusCode).toBe(422);
    expect(body(ahead)).toMatchObject({
      errors: { issuedOn: expect.stringMatching(/after today/) as unknown },
    });
  });

  it('refuses a file over 10 MB with 413 and a body that is no CSV with 415, before reading it', async () => {
    const big = Buffer.alloc(10 * 1024 * 1024 + 1, 0x20);
    const tooLarge = await upload('observations', big);
    expect(tooLarge.statusCode).toBe(413);
    expect(body(tooLarge)).toMatchObject({ error: 'too_large' });
    const json = await upload('observations', '{"rows":[]}', '', 'application/json');
    expect(json.statusCode).toBe(415);
    const latin1 = await upload('observations', file(GOOD), '', 'text/csv; charset=iso-8859-1');
    expect(latin1.statusCode).toBe(415);
  });

  it('offers the template, the header line and one example row, and refuses it sent back as it is', async () => {
    const response = await server.call(
      { method: 'GET', url: '/admin/api/import/observations/template' },
      as,
    );
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/csv; charset=utf-8');
    const [header, example, ...rest] = response.body.split('\n');
    expect([header, rest]).toEqual([HEADER, ['']]);
    expect(example?.split(',')).toHaveLength(9);
    const { last } = await outcome('observations', response.body);
    expect(last.errors).toEqual([
      { row: 2, column: '', reason: expect.stringMatching(/example row/) as unknown },
    ]);
  });
});
