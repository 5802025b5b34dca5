/*
 * Runs the whole way of a message: enqueue puts it in the database, an SmsWorker claims it and
 * sends its parts to a test SMS centre, and answers and receipts move its state on to sent,
 * delivered or failed. Tests script the centre's answers, start one or more workers and poll the
 * table until the states settle, then compare the table with what the centre received. The main
 * suite runs on each kind of database, with a fresh one for every test; the last suite needs
 * Postgres, as it is about claims made at the same moment.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { loadConfig } from '../../src/config.js';
import { systemClock } from '../../src/dates.js';
import { openDatabase, type Connection } from '../../src/db/connect.js';
import type { Db } from '../../src/db/types.js';
import { claimDue, collectInbound, enqueue, type NewMessage } from '../../src/sms/queue.js';
import { MAX_ATTEMPTS, SmsWorker } from '../../src/sms/sender.js';
import { claimsAtOnce, freshPostgresEach } from '../claims.js';
import {
  describeEachDatabase,
  describePostgres,
  freshDatabase,
  type TestDatabase,
} from '../harness.js';
import { errors, SmsCentre } from './centre.js';
import { logSink, quickReconnect, smsConfigFor, until } from './helpers.js';

const TELUGU_ALERT = 'రేపు పెద్ద వానలు, గాలి వీచే అవకాశం ఉంది. కోసిన పంటను పొలం నుండి తరలించి కాపాడుకోండి.';
const ENGLISH_ALERT = 'Heavy rain and gusty winds tomorrow. Move the harvest off the field.';
const registration = {
  SMS_ENTITY_ID: '1101456789012345678',
  SMS_TEMPLATE_ID_ALERT: '1107000000000000001',
  SMS_TEMPLATE_ID_ANSWER: '1107000000000000002',
  SMS_TEMPLATE_ID_REPLY: '1107000000000000003',
};
const clock = systemClock('Asia/Kolkata');
const status = (name: string): number => errors[name] ?? -1;
/**
 * number(7) is 919000000007. The padding keeps the length the same, so numbers also compare in
 * order as strings, which one test below uses.
 */
const number = (i: number): string => `9190000${String(i).padStart(5, '0')}`;

describeEachDatabase('SMS sending from the queue', (kind) => {
  let database: TestDatabase;
  let db: Db;
  let centre: SmsCentre;
  let workers: SmsWorker[] = [];
  let connections: Connection[] = [];

  beforeEach(async () => {
    database = await freshDatabase(kind);
    db = database.connection.db;
    centre = new SmsCentre();
    await centre.start();
  });
  afterEach(async () => {
    // Workers stop first, while the centre and the database are still there, because stopping
    // finishes with the link and hands claims back to the queue. Further connections close before
    // the database is removed.
    for (const w of workers) await w.stop();
    workers = [];
    await centre.close();
    for (const c of connections) await c.close();
    connections = [];
    await database.connection.close();
    await database.remove();
  });

  // Starts an instance and lists it for afterEach. env adds to or replaces the registration
  // settings, and on gives the instance a database connection of its own. Polling, pauses and
  // retries are cut to fractions of a second, so that tests wait for real retries without taking
  // long.
  function worker(env: Record<string, string> = {}, on: Db = db): SmsWorker {
    const w = new SmsWorker({
      db: on,
      clock,
      sms: smsConfigFor(centre, { ...registration, ...env }, { responseTimeoutMs: 1000 }),
      log: logSink().log,
      onInbound: () => Promise.resolve(),
      pollMs: 50,
      link: { reconnect: quickReconnect, throttle: { firstMs: 100, longestMs: 400 } },
      retry: { firstMs: 200, longestMs: 400 },
    });
    workers.push(w);
    w.start();
    return w;
  }

  // Reads the table anew at each call, in the order of queueing, which tests rely on when they
  // take messages apart by place.
  const messages = () =>
    db
      .selectFrom('sms_messages')
      .select(['id', 'kind', 'number', 'state', 'attempts', 'error', 'claimed_by'])
      .orderBy('id')
      .execute();

  // An empty table counts as settled too, so messages must be queued before waiting on this.
  const allIn = async (states: string[]): Promise<boolean> =>
    (await messages()).every((m) => states.includes(m.state));

  // The text carries the number's index, so a text sent to the wrong number shows up. from moves
  // the range: englishTo(2, 10) writes to number(10) and number(11).
  function englishTo(count: number, from = 0): NewMessage[] {
    return Array.from({ length: count }, (_, i) => ({
      kind: 'alert' as const,
      refId: 1,
      number: number(from + i),
      lang: 'en' as const,
      text: `${ENGLISH_ALERT} (${from + i})`,
    }));
  }

  // Every number was given its text once: one accepted submit per part.
  function eachOnce(sent: readonly NewMessage[]): void {
    for (const m of sent) expect(centre.textsTo(m.number), m.number).toEqual([m.text]);
    // A part is known by its number and place alone, with 1 for a text that went whole, so this
    // holds only while a number has a single message.
    const parts = centre.accepted().map((s) => `${s.to}/${s.concat?.seq ?? 1}`);
    expect(new Set(parts).size).toBe(parts.length);
  }

  it('sends each number its message once, in its language, with the template of its kind, and records the receipts', async () => {
    const queued: NewMessage[] = [
      ...[1, 2, 3].map((i) => ({
        kind: 'alert' as const,
        refId: 5,
        number: number(i),
        lang: 'te' as const,
        text: TELUGU_ALERT,
      })),
      { kind: 'alert', refId: 5, number: number(4), lang: 'en', text: ENGLISH_ALERT },
      { kind: 'answer', refId: 9, number: number(5), lang: 'en', text: 'Spray neem oil [5 ml/l].' },
      { kind: 'reply', refId: null, number: number(6), lang: 'en', text: 'You will get alerts.' },
    ];
    // enqueue returns how many messages it added, so a repeat gives 0.
    expect(await enqueue(db, queued, 3, clock.now())).toBe(6);
    // An alert or an answer goes to a number once, however often it is queued.
    expect(await enqueue(db, queued.slice(0, 5), 3, clock.now())).toBe(0);
    // Only the second of this number's two parts fails, to show that one lost part makes the whole
    // message failed.
    centre.receiptFor = (s) => (s.to === number(2) && s.concat?.seq === 2 ? 'UNDELIV' : 'DELIVRD');
    worker();
    await until('every receipt', () => allIn(['delivered', 'failed']));

    eachOnce(queued);
    const byNumber = new Map((await messages()).map((m) => [m.number, m]));
    expect(byNumber.get(number(1))?.state).toBe('delivered');
    expect(byNumber.get(number(2))).toMatchObject({
      state: 'failed',
      error: 'not delivered (UNDELIV)',
    });
    for (const i of [3, 4, 5, 6]) expect(byNumber.get(number(i))?.state).toBe('delivered');
    const template = (to: string) =>
      centre
        .accepted()
        .find((s) => s.to === to)
        ?.tlvs.get(0x1401);
    expect(template(number(1))).toBe(registration.SMS_TEMPLATE_ID_ALERT);
    expect(template(number(5))).toBe(registration.SMS_TEMPLATE_ID_ANSWER);
    expect(template(number(6))).toBe(registration.SMS_TEMPLATE_ID_REPLY);
    for (const s of centre.accepted()) {
      expect(s.tlvs.get(0x1400)).toBe(registration.SMS_ENTITY_ID);
      // Numbers 1 to 3 get the Telugu text, which needs UCS-2 (8); the English ones go in GSM (0).
      expect(s.dataCoding).toBe(s.to <= number(3) ? 8 : 0);
    }
    const parts = await db.selectFrom('sms_parts').select(['message_id', 'state']).execute();
    // Three Telugu messages of two parts and three English ones of one part make 9.
    expect(parts).toHaveLength(9);
    expect(parts.every((p) => p.message_id !== null)).toBe(true);
  });

  it('cuts a text longer than the parts allow at a word, when it is queued', async () => {
    const long = Array.from({ length: 80 }, (_, i) => `word${i}`).join(' ');
    await enqueue(
      db,
      [{ kind: 'answer', refId: 3, number: number(1), lang: 'en', text: long }],
      2,
      clock.now(),
    );
    worker();
    await until('sent', () => allIn(['sent']));
    const [text] = centre.textsTo(number(1));
    expect(text?.endsWith('...')).toBe(true);
    // If no text came, '-' makes this fail; an empty string would pass startsWith.
    expect(long.startsWith(text?.slice(0, -3) ?? '-')).toBe(true);
    // The text has 549 letters and spaces, far over the 306 septets of two parts, so the cut must
    // have happened before sending.
    expect(centre.accepted()).toHaveLength(2);
  });

  it('matches a receipt that comes before the part it is for was stored', async () => {
    centre.receiptFor = () => 'DELIVRD';
    // The worker learns the centre's id for a part from the answer to its submit, so a receipt 600
    // ms ahead of the answer names an id it does not know yet. The lead stays under the 1000 ms
    // response timeout, or the link would be taken for broken.
    centre.receiptAheadMs = 600;
    await enqueue(
      db,
      [{ kind: 'alert', refId: 5, number: number(1), lang: 'te', text: TELUGU_ALERT }],
      3,
      clock.now(),
    );
    worker();
    await until('delivered', () => allIn(['delivered']));
    const parts = await db.selectFrom('sms_parts').select(['message_id', 'state']).execute();
    // Two rows and no more: the early receipt and the part stored later end up as one.
    expect(parts).toEqual([
      { message_id: expect.any(Number) as number, state: 'delivered' },
      { message_id: expect.any(Number) as number, state: 'delivered' },
    ]);
  });

  it('loses nothing and sends nothing twice when the centre drops the link mid-batch and comes back', async () => {
    const queued = englishTo(40);
    await enqueue(db, queued, 3, clock.now());
    centre.answerDelayMs = 5;
    let dropped = false;
    centre.answer = (_s, i) => {
      // The flag keeps the drop to a single time, so that the second link can finish the batch.
      if (i === 15 && !dropped) {
        dropped = true;
        return 'drop';
      }
      return 0;
    };
    worker({ SMS_WINDOW: '5', SMS_MAX_PER_SECOND: '200' });
    await until('all sent', () => allIn(['sent']));
    expect(centre.binds).toHaveLength(2);
    eachOnce(queued);
    // Only what the centre never answered went again: at most the window's worth.
    const resent = centre.submits.length - queued.length;
    expect(resent).toBeGreaterThanOrEqual(1);
    expect(resent).toBeLessThanOrEqual(5);
  });

  it('honours throttling answers without spending attempts', async () => {
    const queued = englishTo(20);
    await enqueue(db, queued, 3, clock.now());
    // Repeats are counted in i as well. Submits 3, 10 and 17 are refused, so 23 submits carry the
    // 20 messages.
    centre.answer = (_s, i) => (i % 7 === 3 ? status('ESME_RTHROTTLED') : 0);
    worker({ SMS_WINDOW: '2' });
    await until('all sent', () => allIn(['sent']));
    eachOnce(queued);
    expect(centre.submits.filter((s) => s.status === status('ESME_RTHROTTLED')).length).toBe(
      centre.submits.length - 20,
    );
    // A throttled part is sent again by the link within the same claim, so the attempt count stays
    // at 1 however often the centre asks to wait.
    expect((await messages()).map((m) => m.attempts)).toEqual(Array(20).fill(1));
  });

  it('records a permanent refusal, and tries a temporary one again later', async () => {
    await enqueue(db, englishTo(2, 10), 3, clock.now());
    let refusedOnce = false;
    centre.answer = (s) => {
      // number(10) is refused for good at every submit, while number(11) is refused once with a
      // temporary error and then accepted.
      if (s.to === number(10)) return status('ESME_RINVDSTADR');
      if (!refusedOnce) {
        refusedOnce = true;
        return status('ESME_RSYSERR');
      }
      return 0;
    };
    worker();
    await until('both settled', () => allIn(['failed', 'sent']));
    const [refused, retried] = await messages();
    expect(refused).toMatchObject({
      state: 'failed',
      attempts: 1,
      error: 'the SMS centre answered ESME_RINVDSTADR',
    });
    // The second attempt succeeded, and the error noted after the first is cleared with it.
    expect(retried).toMatchObject({ state: 'sent', attempts: 2, error: null });
    expect(centre.submits.filter((s) => s.to === number(10))).toHaveLength(1);
  });

  it('sends again only the parts the centre did not take', async () => {
    await enqueue(
      db,
      [{ kind: 'alert', refId: 5, number: number(1), lang: 'te', text: TELUGU_ALERT }],
      3,
      clock.now(),
    );
    // With a window of 1 the first part is answered before the second goes, so the drop at submit
    // 1 hits the second part alone.
    centre.answer = (_s, i) => (i === 1 ? 'drop' : 0);
    worker({ SMS_WINDOW: '1' });
    await until('sent', () => allIn(['sent']));
    // null is the submit that got no answer. Part 1 does not appear again, so what was accepted
    // must have been stored part by part.
    expect(centre.submits.map((s) => [s.concat?.seq, s.status])).toEqual([
      [1, 0],
      [2, null],
      [2, 0],
    ]);
    expect(centre.textsTo(number(1))).toEqual([TELUGU_ALERT]);
    expect((await messages())[0]?.attempts).toBe(2);
  });

  it('counts a lapsed claim as an attempt and gives up after the bound', async () => {
    await enqueue(db, englishTo(2), 3, clock.now());
    const [lapsed, spent] = await messages();
    // An instance that died holding the first; the second has had all its attempts.
    const claims = await claimDue(db, 'dead', 1, 1, MAX_ATTEMPTS, clock.now());
    expect(claims.map((c) => [c.id, c.attempts])).toEqual([[lapsed?.id, 1]]);
    await db
      .updateTable('sms_messages')
      .set({ attempts: MAX_ATTEMPTS })
      .where('id', '=', spent?.id ?? 0)
      .execute();
    worker();
    await until('settled', () => allIn(['sent', 'failed']));
    expect(await messages()).toMatchObject([
      { state: 'sent', attempts: 2, claimed_by: null },
      { state: 'failed', attempts: MAX_ATTEMPTS, error: `given up after ${MAX_ATTEMPTS} attempts` },
    ]);
    // The second message is given up at the claim, without one more submit.
    expect(centre.submits.map((s) => s.to)).toEqual([number(0)]);
  });

  it('hands back on stopping what it had not sent, and the next instance sends the rest, each once', async () => {
    const queued = englishTo(60);
    await enqueue(db, queued, 3, clock.now());
    const first = worker({ SMS_MAX_PER_SECOND: '50', SMS_WINDOW: '5' });
    // At 50 a second the 60 messages take over a second, so stopping after 15 leaves some unsent.
    await until('some sent', () => centre.accepted().length >= 15);
    await first.stop();
    // The first instance has been stopped already, so afterEach need not do it again.
    workers = [];
    const left = (await messages()).filter((m) => m.state === 'queued');
    expect(left.length).toBeGreaterThan(0);
    // A claim that was handed back unsent does not use up an attempt, unlike one that lapsed.
    for (const m of left) expect(m).toMatchObject({ claimed_by: null, attempts: 0 });
    worker({ SMS_MAX_PER_SECOND: '200' });
    await until('all sent', () => allIn(['sent']));
    eachOnce(queued);
    // Exactly 60, so stopping must wait for the answers to submits still under way; otherwise
    // their messages would go out a second time.
    expect(centre.submits).toHaveLength(60);
  });

  it('shares the queue between two instances, each message sent once, receipts matched on either link', async () => {
    const queued = englishTo(150);
    await enqueue(db, queued, 3, clock.now());
    centre.receiptFor = () => 'DELIVRD';
    // A second connection to the same database stands for another server process, so the two
    // workers share nothing but the tables.
    const other = openDatabase(loadConfig({ DATABASE_URL: database.databaseUrl }).database);
    connections.push(other);
    // At 25 a second one instance would need about six seconds for 150 messages, which leaves
    // plenty for the second to take once it has signed in.
    const settings = { SMS_MAX_PER_SECOND: '25', SMS_WINDOW: '5' };
    worker(settings);
    worker(settings, other.db);
    await until('both links', () => centre.boundLinks === 2);
    await until('all delivered', () => allIn(['delivered']), 20_000);
    eachOnce(queued);
    expect(centre.submits).toHaveLength(150);
    const perLink = new Map<number, number>();
    for (const s of centre.submits) perLink.set(s.connection, (perLink.get(s.connection) ?? 0) + 1);
    // Both links carried messages; without this a run in which one worker did everything would
    // pass.
    expect(perLink.size).toBe(2);
  });

  it('puts a long text from a phone together once its last part comes, whatever the order', async () => {
    const part = (seq: number, text: string) => ({
      from: number(7),
      to: 'VRDLUN',
      text,
      concat: { ref: 44, total: 3, seq },
    });
    const now = clock.now();
    expect(await collectInbound(db, part(3, 'వాడాలి?'), now)).toBeNull();
    expect(await collectInbound(db, part(1, 'వరి పంటకు '), now)).toBeNull();
    // The centre sent a part again: kept once.
    expect(await collectInbound(db, part(1, 'వరి పంటకు '), now)).toBeNull();
    // Same reference and the missing place, but from another phone: it must not complete the first
    // phone's text.
    expect(await collectInbound(db, { ...part(2, 'x'), from: number(8) }, now)).toBeNull();
    expect(await collectInbound(db, part(2, 'ఏ మందు '), now)).toBe('వరి పంటకు ఏ మందు వాడాలి?');
    const left = await db.selectFrom('sms_inbound_parts').select('number').execute();
    // The parts of the finished text are gone, while the other phone's part still waits for the
    // rest of its own.
    expect(left).toEqual([{ number: number(8) }]);
  });
});

describePostgres('SMS claims of several instances at once', () => {
  const database = freshPostgresEach();

  it('each takes messages of its own while another is claiming, rather than wait for it and get none', async () => {
    const { db } = database().connection;
    const queued = Array.from({ length: 10 }, (_, i) => ({
      kind: 'alert' as const,
      refId: 1,
      number: number(i),
      lang: 'en' as const,
      text: ENGLISH_ALERT,
    }));
    expect(await enqueue(db, queued, 3, clock.now())).toBe(10);

    // Two claims overlap here, five messages each out of ten, with a hold of 60 seconds so that
    // neither lapses during the test.
    const { first: firstIds, second } = await claimsAtOnce(db, async (on, worker) =>
      (await claimDue(on, worker, 5, 60_000, MAX_ATTEMPTS, clock.now())).map((m) => m.id),
    );
    // second is the word 'waited' if that claim was held up by the first, hence the cast below.
    expect(second).not.toBe('waited');
    expect(firstIds).toHaveLength(5);
    expect(second).toHaveLength(5);
    // Ten different ids from five and five: no message was claimed twice.
    expect(new Set([...firstIds, ...(second as number[])]).size).toBe(10);
  });
});
