import { afterAll, beforeAll, expect, it } from 'vitest';
import { fitToParts, partsOf } from '../../src/sms/encoding.js';
import { replies } from '../../src/sms/texts.js';
import { addDays } from '../../src/dates.js';
import { accounts, body, useConsole, type SignedIn } from '../console-harness.js';
import { describeEachDatabase, profile, register, TODAY } from '../harness.js';
import { SmsCentre } from './centre.js';
import { pause, quickReconnect, until } from './helpers.js';

// The SMS channel wired into the server, against a real SMPP server playing the operator's
// SMS centre: texts from phones by deliver_sm, everything the server sends read back from the
// centre's submit_sm.

const TELUGU = /[\u0C00-\u0C7F]/u;
const number = (n: number): string => `9190001${String(n).padStart(5, '0')}`;
// Long enough for the worker to have sent anything more it was going to.
const QUIET_MS = 300;

describeEachDatabase('SMS channel', (kind) => {
  const centre = new SmsCentre();
  beforeAll(async () => {
    await centre.start();
  });
  afterAll(async () => {
    await centre.close();
  });
  const s = useConsole(kind, () => centre.env({ SMS_MAX_PARTS: '3' }), {
    smsSending: { pollMs: 30, scanMs: 100, link: { reconnect: quickReconnect } },
  });
  let admin: SignedIn;
  let scientist: SignedIn;

  beforeAll(async () => {
    await until('the SMS link up', async () => {
      const health = await s.call({ method: 'GET', url: '/healthz' });
      return body(health).sms === 'up';
    });
    // The demo's alerts of today, looked at once before anyone subscribed.
    await until(
      'the first scan',
      async () => (await s.db.selectFrom('sms_alerts').select('alert_id').execute()).length > 0,
    );
    admin = await s.signIn(accounts.admin.username);
    scientist = await s.signIn(accounts.scientist.username);
  });

  const text = async (from: string, words: string): Promise<void> => {
    expect(await centre.inbound(from, words, TELUGU.test(words) ? 8 : 0)).toBe(0);
  };
  const textsTo = (n: string): string[] => centre.textsTo(n);
  // Waits for the number's texts to reach `count`, then a while longer: none more may come.
  const received = async (n: string, count: number): Promise<string[]> => {
    // A long text counts once all its parts have come.
    const whole = (): number => {
      try {
        return textsTo(n).length;
      } catch {
        return 0;
      }
    };
    await until(`${count} SMS to ${n}`, () => whole() >= count);
    await pause(QUIET_MS);
    return textsTo(n);
  };
  const subscriber = (n: string) =>
    s.db
      .selectFrom('sms_subscribers')
      .select(['lang', 'channel', 'district_id'])
      .where('number', '=', n)
      .executeTakeFirst();
  const consents = (n: string) =>
    s.db
      .selectFrom('sms_consent_log')
      .select(['action', 'channel', 'at'])
      .where('number', '=', n)
      .orderBy('id')
      .execute();
  const subscribed = async (n: string, words = 'START EN'): Promise<void> => {
    const before = textsTo(n).length;
    await text(n, words);
    await received(n, before + 1);
  };

  it.each([
    ['START', 'STOP', 'te', number(1)],
    ['START EN', 'ఆపు', 'en', number(2)],
    ['ప్రారంభం', 'stop', 'te', number(3)],
    ['start te', 'ఆపండి', 'te', number(4)],
  ] as const)(
    '%s subscribes in its language and %s ends it, each confirmed once',
    async (start, stop, lang, n) => {
      await text(n, start);
      expect(await received(n, 1)).toEqual([replies.started[lang]]);
      expect(await subscriber(n)).toEqual({ lang, channel: 'sms', district_id: null });
      // Again: nothing changes, nothing more is sent.
      await text(n, start);
      expect(await received(n, 1)).toHaveLength(1);

      await text(n, stop);
      expect(await received(n, 2)).toEqual([replies.started[lang], replies.stopped[lang]]);
      expect(await subscriber(n)).toBeUndefined();
      await text(n, stop);
      expect(await received(n, 2)).toHaveLength(2);
      const at = s.clock.now().toISOString();
      expect(await consents(n)).toEqual([
        { action: 'start', channel: 'sms', at },
        { action: 'stop', channel: 'sms', at },
      ]);
    },
  );

  it('START EN after START changes the language, confirmed in the new one', async () => {
    const n = number(101);
    await subscribed(n, 'START');
    await text(n, 'START EN');
    expect(await received(n, 2)).toEqual([replies.started.te, replies.started.en]);
    expect((await subscriber(n))?.lang).toBe('en');
  });

  it('STOP ends what is still queued for the number at once', async () => {
    const n = number(102);
    await subscribed(n);
    const at = s.clock.now().toISOString();
    // An answer waiting for its retry an hour from now.
    const { id } = await s.db
      .insertInto('sms_messages')
      .values({
        kind: 'answer',
        ref_id: 999_999,
        number: n,
        lang: 'en',
        text: 'Spray neem oil in the evening.',
        parts: 1,
        concat_ref: 1,
        state: 'queued',
        attempts: 1,
        next_at: new Date(s.clock.now().getTime() + 3_600_000).toISOString(),
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await text(n, 'STOP');
    expect(await received(n, 2)).toEqual([replies.started.en, replies.stopped.en]);
    expect(
      await s.db
        .selectFrom('sms_messages')
        .select(['state', 'error'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow(),
    ).toEqual({ state: 'failed', error: 'not sent: the number stopped SMS' });
  });

  it('answers other words from a number with the help text, at most once a day', async () => {
    const en = number(201);
    const te = number(202);
    await text(en, 'hello');
    await text(te, 'నమస్కారం');
    expect(await received(en, 1)).toEqual([replies.help.en]);
    expect(await received(te, 1)).toEqual([replies.help.te]);
    await text(en, 'HELP');
    await text(en, 'what is this');
    expect(await received(en, 1)).toHaveLength(1);

    s.clock.advanceDays(1);
    try {
      await text(en, 'hello again');
      expect(await received(en, 2)).toEqual([replies.help.en, replies.help.en]);
    } finally {
      s.clock.advanceDays(-1);
    }
  });

  it('takes a question by SMS into the console\'s queue, with its number there and "Farmer, <district>" on the board', async () => {
    // The demo's farmer in Guntur registered this phone in the app.
    const guntur = '919000000002';
    const unknown = number(301);
    await subscribed(guntur);
    await subscribed(unknown, 'ప్రారంభం');
    await text(guntur, 'Q: When should I sow groundnut after the first rain?');
    const teluguQuestion = 'వరి పంటకు యూరియా ఎప్పుడు వేయాలి?';
    await text(unknown, teluguQuestion);
    expect((await received(guntur, 2))[1]).toBe(replies.asked.en);
    expect((await received(unknown, 2))[1]).toBe(replies.asked.te);

    const queue = body<{ data: Record<string, unknown>[] }>(
      await s.call(
        {
          method: 'GET',
          url: `/admin/api/questions?filter=${encodeURIComponent('{"answered":false}')}`,
        },
        scientist,
      ),
    ).data;
    const byText = (t: string) => queue.find((q) => q.questiontext === t);
    expect(byText('When should I sow groundnut after the first rain?')).toMatchObject({
      channel: 'sms',
      sms_number: guntur,
      userid: null,
      asker: null,
      district: 'Guntur',
    });
    expect(byText(teluguQuestion)).toMatchObject({
      channel: 'sms',
      sms_number: unknown,
      district: null,
    });

    const board = await s.call({ method: 'GET', url: '/api/questionslist' });
    const shown = body<Record<string, unknown>[]>(board);
    const onBoard = shown.find((q) => q.questiontext === teluguQuestion);
    expect(onBoard).toMatchObject({ name: 'Farmer', userid: 0 });
    const gunturOnBoard = shown.find(
      (q) => q.questiontext === 'When should I sow groundnut after the first rain?',
    );
    expect(gunturOnBoard).toMatchObject({ name: 'Farmer, Guntur', userid: 0 });
    const one = await s.call({
      method: 'GET',
      url: `/api/question/${String(gunturOnBoard?.id)}`,
    });
    expect(body(one)).toMatchObject({ name: 'Farmer, Guntur' });
    for (const answer of [board.body, one.body]) {
      for (const n of [guntur, unknown]) {
        expect(answer).not.toContain(n.slice(2));
      }
    }
  });

  it('puts a long question sent in parts together, in whatever order they come', async () => {
    const n = number(351);
    await subscribed(n, 'START');
    const whole =
      'మా ఊరిలో మూడు రోజులుగా వర్షం లేదు, పత్తి ఆకులు ముడుచుకుంటున్నాయి. నీరు ఎంత పెట్టాలి, ఏ మందు చల్లాలి?';
    const cut = 40;
    const parts = [whole.slice(0, cut), whole.slice(cut)];
    expect(await centre.inbound(n, parts[1] ?? '', 8, { ref: 77, total: 2, seq: 2 })).toBe(0);
    expect(
      await s.db.selectFrom('questions').select('id').where('sms_number', '=', n).execute(),
    ).toEqual([]);
    expect(await centre.inbound(n, parts[0] ?? '', 8, { ref: 77, total: 2, seq: 1 })).toBe(0);
    expect((await received(n, 2))[1]).toBe(replies.asked.te);
    const stored = await s.db
      .selectFrom('questions')
      .select('questiontext')
      .where('sms_number', '=', n)
      .execute();
    expect(stored).toEqual([{ questiontext: whole }]);
  });

  it("takes at most the day's questions from a number and says so once", async () => {
    const n = number(401);
    await subscribed(n);
    for (let i = 1; i <= 7; i += 1) await text(n, `Question ${String(i)} about my cotton?`);
    const texts = await received(n, 7);
    expect(texts).toEqual([
      replies.started.en,
      ...Array<string>(5).fill(replies.asked.en),
      replies.tooMany.en,
    ]);
    const stored = await s.db
      .selectFrom('questions')
      .select('questiontext')
      .where('sms_number', '=', n)
      .orderBy('id')
      .execute();
    expect(stored.map((q) => q.questiontext)).toEqual(
      [1, 2, 3, 4, 5].map((i) => `Question ${String(i)} about my cotton?`),
    );
  });

  const answer = async (id: number, answertext: string) => {
    const current = body<{ data: { version: number } }>(
      await s.call({ method: 'GET', url: `/admin/api/questions/${String(id)}` }, scientist),
    ).data;
    const saved = await s.call(
      {
        method: 'PUT',
        url: `/admin/api/questions/${String(id)}`,
        payload: { answertext, version: current.version },
      },
      scientist,
    );
    expect(saved.statusCode).toBe(200);
  };

  it('sends the answer back by SMS, cut at a word to the parts, once', async () => {
    const n = number(501);
    await subscribed(n);
    await text(n, 'Which seed for a dry kharif?');
    await received(n, 2);
    const { id } = await s.db
      .selectFrom('questions')
      .select('id')
      .where('sms_number', '=', n)
      .executeTakeFirstOrThrow();
    const long = `${'Sow a short-duration groundnut variety after 50 mm of rain, '.repeat(9)}and keep the field weeded.`;
    expect(partsOf(long).parts).toBeGreaterThan(3);
    await answer(id, long);
    const texts = await received(n, 3);
    const sent = texts[2] ?? '';
    expect(sent).toBe(fitToParts(long, 3));
    // Cut after a whole word, with the ellipsis GSM can write.
    const kept = sent.slice(0, -'...'.length);
    expect(sent.endsWith('...')).toBe(true);
    expect(long.startsWith(`${kept} `)).toBe(true);
    expect(partsOf(sent).parts).toBe(3);
    // A correction is not sent again.
    await answer(id, 'Sow groundnut after 50 mm of rain.');
    expect(await received(n, 3)).toHaveLength(3);
  });

  it('sends the answer of an app user who turned SMS on to their phone, and none to one who did not', async () => {
    const withSms = await register(s.app, { ...profile, phone: '98765 01234' });
    const without = await register(s.app, { ...profile, phone: '9876505678' });
    const on = await s.call({
      method: 'POST',
      url: '/api/sms/subscription',
      headers: { authorization: `Bearer ${withSms.token}` },
      payload: { userid: withSms.userid, lang: 'te' },
    });
    expect(on.statusCode).toBe(200);
    const phone = '919876501234';
    expect(await received(phone, 1)).toEqual([replies.started.te]);
    const asked: number[] = [];
    for (const user of [withSms, without]) {
      const posted = await s.call({
        method: 'POST',
        url: '/api/question',
        headers: { authorization: `Bearer ${user.token}` },
        payload: { userid: user.userid, questiontext: `పత్తిలో గులాబీ పురుగు? ${String(user.userid)}` },
      });
      expect(posted.statusCode).toBe(201);
      const row = await s.db
        .selectFrom('questions')
        .select('id')
        .where('user_id', '=', user.userid)
        .executeTakeFirstOrThrow();
      asked.push(row.id);
    }
    for (const id of asked) await answer(id, 'ఫెరోమోన్ ఉచ్చులు పెట్టండి.');
    expect(await received(phone, 2)).toEqual([replies.started.te, 'ఫెరోమోన్ ఉచ్చులు పెట్టండి.']);
    expect(textsTo('919876505678')).toEqual([]);
  });

  it('sends a published alert to every subscribed number in its language, once, and one valid from tomorrow when its day comes', async () => {
    const te = number(601);
    const en = number(602);
    await subscribed(te, 'START');
    await subscribed(en, 'START EN');
    centre.receiptFor = (sub) => (sub.to === en ? 'UNDELIV' : 'DELIVRD');
    const alert = {
      alert: 'Heavy rain tomorrow: move the harvest off the field.',
      alert_te: 'రేపు భారీ వర్షం: కోసిన పంటను పొలం నుండి తరలించండి.',
      fromdate: TODAY,
      todate: addDays(TODAY, 1),
    };
    const created = await s.call(
      { method: 'POST', url: '/admin/api/alerts', payload: alert },
      admin,
    );
    expect(created.statusCode).toBe(201);
    const alertId = body<{ data: { id: number } }>(created).data.id;
    expect((await received(te, 2))[1]).toBe(alert.alert_te);
    expect((await received(en, 2))[1]).toBe(alert.alert);

    const everyone = await s.db.selectFrom('sms_subscribers').select(['number', 'lang']).execute();
    await until('every alert sent', async () => {
      const queued = await s.db
        .selectFrom('sms_messages')
        .select('id')
        .where('kind', '=', 'alert')
        .where('ref_id', '=', alertId)
        .where('state', 'in', ['queued', 'sent'])
        .execute();
      return queued.length === 0;
    });
    const messages = await s.db
      .selectFrom('sms_messages')
      .select(['number', 'lang', 'text'])
      .where('kind', '=', 'alert')
      .where('ref_id', '=', alertId)
      .orderBy('number')
      .execute();
    expect(messages).toEqual(
      [...everyone]
        .sort((a, b) => (a.number < b.number ? -1 : 1))
        .map((x) => ({
          number: x.number,
          lang: x.lang,
          text: x.lang === 'te' ? alert.alert_te : alert.alert,
        })),
    );
    for (const x of everyone) {
      expect(textsTo(x.number).filter((t) => t === alert.alert || t === alert.alert_te)).toEqual([
        x.lang === 'te' ? alert.alert_te : alert.alert,
      ]);
    }

    // The console's log of it: each number's message delivered, or not.
    const sends = body<{ data: Record<string, unknown>[] }>(
      await s.call(
        {
          method: 'GET',
          url: `/admin/api/sms-sends?filter=${encodeURIComponent('{"kind":"alert"}')}`,
        },
        scientist,
      ),
    ).data;
    expect(sends.find((x) => x.ref_id === alertId)).toMatchObject({
      id: `alert-${String(alertId)}`,
      text: alert.alert,
      total: everyone.length,
      queued: 0,
      sent: 0,
      delivered: everyone.length - 1,
      failed: 1,
    });
    const log = await s.call(
      {
        method: 'GET',
        url: `/admin/api/sms-messages?filter=${encodeURIComponent(JSON.stringify({ kind: 'alert', ref_id: alertId, state: 'failed' }))}`,
      },
      scientist,
    );
    expect(body<{ data: Record<string, unknown>[] }>(log).data).toEqual([
      expect.objectContaining({
        number: `••••••••${en.slice(-4)}`,
        error: 'not delivered (UNDELIV)',
      }),
    ]);
    centre.receiptFor = () => null;

    const later = await s.call(
      {
        method: 'POST',
        url: '/admin/api/alerts',
        payload: {
          ...alert,
          alert: 'Hail expected.',
          alert_te: 'వడగళ్ళు పడవచ్చు.',
          fromdate: addDays(TODAY, 1),
        },
      },
      admin,
    );
    expect(later.statusCode).toBe(201);
    await pause(QUIET_MS);
    expect(textsTo(en)).not.toContain('Hail expected.');
    s.clock.advanceDays(1);
    try {
      expect((await received(en, 3))[2]).toBe('Hail expected.');
      expect((await received(te, 3))[2]).toBe('వడగళ్ళు పడవచ్చు.');
    } finally {
      s.clock.advanceDays(-1);
    }
  });

  it.each([
    ['alert_te', 'వర్షం పడుతుంది. '.repeat(14), 'As SMS this takes 4 parts; at most 3 are sent.'],
    [
      'alert',
      'Rain is coming, keep the harvest dry. '.repeat(13),
      'As SMS this takes 4 parts; at most 3 are sent.',
    ],
  ] as const)(
    'refuses to publish an alert whose %s takes more parts than are sent',
    async (field, long, why) => {
      const alert = {
        alert: 'Rain tomorrow.',
        alert_te: 'రేపు వర్షం.',
        fromdate: TODAY,
        todate: TODAY,
        [field]: long.trim(),
      };
      expect(partsOf(long.trim()).parts).toBe(4);
      const refused = await s.call(
        { method: 'POST', url: '/admin/api/alerts', payload: alert },
        admin,
      );
      expect(refused.statusCode).toBe(422);
      expect(body<{ errors: Record<string, string> }>(refused).errors[field]).toContain(why);
    },
  );

  const post = (url: string, token: string | null, payload: unknown) =>
    s.call({
      method: 'POST',
      url,
      headers: token === null ? {} : { authorization: `Bearer ${token}` },
      payload: payload as Record<string, unknown>,
    });

  it("takes the app's subscription for the registered phone only, with the user's own token", async () => {
    const user = await register(s.app, {
      ...profile,
      phone: '+91 98765 02222',
      district: 'Kurnool',
    });
    const other = await register(s.app, { ...profile, phone: '9876503333' });
    const cases: [string, string | null, number][] = [
      ['none', null, 401],
      ['unknown', 'not-a-token-anyone-was-given', 401],
      ["another user's", other.token, 403],
    ];
    for (const [, token, status] of cases) {
      for (const [url, payload] of [
        ['/api/sms/subscription', { userid: user.userid, lang: 'en' }],
        ['/api/sms/unsubscribe', { userid: user.userid }],
      ] as const) {
        expect((await post(url, token, payload)).statusCode).toBe(status);
      }
      const read = await s.call({
        method: 'GET',
        url: `/api/sms/subscription?userid=${String(user.userid)}`,
        headers: token === null ? {} : { authorization: `Bearer ${token}` },
      });
      expect(read.statusCode).toBe(status);
    }
    const phone = '919876502222';
    expect(await subscriber(phone)).toBeUndefined();

    const on = await post('/api/sms/subscription', user.token, { userid: user.userid, lang: 'en' });
    expect(on.statusCode).toBe(200);
    expect(body(on)).toMatchObject({ subscribed: true, lang: 'en', number: '••••••••2222' });
    const kurnool = await s.db
      .selectFrom('districts')
      .select('id')
      .where('name', '=', 'Kurnool')
      .executeTakeFirstOrThrow();
    expect(await subscriber(phone)).toEqual({
      lang: 'en',
      channel: 'app',
      district_id: kurnool.id,
    });
    const state = await s.call({
      method: 'GET',
      url: `/api/sms/subscription?userid=${String(user.userid)}`,
      headers: { authorization: `Bearer ${user.token}` },
    });
    expect(body(state)).toEqual({ subscribed: true, lang: 'en', number: '••••••••2222' });
    expect(await received(phone, 1)).toEqual([replies.started.en]);

    const off = await post('/api/sms/unsubscribe', user.token, { userid: user.userid });
    expect(body(off)).toMatchObject({ subscribed: false, lang: null });
    expect(await subscriber(phone)).toBeUndefined();
    expect(await received(phone, 2)).toEqual([replies.started.en, replies.stopped.en]);
    expect((await consents(phone)).map((c) => [c.action, c.channel])).toEqual([
      ['start', 'app'],
      ['stop', 'app'],
    ]);
    expect(textsTo('919876503333')).toEqual([]);
  });

  it("moves the app's SMS with the user's new phone and district, and leaves a number's own choice", async () => {
    const user = await register(s.app, { ...profile, phone: '9876504444', district: 'Kurnool' });
    const update = (fields: Record<string, unknown>) =>
      post('/api/appuserupdate', user.token, { ...profile, userid: user.userid, ...fields });
    const [oldPhone, newPhone] = ['919876504444', '919876505555'];
    expect(
      (await post('/api/sms/subscription', user.token, { userid: user.userid, lang: 'te' }))
        .statusCode,
    ).toBe(200);
    expect(await received(oldPhone, 1)).toEqual([replies.started.te]);
    const idOf = async (name: string) =>
      (
        await s.db
          .selectFrom('districts')
          .select('id')
          .where('name', '=', name)
          .executeTakeFirstOrThrow()
      ).id;

    // A new district: the same phone, its alerts' district follows, nothing is sent.
    expect((await update({ phone: '9876504444', district: 'Guntur' })).statusCode).toBe(200);
    expect(await subscriber(oldPhone)).toEqual({
      lang: 'te',
      channel: 'app',
      district_id: await idOf('Guntur'),
    });
    // A new phone: ended to the old one, confirmed to the new one, in the user's language.
    expect((await update({ phone: '98765 05555', district: 'Guntur' })).statusCode).toBe(200);
    expect(await subscriber(oldPhone)).toBeUndefined();
    expect(await subscriber(newPhone)).toEqual({
      lang: 'te',
      channel: 'app',
      district_id: await idOf('Guntur'),
    });
    expect(await received(oldPhone, 2)).toEqual([replies.started.te, replies.stopped.te]);
    expect(await received(newPhone, 1)).toEqual([replies.started.te]);

    // A phone another user still registers keeps its SMS when this user moves on.
    await register(s.app, { ...profile, phone: '9876505555', district: 'Guntur' });
    expect((await update({ phone: '9876508888', district: 'Guntur' })).statusCode).toBe(200);
    expect(await subscriber(newPhone)).toMatchObject({ channel: 'app' });
    expect(await subscriber('919876508888')).toBeUndefined();

    // A number that started SMS by text keeps it when the user registers another phone.
    const own = '919876506666';
    await subscribed(own);
    expect((await update({ phone: '9876506666' })).statusCode).toBe(200);
    expect((await update({ phone: '9876507777' })).statusCode).toBe(200);
    expect(await subscriber(own)).toMatchObject({ channel: 'sms' });
    expect(textsTo('919876507777')).toEqual([]);
  });

  it('lists subscribers with their numbers masked but the last four digits, and lets an admin end one, audited', async () => {
    const n = number(701);
    await subscribed(n, 'START');
    const all = await s.db.selectFrom('sms_subscribers').select(['id', 'number']).execute();
    const page = await s.call(
      { method: 'GET', url: '/admin/api/sms-subscribers?perPage=100' },
      scientist,
    );
    expect(page.statusCode).toBe(200);
    const listed = body<{ data: { id: number; number: string }[]; total: number }>(page);
    expect(listed.total).toBe(all.length);
    for (const row of listed.data) expect(row.number).toMatch(/^•{8}[0-9]{4}$/u);
    for (const row of all) expect(page.body).not.toContain(row.number.slice(2, -4));
    const mine = all.find((r) => r.number === n);
    if (mine === undefined) throw new Error('not subscribed');
    const found = await s.call(
      {
        method: 'GET',
        url: `/admin/api/sms-subscribers?filter=${encodeURIComponent(`{"last4":"${n.slice(-4)}"}`)}`,
      },
      scientist,
    );
    expect(body<{ data: unknown[] }>(found).data).toEqual([
      expect.objectContaining({
        id: mine.id,
        number: `••••••••${n.slice(-4)}`,
        lang: 'te',
        channel: 'sms',
      }),
    ]);

    const url = `/admin/api/sms-subscribers/${String(mine.id)}`;
    expect((await s.call({ method: 'DELETE', url }, scientist)).statusCode).toBe(403);
    const ended = await s.call({ method: 'DELETE', url }, admin);
    expect(ended.statusCode).toBe(200);
    expect(await subscriber(n)).toBeUndefined();
    expect(await received(n, 2)).toEqual([replies.started.te, replies.stopped.te]);
    expect((await consents(n)).map((c) => c.channel)).toEqual(['sms', 'console']);
    const audit = await s.db
      .selectFrom('audit_log')
      .selectAll()
      .where('resource', '=', 'sms-subscribers')
      .executeTakeFirstOrThrow();
    expect(audit).toMatchObject({
      account: accounts.admin.username,
      action: 'delete',
      record_id: String(mine.id),
    });
    expect(JSON.parse(audit.before ?? '{}')).toMatchObject({
      number: `••••••••${n.slice(-4)}`,
      lang: 'te',
    });
    expect(JSON.stringify(audit)).not.toContain(n);
    expect((await s.call({ method: 'DELETE', url }, admin)).statusCode).toBe(404);
  });
});

describeEachDatabase('SMS off', (kind) => {
  const s = useConsole(kind);

  it('publishes alerts of any length, refuses the subscription with 404 and says nothing of SMS in health', async () => {
    const admin = await s.signIn(accounts.admin.username);
    const long = 'వర్షం పడుతుంది. '.repeat(14).trim();
    const created = await s.call(
      {
        method: 'POST',
        url: '/admin/api/alerts',
        payload: { alert: 'Rain.', alert_te: long, fromdate: TODAY, todate: TODAY },
      },
      admin,
    );
    expect(created.statusCode).toBe(201);
    const user = await register(s.app);
    const refused = await s.call({
      method: 'POST',
      url: '/api/sms/subscription',
      headers: { authorization: `Bearer ${user.token}` },
      payload: { userid: user.userid, lang: 'te' },
    });
    expect(refused.statusCode).toBe(404);
    expect(body(refused)).toMatchObject({ error: 'sms_off' });
    expect(body(await s.call({ method: 'GET', url: '/healthz' }))).toEqual({ status: 'ok' });
    expect(body(await s.call({ method: 'GET', url: '/admin/api/sms/status' }, admin))).toEqual({
      on: false,
      maxParts: null,
      up: false,
      problem: null,
    });
  });
});
