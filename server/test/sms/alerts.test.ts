/*
 * Runs the alert queueing against a new database for each test, filled with 250 subscribers and
 * one alert valid today only. The tests call the queueing functions directly, then compare the
 * count returned with the rows in sms_messages and the progress row in sms_alerts. They cover two
 * runs at once, a run resumed from a stored position, and an alert whose first day is still to
 * come.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { Db } from '../../src/db/types.js';
import { queueAlertBySms, queueAlertsBySms } from '../../src/sms/alerts.js';
import { describeEachDatabase, freshDatabase, NOW, TODAY, type TestDatabase } from '../harness.js';
import { addDays } from '../../src/dates.js';

// An alert queued for every subscribed number a batch at a time: each number once, whoever
// queues it and however often it starts again.

const SUBSCRIBERS = 250;

describeEachDatabase('SMS alerts queued', (kind) => {
  let database: TestDatabase;
  let db: Db;
  let alertId: number;

  beforeEach(async () => {
    database = await freshDatabase(kind);
    db = database.connection.db;
    const at = NOW.toISOString();
    // Numbers are padded to one length, so i = 7 gives 919000000007. Every third subscriber from 0
    // takes English: 84 of the 250, and 166 Telugu.
    await db
      .insertInto('sms_subscribers')
      .values(
        Array.from({ length: SUBSCRIBERS }, (_, i) => ({
          number: `91900${String(i).padStart(7, '0')}`,
          lang: i % 3 === 0 ? ('en' as const) : ('te' as const),
          district_id: null,
          since: at,
          channel: 'sms' as const,
        })),
      )
      .execute();
    // The parentheses let the destructuring assign to the outer alertId, which queued() reads when
    // called.
    ({ id: alertId } = await db
      .insertInto('alerts')
      .values({
        alert: 'Heavy rain tonight.',
        alert_te: 'ఈ రాత్రి భారీ వర్షం.',
        fromdate: TODAY,
        todate: TODAY,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow());
  });
  afterEach(async () => {
    await database.connection.close();
    await database.remove();
  });

  const queued = () =>
    db
      .selectFrom('sms_messages')
      .select(['number', 'lang', 'text'])
      .where('kind', '=', 'alert')
      .where('ref_id', '=', alertId)
      .orderBy('number')
      .execute();

  it('queues each number once in its language, also with two at it at once, and never again', async () => {
    const counts = await Promise.all([
      queueAlertBySms(db, alertId, TODAY, NOW, 3),
      queueAlertBySms(db, alertId, TODAY, NOW, 3),
    ]);
    // How the two runs share the work is left open; only their sum is fixed.
    expect(counts[0] + counts[1]).toBe(SUBSCRIBERS);
    const messages = await queued();
    expect(messages).toHaveLength(SUBSCRIBERS);
    expect(new Set(messages.map((m) => m.number)).size).toBe(SUBSCRIBERS);
    for (const m of messages) {
      expect(m.text).toBe(m.lang === 'te' ? 'ఈ రాత్రి భారీ వర్షం.' : 'Heavy rain tonight.');
    }
    // Both runs add to the same total, so messages is 250 and not one run's share.
    expect(
      await db.selectFrom('sms_alerts').select(['messages', 'done']).executeTakeFirstOrThrow(),
    ).toEqual({ messages: SUBSCRIBERS, done: 1 });
    expect(await queueAlertsBySms(db, TODAY, NOW, 3)).toBe(0);
    expect(await queued()).toHaveLength(SUBSCRIBERS);
  });

  it('goes on where a start that stopped half way left off', async () => {
    const ids = await db.selectFrom('sms_subscribers').select('id').orderBy('id').execute();
    // Index 119 is the 120th subscriber by id, matching messages: 120 below, so 130 remain.
    const stoppedAfter = ids[119]?.id ?? 0;
    await db
      .insertInto('sms_alerts')
      .values({
        alert_id: alertId,
        messages: 120,
        after_subscriber: stoppedAfter,
        done: 0,
        queued_at: NOW.toISOString(),
      })
      .execute();
    expect(await queueAlertsBySms(db, TODAY, NOW, 3)).toBe(SUBSCRIBERS - 120);
    const numbers = (await queued()).map((m) => m.number);
    const after = await db
      .selectFrom('sms_subscribers')
      .select('number')
      .where('id', '>', stoppedAfter)
      .orderBy('number')
      .execute();
    // Both lists are sorted by number, so the order of queueing does not matter, but a skipped or
    // repeated subscriber fails.
    expect(numbers).toEqual(after.map((a) => a.number));
  });

  it('queues nothing for an alert whose validity has not begun, until it does', async () => {
    const tomorrow = addDays(TODAY, 1);
    // No where clause is needed: the setup inserted a single alert.
    await db.updateTable('alerts').set({ fromdate: tomorrow, todate: tomorrow }).execute();
    expect(await queueAlertsBySms(db, TODAY, NOW, 3)).toBe(0);
    expect(await db.selectFrom('sms_alerts').selectAll().execute()).toEqual([]);
    // NOW stays the same; the day passed in alone makes the alert due.
    expect(await queueAlertsBySms(db, tomorrow, NOW, 3)).toBe(SUBSCRIBERS);
  });
});
