/*
 * Follows alerts and advisories from the console's write endpoints to the public /api answers.
 * Each case saves through a signed-in account, checks the state the server reports, then looks for
 * the text on /api. The first suite covers drafts and scheduled times and moves the test clock;
 * the second runs a server with ALERTS_NEED_APPROVAL on, where a second account must release an
 * alert. Cases in a suite share one server, so each uses its own wording, and each change must
 * carry the version last received.
 */
import { beforeAll, expect, it } from 'vitest';
import { describeEachDatabase, TODAY } from '../harness.js';
import { body, useConsole, type ConsoleServer, type SignedIn } from '../console-harness.js';
import { until } from '../push/timing.js';

// Alerts and advisories saved as drafts, published at once or at a time in TIME_ZONE
// (Asia/Kolkata here: the test clock's 06:00 UTC is 11:30 there), and alerts that wait for
// another account's approval.

interface Published {
  id: number;
  version: number;
  /**
   * Not the same as publication: an alert set for later already has status published with
   * publication scheduled, and one awaiting approval has status pending with publication now.
   */
  status: string;
  publication: string;
  publish_at: string | null;
  publish_local: string | null;
  writer: string | null;
  approver?: string | null;
}

const MINUTE = 60_000;

/**
 * The extra fields come last, so they can add a publication or replace a default. Without them no
 * publication is sent at all.
 */
const alertOf = (text: string, extra: Record<string, unknown> = {}) => ({
  alert: text,
  alert_te: 'భారీ వర్షం',
  fromdate: TODAY,
  todate: TODAY,
  ...extra,
});

function helpers(server: ConsoleServer) {
  // Takes the path below /admin/api and sends it with the given session. The payload key is left
  // out entirely when there is none.
  const call = (as: SignedIn, method: 'POST' | 'PUT' | 'GET', url: string, payload?: object) =>
    server.call({ method, url: `/admin/api${url}`, ...(payload ? { payload } : {}) }, as);
  // Asks without a session, as the public does, and searches the raw body, so a text must not
  // occur in another case's alerts.
  const onApi = async (url: string, text: string): Promise<boolean> =>
    (await server.call({ method: 'GET', url })).body.includes(text);
  return { call, onApi };
}

describeEachDatabase('drafts and scheduled publication', (kind) => {
  // Sessions outlast the clock's moves; scheduled times are looked for every 25 ms.
  const server = useConsole(kind, { ADMIN_IDLE_MINUTES: '1440' }, { publicationCheckMs: 25 });
  const { call, onApi } = helpers(server);
  let ravi: SignedIn;
  let guntur: number;
  beforeAll(async () => {
    ravi = await server.signIn('ravi');
    guntur = (
      await server.db
        .selectFrom('districts')
        .select('id')
        .where('name', '=', 'Guntur')
        .executeTakeFirstOrThrow()
    ).id;
  });

  it('keeps a draft alert off /api until it is published', async () => {
    const made = await call(
      ravi,
      'POST',
      '/alerts',
      alertOf('Draft hail warning', { publication: 'draft' }),
    );
    expect(made.statusCode, made.body).toBe(201);
    const draft = body<{ data: Published }>(made).data;
    expect(draft).toMatchObject({ status: 'draft', publication: 'draft', writer: 'Ravi Kumar' });
    expect(await onApi(`/api/alerts/${TODAY}`, 'Draft hail warning')).toBe(false);

    // Only the choice and the version are sent. The text is found on /api afterwards, so fields
    // left out of a change keep their values.
    const published = await call(ravi, 'PUT', `/alerts/${draft.id}`, {
      publication: 'now',
      version: draft.version,
    });
    expect(published.statusCode, published.body).toBe(200);
    expect(body<{ data: Published }>(published).data).toMatchObject({
      status: 'published',
      publication: 'now',
    });
    expect(await onApi(`/api/alerts/${TODAY}`, 'Draft hail warning')).toBe(true);
  });

  it('keeps a draft advisory off /api until it is published', async () => {
    // Creation takes a list of districts, here with a single one. The /api address below names the
    // district by its name instead of its id.
    const made = await call(ravi, 'POST', '/advisories', {
      district_ids: [guntur],
      crop: 'Draft sesame',
      crop_te: 'నువ్వులు',
      recom: 'Sow after rain.',
      recom_te: 'వర్షం తర్వాత విత్తండి.',
      fromdate: TODAY,
      todate: TODAY,
      publication: 'draft',
    });
    expect(made.statusCode, made.body).toBe(201);
    const draft = body<{ data: Published }>(made).data;
    expect(await onApi(`/api/recom/Guntur/${TODAY}`, 'Draft sesame')).toBe(false);
    const published = await call(ravi, 'PUT', `/advisories/${draft.id}`, {
      publication: 'now',
      version: draft.version,
    });
    expect(published.statusCode, published.body).toBe(200);
    expect(await onApi(`/api/recom/Guntur/${TODAY}`, 'Draft sesame')).toBe(true);
  });

  it('puts a scheduled alert on /api at its time in TIME_ZONE, not before', async () => {
    // 12:00 in Asia/Kolkata, five and a half hours ahead of UTC, is 06:30 UTC: 30 minutes after
    // the test clock's 06:00.
    const made = await call(
      ravi,
      'POST',
      '/alerts',
      alertOf('Scheduled heat wave', { publication: 'scheduled', publish_local: `${TODAY}T12:00` }),
    );
    expect(made.statusCode, made.body).toBe(201);
    const scheduled = body<{ data: Published }>(made).data;
    expect(scheduled).toMatchObject({
      status: 'published',
      publication: 'scheduled',
      publish_local: `${TODAY}T12:00`,
      publish_at: `${TODAY}T06:30:00.000Z`,
    });
    // Asked for before its time: the answer is cached for ten minutes (ANSWER_CACHE_SECONDS).
    expect(await onApi(`/api/alerts/${TODAY}`, 'Scheduled heat wave')).toBe(false);
    try {
      // Stops one millisecond short, at 06:29:59.999 UTC.
      server.clock.advance(30 * MINUTE - 1);
      // A real wait of 200 ms leaves room for several of the 25 ms checks, so an alert published
      // too early would have shown up by now.
      await new Promise((ok) => setTimeout(ok, 200));
      expect(await onApi(`/api/alerts/${TODAY}`, 'Scheduled heat wave')).toBe(false);
      server.clock.advance(1);
      // Polled, because publication happens at the next check and not at the instant the clock
      // moves. The request just above got an answer without the alert a moment ago, so a cached
      // answer kept for its full ten minutes would fail here.
      await until(
        'the alert on /api',
        () => onApi(`/api/alerts/${TODAY}`, 'Scheduled heat wave'),
        2000,
      );
    } finally {
      // The two advances add up to exactly 30 minutes, and finally takes them back even when a
      // check fails. The cases below count on 11:30 local time: 11:29 must be in the past by one
      // minute.
      server.clock.advance(-30 * MINUTE);
    }
  });

  // In turn: no time at all, a day-first date, an hour that does not exist, and a valid time one
  // minute gone. The first three share one message; only the last tells the writer that the time
  // was understood.
  it.each([
    [{ publication: 'scheduled' }, 'Please give the day and time to publish it.'],
    [
      { publication: 'scheduled', publish_local: '14-05-2024 12:00' },
      'Please give the day and time to publish it.',
    ],
    [
      { publication: 'scheduled', publish_local: `${TODAY}T25:00` },
      'Please give the day and time to publish it.',
    ],
    [
      { publication: 'scheduled', publish_local: `${TODAY}T11:29` },
      'This time has passed: publish it now, or choose a later time.',
    ],
  ])('refuses the publication %o', async (choice, reason) => {
    const refused = await call(ravi, 'POST', '/alerts', alertOf('Refused schedule', choice));
    expect(refused.statusCode).toBe(422);
    // The error is filed under publish_local even when that field was never sent, and no other
    // field is complained about.
    expect(body<{ errors: Record<string, string> }>(refused).errors).toEqual({
      publish_local: reason,
    });
  });
});

describeEachDatabase('alerts that need approval', (kind) => {
  const server = useConsole(kind, { ALERTS_NEED_APPROVAL: 'true' });
  const { call, onApi } = helpers(server);
  let ravi: SignedIn;
  let asha: SignedIn;
  beforeAll(async () => {
    ravi = await server.signIn('ravi');
    asha = await server.signIn('asha');
  });
  // Sends the version of the record it is given, so a case can approve an outdated view by passing
  // an older version.
  const approve = (as: SignedIn, a: Published) =>
    call(as, 'POST', `/alerts/${a.id}/approve`, { version: a.version });

  it('publishes an alert only once another account approves it, and audits who did', async () => {
    const made = await call(ravi, 'POST', '/alerts', alertOf('Cyclone needs approval'));
    expect(made.statusCode, made.body).toBe(201);
    const pending = body<{ data: Published }>(made).data;
    // No publication was asked for, and the answer says now: the alert goes out as soon as it is
    // approved, but its status holds it back until then.
    expect(pending).toMatchObject({ status: 'pending', publication: 'now', writer: 'Ravi Kumar' });
    expect(await onApi(`/api/alerts/${TODAY}`, 'Cyclone needs approval')).toBe(false);

    // Right version, wrong person: 403 for the writer, where an outdated version gives 409.
    const own = await approve(ravi, pending);
    expect(own.statusCode).toBe(403);
    expect(body(own)).toEqual({
      error: 'own_alert',
      message: 'You wrote this alert: another account must approve it.',
    });
    expect(await onApi(`/api/alerts/${TODAY}`, 'Cyclone needs approval')).toBe(false);

    // The same pending object is used again, so the refused attempt must not have raised the
    // version.
    const approved = await approve(asha, pending);
    expect(approved.statusCode, approved.body).toBe(200);
    const live = body<{ data: Published }>(approved).data;
    expect(live).toMatchObject({ status: 'published', approver: 'Dr. Asha Rao' });
    expect(await onApi(`/api/alerts/${TODAY}`, 'Cyclone needs approval')).toBe(true);
    // record_id is compared as text, hence String(). The entry must name the approver's account,
    // not the writer's.
    const entry = await server.db
      .selectFrom('audit_log')
      .select(['account', 'after'])
      .where('resource', '=', 'alerts')
      .where('record_id', '=', String(pending.id))
      .where('action', '=', 'approve')
      .executeTakeFirstOrThrow();
    expect(entry.account).toBe('asha');
    expect(JSON.parse(entry.after ?? '{}')).toMatchObject({ approver: 'Dr. Asha Rao' });

    // Changed by its writer, it waits for approval again.
    const changed = await call(ravi, 'PUT', `/alerts/${pending.id}`, {
      alert: 'Cyclone needs approval, corrected',
      version: live.version,
    });
    expect(body<{ data: Published }>(changed).data).toMatchObject({
      status: 'pending',
      approver: null,
    });
    // The old wording is also the beginning of the corrected one, so this shows that neither is on
    // /api while the change waits.
    expect(await onApi(`/api/alerts/${TODAY}`, 'Cyclone needs approval')).toBe(false);
  });

  it('approves only what awaits approval, as it was shown', async () => {
    const draft = body<{ data: Published }>(
      await call(ravi, 'POST', '/alerts', alertOf('A draft to approve', { publication: 'draft' })),
    ).data;
    // A draft has not been put forward yet, so there is nothing to approve even though the version
    // is right.
    expect((await approve(asha, draft)).statusCode).toBe(409);
    // Asking for now on this server makes the draft pending, not published.
    const pending = body<{ data: Published }>(
      await call(ravi, 'PUT', `/alerts/${draft.id}`, {
        publication: 'now',
        version: draft.version,
      }),
    ).data;
    // The draft's version is older than the pending alert's: an approval must refer to the alert
    // as it stands. The next line differs only in the version, and succeeds.
    expect((await approve(asha, { ...pending, version: draft.version })).statusCode).toBe(409);
    expect((await approve(asha, pending)).statusCode).toBe(200);
  });
});
