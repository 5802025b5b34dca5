import { beforeAll, expect, it } from 'vitest';
import { describeEachDatabase } from '../harness.js';
import { body, useConsole, type SignedIn } from '../console-harness.js';

interface Question {
  id: number;
  questiontext: string;
  asker: string | null;
  answertext: string | null;
  answeredby: string | null;
  answered_at: string | null;
  visible: boolean;
}

describeEachDatabase('console content', (kind) => {
  const server = useConsole(kind);
  let as: SignedIn;
  let admin: SignedIn;
  beforeAll(async () => {
    as = await server.signIn('ravi');
    admin = await server.signIn('asha');
  });
  const get = (url: string, who = as) => server.call({ method: 'GET', url }, who);
  const send = (method: 'POST' | 'PUT' | 'DELETE', url: string, payload?: object, who = as) =>
    server.call({ method, url, ...(payload ? { payload } : {}) }, who);
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-parameters -- the test names the record's shape
  const list = async <T>(url: string) => body<{ data: T[]; total: number }>(await get(url));
  const app = async <T>(url: string) =>
    JSON.parse((await server.call({ method: 'GET', url })).body) as T;
  const filter = (f: object) => encodeURIComponent(JSON.stringify(f));

  it('lists questions unanswered first, then newest, with paging and search in the text and the asker name', async () => {
    const all = await list<Question>('/admin/api/questions?perPage=100');
    const answered = all.data.map((q) => q.answertext !== null);
    expect(answered.indexOf(true)).toBeGreaterThan(0);
    expect(answered.slice(answered.indexOf(true))).not.toContain(false);
    const second = await list<Question>('/admin/api/questions?page=2&perPage=3');
    expect(second.data.map((q) => q.id)).toEqual(all.data.slice(3, 6).map((q) => q.id));
    expect(second.total).toBe(all.total);
    const asker = all.data[0]?.asker ?? '';
    const byName = await list<Question>(
      `/admin/api/questions?filter=${filter({ q: asker.toUpperCase() })}`,
    );
    expect(byName.data.length).toBeGreaterThan(0);
    expect(
      byName.data.every(
        (q) => q.asker === asker || q.questiontext.toLowerCase().includes(asker.toLowerCase()),
      ),
    ).toBe(true);
    expect((await list(`/admin/api/questions?filter=${filter({ q: '100%_' })}`)).total).toBe(0);
    expect((await get(`/admin/api/questions?filter=${filter({ nosuch: 1 })}`)).statusCode).toBe(
      400,
    );
    expect((await get('/admin/api/questions?filter=notjson')).statusCode).toBe(400);
  });

  it.each([
    ['questions', { answered: false }],
    ['questions', { q: 'rain' }],
    ['observations', { district_id: 2 }],
    ['forecasts', { district_id: 2 }],
    ['advisories', { district_id: 2 }],
  ])(
    'a filtered list of %s counts what the filter keeps, on every page and past the end',
    async (resource, f) => {
      const url = (page: number, perPage: number) =>
        `/admin/api/${resource}?page=${page}&perPage=${perPage}&filter=${filter(f)}`;
      const seen: number[] = [];
      const first = await list<{ id: number }>(url(1, 100));
      seen.push(...first.data.map((r) => r.id));
      for (let page = 2; seen.length < first.total && page <= 20; page++) {
        seen.push(...(await list<{ id: number }>(url(page, 100))).data.map((r) => r.id));
      }
      expect(first.total).toBeGreaterThan(1);
      expect(new Set(seen).size).toBe(first.total);
      expect(first.total).toBeLessThan((await list(`/admin/api/${resource}`)).total);
      const second = await list<{ id: number }>(url(2, 1));
      expect(second.total).toBe(first.total);
      expect(second.data.map((r) => r.id)).toEqual(seen.slice(1, 2));
      expect(await list(url(999, 1))).toEqual({ data: [], total: first.total });
    },
  );

  it('an answer shows on the board of this instance at once, with who answered and when, and is audited', async () => {
    const [open] = (
      await list<Question>(`/admin/api/questions?filter=${filter({ answered: false })}`)
    ).data;
    if (open === undefined) throw new Error('the demo has no open question');
    type Public = {
      id: number;
      answertext: string | null;
      answeredby: string | null;
      updated_at: string;
    };
    const cached = await app<Public[]>('/api/questionslist');
    expect(cached.find((q) => q.id === open.id)?.answertext).toBeNull();
    server.clock.advance(60_000);
    const answer = '<b>Sow</b> after the first good rain.';
    const saved = await send('PUT', `/admin/api/questions/${open.id}`, { answertext: answer });
    expect(saved.statusCode).toBe(200);
    const at = server.clock.now().toISOString();
    expect(body<{ data: Question }>(saved).data).toMatchObject({
      answertext: answer,
      answeredby: 'Ravi Kumar',
      answered_at: at,
    });
    const board = await app<Public[]>('/api/questionslist');
    expect(board.find((q) => q.id === open.id)).toMatchObject({
      answertext: answer,
      answeredby: 'Ravi Kumar',
      updated_at: at,
    });
    const audit = body<{ data: { before: Question; after: Question; account: string }[] }>(
      await get(
        `/admin/api/audit?filter=${filter({ resource: 'questions', action: 'update' })}`,
        admin,
      ),
    ).data[0];
    expect(audit).toMatchObject({
      account: 'ravi',
      before: { answertext: null },
      after: { answertext: answer },
    });

    const cleared = await send('PUT', `/admin/api/questions/${open.id}`, { answertext: '  ' });
    expect(body<{ data: Question }>(cleared).data).toMatchObject({
      answertext: null,
      answeredby: null,
      answered_at: null,
    });
  });

  it('hides a question from the board and its page, and shows it again', async () => {
    const [q] = (await list<Question>('/admin/api/questions?perPage=1')).data;
    if (q === undefined) throw new Error('no question');
    await app('/api/questionslist');
    expect((await send('PUT', `/admin/api/questions/${q.id}`, { visible: false })).statusCode).toBe(
      200,
    );
    expect((await app<{ id: number }[]>('/api/questionslist')).map((x) => x.id)).not.toContain(
      q.id,
    );
    expect((await server.call({ method: 'GET', url: `/api/question/${q.id}` })).statusCode).toBe(
      404,
    );
    expect(
      (await list<Question>(`/admin/api/questions?filter=${filter({ visible: false })}`)).data.map(
        (x) => x.id,
      ),
    ).toEqual([q.id]);
    await send('PUT', `/admin/api/questions/${q.id}`, { visible: true });
    expect((await app<{ id: number }[]>('/api/questionslist')).map((x) => x.id)).toContain(q.id);
  });

  it('checks an observation field by field, as the import does', async () => {
    const ok = {
      district_id: 1,
      date: '2024-05-10',
      rainfall: 2.5,
      mintemp: 22,
      maxtemp: 35.5,
      mhumidity: 45,
      ahumidity: 80,
      wind_speed: 9,
      wind_direction: 90,
    };
    const cases: [object, string][] = [
      [{ mhumidity: 101 }, 'mhumidity'],
      [{ mhumidity: 90, ahumidity: 40 }, 'mhumidity'],
      [{ mintemp: 36 }, 'mintemp'],
      [{ rainfall: -0.1 }, 'rainfall'],
      [{ wind_direction: 361 }, 'wind_direction'],
      [{ date: '2024-05-15' }, 'date'],
      [{ date: '2024-13-01' }, 'date'],
      [{ district_id: 999 }, 'district_id'],
      [{ rainfall: '2.5' }, 'rainfall'],
    ];
    for (const [change, field] of cases) {
      const response = await send('POST', '/admin/api/observations', { ...ok, ...change });
      expect(response.statusCode, JSON.stringify(change)).toBe(422);
      expect(
        Object.keys(body<{ errors: object }>(response).errors),
        JSON.stringify(change),
      ).toContain(field);
    }
  });

  it('enters, corrects, refuses a clash and deletes an observation; the app shows each at once', async () => {
    const district = (await list<{ id: number; name: string }>('/admin/api/districts')).data.find(
      (d) => d.name === 'Kurnool',
    );
    if (district === undefined) throw new Error('no Kurnool');
    const values = {
      rainfall: 4.0,
      mintemp: 21.5,
      maxtemp: 33.0,
      mhumidity: 52,
      ahumidity: 88,
      wind_speed: 7.5,
      wind_direction: 0,
    };
    await app('/api/weather/2024-05-12/Kurnool');
    const created = await send('POST', '/admin/api/observations', {
      district_id: district.id,
      date: '2024-05-12',
      ...values,
    });
    expect(created.statusCode).toBe(201);
    const record = body<{ data: { id: number } }>(created).data;
    expect(
      (await server.call({ method: 'GET', url: '/api/weather/2024-05-12/Kurnool' })).body,
    ).toContain('"rainfall":4.0,"mintemp":21.5,"maxtemp":33.0');
    // The same district and day again replaces the record.
    const again = await send('POST', '/admin/api/observations', {
      district_id: district.id,
      date: '2024-05-12',
      ...values,
      rainfall: 5,
    });
    expect(body<{ data: { id: number } }>(again).data.id).toBe(record.id);
    const clash = await send('PUT', `/admin/api/observations/${record.id}`, { date: '2024-05-11' });
    expect(clash.statusCode).toBe(409);
    const deleted = await send('DELETE', `/admin/api/observations/${record.id}`);
    expect(body<{ data: { id: number } }>(deleted).data.id).toBe(record.id);
    expect(
      (await server.call({ method: 'GET', url: '/api/weather/2024-05-12/Kurnool' })).body,
    ).toBe('');
    expect((await get(`/admin/api/observations/${record.id}`)).statusCode).toBe(404);
  });

  it('gives an advisory to several districts at once, with Telugu only in the Telugu fields', async () => {
    const advisory = {
      district_ids: [1, 2, 3],
      crop: 'Paddy',
      crop_te: 'వరి',
      recom: 'Drain the fields.',
      recom_te: 'పొలాల నుండి నీటిని తీసివేయండి.',
      fromdate: '2024-05-14',
      todate: '2024-05-20',
    };
    const cases: [object, string][] = [
      [{ crop_te: 'Paddy' }, 'crop_te'],
      [{ crop: 'వరి' }, 'crop'],
      [{ recom_te: '' }, 'recom_te'],
      [{ todate: '2024-05-13' }, 'todate'],
      [{ district_ids: [1, 999] }, 'district_ids'],
    ];
    for (const [change, field] of cases) {
      const response = await send('POST', '/admin/api/advisories', { ...advisory, ...change });
      expect(response.statusCode, JSON.stringify(change)).toBe(422);
      expect(Object.keys(body<{ errors: object }>(response).errors)).toContain(field);
    }
    const created = await send('POST', '/admin/api/advisories', advisory);
    expect(created.statusCode).toBe(201);
    expect(body(created)).toMatchObject({ created: 3, data: { crop: 'Paddy', district_id: 1 } });
    const districts = (await list<{ id: number; name: string }>('/admin/api/districts')).data.slice(
      0,
      3,
    );
    for (const d of districts) {
      const shown = await app<{ crop: string }[]>(
        `/api/recom/${encodeURIComponent(d.name)}/2024-05-16`,
      );
      expect(shown.map((a) => a.crop)).toContain('Paddy');
    }
  });

  it('issues, corrects and withdraws an alert for everyone, and renames a station', async () => {
    const alert = {
      alert: 'Heat wave over the coast.',
      alert_te: 'తీరంలో వడగాలులు.',
      fromdate: '2024-05-14',
      todate: '2024-05-15',
    };
    expect((await send('POST', '/admin/api/alerts', alert)).statusCode).toBe(201);
    expect(
      (await app<{ alert: string }[]>('/api/alerts/2024-05-14')).map((a) => a.alert),
    ).toContain(alert.alert);
    const shown = async () =>
      (await app<{ alert: string }[]>('/api/alerts/2024-05-14')).map((a) => a.alert);
    const [mine] = (
      await list<{ id: number; alert: string }>(
        `/admin/api/alerts?filter=${filter({ q: 'heat wave' })}`,
      )
    ).data;
    if (mine === undefined) throw new Error('the alert is not listed');
    expect(
      (
        await send('PUT', `/admin/api/alerts/${mine.id}`, {
          alert: 'Heat wave over the whole coast.',
        })
      ).statusCode,
    ).toBe(200);
    expect(await shown()).toContain('Heat wave over the whole coast.');
    expect(
      (await send('PUT', `/admin/api/alerts/${mine.id}`, { alert_te: 'Heat' })).statusCode,
    ).toBe(422);
    expect((await send('DELETE', `/admin/api/alerts/${mine.id}`)).statusCode).toBe(200);
    expect(await shown()).not.toContain('Heat wave over the whole coast.');

    const [station] = (
      await list<{ id: number; district_id: number; name: string }>('/admin/api/stations')
    ).data;
    if (station === undefined) throw new Error('no station');
    expect(
      (await send('PUT', `/admin/api/stations/${station.id}`, { name_te: 'Kalyandurg' }))
        .statusCode,
    ).toBe(422);
    expect(
      (await send('PUT', `/admin/api/stations/${station.id}`, { name: 'Kalyandurg AMFU' }))
        .statusCode,
    ).toBe(200);
    const district = (await list<{ id: number; name: string }>('/admin/api/districts')).data.find(
      (d) => d.id === station.district_id,
    );
    const today = await app<{ weather_station: string }>(
      `/api/weather/2024-05-14/${encodeURIComponent(district?.name ?? '')}`,
    );
    expect(today.weather_station).toBe('Kalyandurg AMFU');
  });

  it('admins create accounts; a taken name, a short password and losing the last admin are refused', async () => {
    const account = {
      username: 'Lakshmi',
      displayName: 'Lakshmi Devi',
      role: 'scientist',
      password: 'ten chars!',
    };
    const created = await send('POST', '/admin/api/accounts', account, admin);
    expect(created.statusCode).toBe(201);
    expect(body<{ data: object }>(created).data).toMatchObject({
      username: 'lakshmi',
      role: 'scientist',
      disabled: false,
    });
    expect(body<{ data: object }>(created).data).not.toHaveProperty('password_hash');
    expect((await send('POST', '/admin/api/accounts', account, admin)).statusCode).toBe(409);
    const short = await send(
      'POST',
      '/admin/api/accounts',
      { ...account, username: 'x2', password: 'nine char' },
      admin,
    );
    expect(body(short)).toMatchObject({
      error: 'invalid',
      errors: { password: expect.stringMatching(/at least 10/) as unknown },
    });
    // The server decides, and says why on the field.
    for (const [password, reason] of [
      ['gopalakrishna', /may not be the user name/],
      ['iloveyou123', /most common/],
      ['..........', /one character repeated/],
    ] as const) {
      const weak = await send(
        'POST',
        '/admin/api/accounts',
        { ...account, username: 'gopalakrishna', password },
        admin,
      );
      expect(weak.statusCode).toBe(422);
      expect(body(weak)).toMatchObject({
        errors: { password: expect.stringMatching(reason) as unknown },
      });
    }
    const lakshmi = body<{ data: { id: number } }>(created).data.id;
    const reset = await send(
      'PUT',
      `/admin/api/accounts/${lakshmi}`,
      { password: 'lakshmi123' },
      admin,
    );
    expect(body(reset)).toMatchObject({
      errors: { password: expect.stringMatching(/most common/) as unknown },
    });
    const { id } = await server.db
      .selectFrom('accounts')
      .select('id')
      .where('username', '=', 'asha')
      .executeTakeFirstOrThrow();
    expect(
      (await send('PUT', `/admin/api/accounts/${id}`, { role: 'scientist' }, admin)).statusCode,
    ).toBe(409);
    const audit = body<{ data: { after: object }[] }>(
      await get(
        `/admin/api/audit?filter=${filter({ resource: 'accounts', action: 'create' })}`,
        admin,
      ),
    );
    expect(JSON.stringify(audit.data)).not.toMatch(/scrypt|password_hash/);
    const onDay = async (at_gte: string, at_lte: string) =>
      body<{ total: number }>(
        await get(
          `/admin/api/audit?filter=${filter({ resource: 'accounts', at_gte, at_lte })}`,
          admin,
        ),
      ).total;
    // A bare date as the last day takes in the whole day.
    expect(await onDay('2024-05-14', '2024-05-14')).toBeGreaterThan(0);
    expect(await onDay('2024-05-13', '2024-05-13')).toBe(0);
  });
});
