import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { loadConfig } from '../../src/config.js';
import { openDatabase, type Connection } from '../../src/db/connect.js';
import { describeEachDatabase, describePostgres } from '../harness.js';
import {
  body,
  HOST,
  ORIGIN,
  PASSWORD,
  useConsole,
  type ConsoleServer,
  type SignedIn,
} from '../console-harness.js';

// Every case is bounded: a save that waits for a connection its own transaction holds fails
// the case rather than hanging the run.
const BOUND_MS = 20_000;
const OUTDATED = 'Someone else changed this since you opened it: reload to see their change';
const ROUNDS = 5;

type Row = Record<string, unknown> & { id: number; version: number };
type Call = (options: InjectOptions, as: SignedIn) => Promise<LightMyRequestResponse>;

// A second instance of the server over the same database, with connections of its own, as a
// second machine behind the load balancer has.
function useSecondInstance(server: ConsoleServer): { call: Call } {
  const other = {} as { call: Call };
  let connection: Connection | undefined;
  let app: FastifyInstance | undefined;
  beforeAll(async () => {
    connection = openDatabase(loadConfig({ DATABASE_URL: server.databaseUrl }).database);
    const instance = await buildApp({
      config: server.config,
      db: connection.db,
      clock: server.clock,
      logger: false,
    });
    app = instance;
    other.call = (options, as) =>
      instance.inject({
        ...options,
        headers: {
          host: HOST,
          origin: ORIGIN,
          cookie: as.cookie,
          'x-csrf-token': as.csrfToken,
          ...options.headers,
        },
      });
  });
  afterAll(async () => {
    await app?.close();
    await connection?.close();
  });
  return other;
}

describeEachDatabase('console saves at once', (kind) => {
  const server = useConsole(kind);
  let as: SignedIn;
  beforeAll(async () => {
    as = await server.signIn('ravi');
  });

  // Each instance has a pool of 10 connections to PostgreSQL (the default).
  it(
    'saves twenty different records at once',
    async () => {
      const listed = await server.call(
        { method: 'GET', url: '/admin/api/advisories?perPage=20' },
        as,
      );
      const records = body<{ data: Row[] }>(listed).data;
      expect(records).toHaveLength(20);
      const answers = await Promise.all(
        records.map((a) =>
          server.call(
            {
              method: 'PUT',
              url: `/admin/api/advisories/${a.id}`,
              payload: { crop: `Crop ${a.id}`, version: a.version },
            },
            as,
          ),
        ),
      );
      expect(answers.map((a) => a.statusCode)).toEqual(records.map(() => 200));
      const after = body<{ data: Row[] }>(
        await server.call({ method: 'GET', url: '/admin/api/advisories?perPage=100' }, as),
      ).data;
      for (const a of records) {
        expect(after.find((r) => r.id === a.id)?.crop).toBe(`Crop ${a.id}`);
      }
    },
    BOUND_MS,
  );
});

describePostgres('two console instances over one database', () => {
  const server = useConsole('PostgreSQL');
  const second = useSecondInstance(server);
  let ravi: SignedIn;
  let asha: SignedIn;
  beforeAll(async () => {
    ravi = await server.signIn('ravi');
    asha = await server.signIn('asha');
  });
  const first: Call = (options, as) => server.call(options, as);
  const get = async (resource: string, id: number) =>
    body<{ data: Row }>(
      await server.call({ method: 'GET', url: `/admin/api/${resource}/${id}` }, ravi),
    ).data;
  const firstId = async (resource: string) => {
    const listed = await server.call(
      { method: 'GET', url: `/admin/api/${resource}?perPage=1` },
      ravi,
    );
    const row = body<{ data: Row[] }>(listed).data[0];
    if (row === undefined) throw new Error(`no ${resource} record`);
    return row.id;
  };

  // Two scientists, one on each instance, each change another field of the record they both
  // opened, at the same moment.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['advisories', { crop: 'Maize' }, { recom: 'Irrigate in the evening.' }],
    ['observations', { rainfall: 3.5 }, { maxtemp: 39.5 }],
    ['alerts', { alert: 'Thunderstorms likely.' }, { todate: '2024-05-30' }],
    ['stations', { name: 'Renamed station' }, { name_te: 'కొత్త కేంద్రం' }],
    ['questions', { answertext: 'Spray neem oil.' }, { visible: false }],
  ])(
    '%s: of two saves of one record at once, one is stored and the other refused, never merged over',
    async (resource, change1, change2) => {
      const id = await firstId(resource);
      for (let round = 0; round < ROUNDS; round++) {
        const opened = await get(resource, id);
        const save = (call: Call, change: Record<string, unknown>, as: SignedIn) =>
          call(
            {
              method: 'PUT',
              url: `/admin/api/${resource}/${id}`,
              payload: { ...change, version: opened.version },
            },
            as,
          );
        const answers = await Promise.all([
          save(first, change1, ravi),
          save(second.call, change2, asha),
        ]);
        const statuses = answers.map((a) => a.statusCode);
        expect([...statuses].sort(), `round ${round}`).toEqual([200, 409]);
        const refused = answers.find((a) => a.statusCode === 409);
        expect(body(refused ?? answers[0])).toEqual({ error: 'outdated', message: OUTDATED });
        const stored = await get(resource, id);
        const won = statuses[0] === 200 ? change1 : change2;
        expect(stored).toMatchObject({ ...won, version: opened.version + 1 });
        // Back to the record as it was opened, for the next round to change again.
        const undo = Object.fromEntries(Object.keys(won).map((k) => [k, opened[k]]));
        const undone = await first(
          {
            method: 'PUT',
            url: `/admin/api/${resource}/${id}`,
            payload: { ...undo, version: stored.version },
          },
          ravi,
        );
        expect(undone.statusCode, undone.body).toBe(200);
      }
      // Each audit entry's before is the record as the entry before it left it.
      const entries = await server.db
        .selectFrom('audit_log')
        .select(['before', 'after'])
        .where('resource', '=', resource)
        .where('record_id', '=', String(id))
        .orderBy('id')
        .execute();
      expect(entries).toHaveLength(ROUNDS * 2);
      for (let i = 1; i < entries.length; i++) {
        expect(JSON.parse(entries[i]?.before ?? 'null'), `entry ${i}`).toEqual(
          JSON.parse(entries[i - 1]?.after ?? 'null'),
        );
      }
    },
    BOUND_MS,
  );

  it(
    'two records moved to one district and day at once, or two accounts of one name made at once: one is stored, the other refused with 409',
    async () => {
      const listed = await server.call(
        { method: 'GET', url: '/admin/api/observations?perPage=2&sort=date&order=DESC' },
        ravi,
      );
      const [a, b] = body<{ data: Row[] }>(listed).data;
      if (a === undefined || b === undefined) throw new Error('too few observations');
      for (let round = 0; round < ROUNDS; round++) {
        const date = `2010-01-0${String(round + 1)}`;
        const move = (call: Call, row: Row) =>
          call(
            {
              method: 'PUT',
              url: `/admin/api/observations/${row.id}`,
              payload: { district_id: a.district_id, date },
            },
            ravi,
          );
        const moved = await Promise.all([move(first, a), move(second.call, b)]);
        expect(moved.map((r) => r.statusCode).sort(), `round ${round}`).toEqual([200, 409]);
        const made = await Promise.all(
          [first, second.call].map((call) =>
            call(
              {
                method: 'POST',
                url: '/admin/api/accounts',
                payload: {
                  username: `twin${String(round)}`,
                  displayName: 'Twin',
                  role: 'scientist',
                  password: PASSWORD,
                },
              },
              asha,
            ),
          ),
        );
        expect(made.map((r) => r.statusCode).sort(), `round ${round}`).toEqual([201, 409]);
      }
    },
    BOUND_MS,
  );

  it(
    'two admins disabling each other at once on two instances leave one of them enabled',
    async () => {
      const created = await server.call(
        {
          method: 'POST',
          url: '/admin/api/accounts',
          payload: { username: 'meera', displayName: 'Meera', role: 'admin', password: PASSWORD },
        },
        asha,
      );
      expect(created.statusCode).toBe(201);
      const ids = {
        asha: (
          await server.db
            .selectFrom('accounts')
            .select('id')
            .where('username', '=', 'asha')
            .executeTakeFirstOrThrow()
        ).id,
        meera: body<{ data: Row }>(created).data.id,
      };
      const enabledAdmins = async () =>
        (
          await server.db
            .selectFrom('accounts')
            .select('username')
            .where('role', '=', 'admin')
            .where('disabled', '=', 0)
            .execute()
        ).map((a) => a.username);
      for (let round = 0; round < ROUNDS; round++) {
        const sessions = { asha: await server.signIn('asha'), meera: await server.signIn('meera') };
        const disable = (call: Call, id: number, as: SignedIn) =>
          call(
            { method: 'PUT', url: `/admin/api/accounts/${id}`, payload: { disabled: true } },
            as,
          );
        const answers = await Promise.all([
          disable(first, ids.meera, sessions.asha),
          disable(second.call, ids.asha, sessions.meera),
        ]);
        // The one served second finds itself the last admin, or (when the first was done before
        // its request arrived) its own session ended.
        const statuses = answers.map((a) => a.statusCode);
        expect(
          statuses.filter((s) => s === 200),
          `round ${round}`,
        ).toHaveLength(1);
        expect([401, 409]).toContain(statuses.find((s) => s !== 200));
        const left = await enabledAdmins();
        expect(left).toHaveLength(1);
        // The one left enables the other again.
        const [survivor, other] = statuses[0] === 200 ? ['asha', 'meera'] : ['meera', 'asha'];
        expect(left).toEqual([survivor]);
        const back = await server.call(
          {
            method: 'PUT',
            url: `/admin/api/accounts/${ids[other as 'asha' | 'meera']}`,
            payload: { disabled: false },
          },
          sessions[survivor as 'asha' | 'meera'],
        );
        expect(back.statusCode).toBe(200);
      }
    },
    BOUND_MS * 2,
  );

  it(
    'two imports of the same days in opposite row order both succeed, one after the other',
    async () => {
      const districts = (
        await server.db.selectFrom('districts').select('name').orderBy('position').execute()
      ).map((d) => d.name);
      const rows = (rainfall: number) =>
        districts.flatMap((name) =>
          Array.from({ length: 40 }, (_, i) => {
            const day = new Date(Date.UTC(2024, 3, 1 + i)).toISOString().slice(0, 10);
            return `"${name}",${day},${rainfall},22,34,40,80,8,90`;
          }),
        );
      const header =
        'district,date,rainfall,mintemp,maxtemp,mhumidity,ahumidity,wind_speed,wind_direction';
      const upload = (call: Call, lines: string[]) =>
        call(
          {
            method: 'POST',
            url: '/admin/api/import/observations',
            payload: [header, ...lines].join('\n'),
            headers: { 'content-type': 'text/csv' },
          },
          ravi,
        );
      for (let round = 0; round < ROUNDS; round++) {
        const answers = await Promise.all([
          upload(first, rows(1 + round)),
          upload(second.call, rows(10 + round).reverse()),
        ]);
        for (const answer of answers) {
          const lines = answer.body.trim().split('\n');
          expect(JSON.parse(lines[lines.length - 1] ?? '{}'), `round ${round}`).toMatchObject({
            type: 'done',
            stored: districts.length * 40,
          });
        }
        // One file whole, then the other whole: never a mix of the two.
        const stored = await server.db
          .selectFrom('observations')
          .select('rainfall')
          .where('obs_date', '>=', '2024-04-01')
          .where('obs_date', '<=', '2024-05-10')
          .execute();
        expect(stored).toHaveLength(districts.length * 40);
        expect(new Set(stored.map((r) => r.rainfall)).size).toBe(1);
      }
    },
    BOUND_MS * 2,
  );
});
