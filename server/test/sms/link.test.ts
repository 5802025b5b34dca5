/*
 * Runs SmppLink against a test SMS centre and checks it from three sides: the outcome submit
 * gives, what the centre recorded, and the lines logged. A test sets how the centre answers,
 * starts a link through the link() helper, then submits parts or has the centre send receipts and
 * texts, which the handlers gather in shared arrays. The centre, the arrays and the failure switch
 * belong to the whole suite and are reset before each test, so the tests cannot run side by side.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SmsConfig } from '../../src/config.js';
import { encodeMessage } from '../../src/sms/encoding.js';
import {
  SmppLink,
  type Inbound,
  type LinkOptions,
  type OutboundPart,
  type Receipt,
} from '../../src/sms/link.js';
import { errors, SmsCentre } from './centre.js';
import { logSink, pause, quickReconnect, smsConfigFor, until } from './helpers.js';

const TELUGU = 'రేపు పెద్ద వానలు, గాలి వీచే అవకాశం ఉంది. కోసిన పంటను పొలం నుండి తరలించి కాపాడుకోండి.';

/**
 * A name missing from the table gives -1, which is not a status the protocol can carry, so a
 * misspelt name cannot pass for success (0).
 */
const status = (name: string): number => errors[name] ?? -1;

/**
 * Builds what submit takes, one entry for each encoded part, all with the same reference 0x11.
 * concatenated tells the link that the body starts with a header; the centre then sees it as
 * esm_class 0x40. This is not the function of the same name in the encoding module, which counts
 * parts.
 */
function partsOf(text: string, to: string, kind: OutboundPart['kind'] = 'alert'): OutboundPart[] {
  const encoded = encodeMessage(text, 0x11);
  return encoded.parts.map((shortMessage) => ({
    to,
    kind,
    dataCoding: encoded.dataCoding,
    shortMessage,
    concatenated: encoded.parts.length > 1,
  }));
}

/**
 * Submit takes its deadline as a point in time in milliseconds, not as a length of time.
 */
const soon = (ms = 5000): number => Date.now() + ms;

describe('the SMPP link', () => {
  let centre: SmsCentre;
  const links: SmppLink[] = [];
  const receipts: Receipt[] = [];
  const inbound: Inbound[] = [];
  // Makes the receipt handler reject, as a failing database would; texts from phones are still
  // taken.
  let handlersFail = false;

  beforeEach(async () => {
    centre = new SmsCentre();
    await centre.start();
    // The arrays are emptied in place, because the handlers hold on to these same arrays.
    receipts.length = 0;
    inbound.length = 0;
    handlersFail = false;
  });
  afterEach(async () => {
    // Links stop before the centre closes, or they would take the close for a drop and start
    // signing in again. splice empties the list so that the next test does not stop them a second
    // time.
    for (const l of links.splice(0)) await l.stop();
    await centre.close();
  });

  // Starts a link and lists it for afterEach to stop. It returns before the sign-in is done: a
  // test can wait for isBound, or submit at once and let the part wait for the link. The default
  // settings are read at the call, so they are those of the current test's centre, and extra comes
  // last and can replace any option set here.
  function link(
    sms: SmsConfig = smsConfigFor(centre),
    extra: Partial<LinkOptions> = {},
  ): { link: SmppLink; lines: string[] } {
    const { log, lines } = logSink();
    const l = new SmppLink({
      sms,
      log,
      reconnect: quickReconnect,
      throttle: { firstMs: 300, longestMs: 1000 },
      handlers: {
        onReceipt: (r) => {
          if (handlersFail) return Promise.reject(new Error('database down'));
          receipts.push(r);
          return Promise.resolve();
        },
        onInbound: (m) => {
          inbound.push(m);
          return Promise.resolve();
        },
      },
      ...extra,
    });
    links.push(l);
    l.start();
    return { link: l, lines };
  }

  it('signs in as a transceiver with the system id and password, and keeps the link with enquire_link', async () => {
    const { link: l, lines } = link(smsConfigFor(centre, {}, { enquireLinkMs: 100 }));
    await until('bound', () => l.isBound);
    expect(lines.some((x) => x.includes('SMS link bound'))).toBe(true);
    // The logger takes lines from trace level up, so this covers the quietest ones too.
    expect(lines.join('\n')).not.toContain(centre.password);
    expect(centre.binds).toEqual([
      {
        systemId: centre.systemId,
        password: centre.password,
        version: 0x34,
        command: 'bind_transceiver',
      },
    ]);
    expect(l.problem).toBeNull();
    await until('enquiries', () => centre.enquiries >= 3);
    expect(l.isBound).toBe(true);
    // Still one sign-in after three enquiries shows that they kept the same link alive rather than
    // followed reconnects.
    expect(centre.binds).toHaveLength(1);
  });

  it('takes a link whose enquiries go unanswered for broken, and signs in again', async () => {
    const { link: l } = link(
      smsConfigFor(centre, {}, { enquireLinkMs: 100, responseTimeoutMs: 200 }),
    );
    await until('bound', () => l.isBound);
    centre.answerEnquiries = false;
    await until('a second sign-in', () => centre.binds.length >= 2);
    // Answers have to come back on, or the new link would be dropped in turn after its own 200 ms
    // without an answer.
    centre.answerEnquiries = true;
    await until('bound again', () => l.isBound);
  });

  // In the first case the centre itself finds the password wrong. In the second the password is
  // right and the status is forced through bindStatus, so the name reported must come from the
  // answer and not be a fixed one.
  it.each([
    ['a wrong password', { SMS_PASSWORD: 'wrong-one' }, 0, 'ESME_RBINDFAIL'],
    ['a refusal of its own', {}, status('ESME_RINVPASWD'), 'ESME_RINVPASWD'],
  ])(
    'reports a refused sign-in clearly, without the password (%s)',
    async (_n, env, refusal, name) => {
      centre.bindStatus = refusal;
      const sms = smsConfigFor(centre, env);
      const { link: l, lines } = link(sms);
      await until('the refusal', () => l.problem !== null);
      expect(l.problem).toBe(`The SMS centre refused the sign-in (${name})`);
      expect(l.isBound).toBe(false);
      await until('the log line', () => lines.some((x) => x.includes(`sign-in (${name})`)));
      // A refused sign-in waits the longest before the next try.
      await pause(150);
      // quickReconnect waits 50 ms at first and 300 ms at the longest, so a second sign-in within
      // these 150 ms would mean the short wait was used.
      expect(centre.binds).toHaveLength(1);
      // A part submitted meanwhile waits until its deadline and then gets the reason for the
      // refusal. submitted is false because nothing went out, so sending it later cannot double
      // it.
      const out = await l.submit(partsOf('Rain', '919000000001')[0] as OutboundPart, soon(300));
      expect(out).toEqual({
        kind: 'temporary',
        reason: `The SMS centre refused the sign-in (${name})`,
        submitted: false,
      });
      expect(lines.join('\n')).not.toContain(sms.password);
    },
  );

  it('sends Telugu in UCS-2 as concatenated parts and English in GSM, each decoded back to the exact text', async () => {
    const { link: l } = link();
    const english =
      'Heavy rain tonight: 25-40 mm. Keep the harvest covered {at 6 pm} & €5 tarps [ok]';
    // Submitted together and before the link is bound, so the parts must wait and then go in the
    // order given; the destructuring of centre.submits below relies on that order.
    const outcomes = await Promise.all(
      [...partsOf(TELUGU, '919000000001'), ...partsOf(english, '919000000002', 'answer')].map((p) =>
        l.submit(p, soon()),
      ),
    );
    expect(outcomes.every((o) => o.kind === 'accepted' && o.messageId !== null)).toBe(true);
    expect(centre.textsTo('919000000001')).toEqual([TELUGU]);
    expect(centre.textsTo('919000000002')).toEqual([english]);
    const [te1, te2, en] = centre.submits;
    for (const s of [te1, te2]) {
      expect(s?.dataCoding).toBe(8);
      // 0x40 says that the body begins with a header. Without it the six octets would be read as
      // text and the parts would not be joined.
      expect(s?.esmClass).toBe(0x40);
    }
    expect(en?.dataCoding).toBe(0);
    expect(en?.esmClass).toBe(0);
    expect(en?.concat).toBeNull();
    for (const s of centre.submits) {
      expect(s.from).toBe('VRDLUN');
      expect(s.sourceTon).toBe(5);
      // Asks the centre for a delivery receipt; without it a message could not get beyond sent.
      expect(s.registeredDelivery).toBe(1);
    }
  });

  it('sends the registration identifiers as optional parameters under the tags set, a template per kind', async () => {
    const registration = {
      SMS_ENTITY_ID: '1101456789012345678',
      SMS_TEMPLATE_ID_ALERT: '1107000000000000001',
      SMS_TEMPLATE_ID_ANSWER: '1107000000000000002',
    };
    const { link: l } = link(smsConfigFor(centre, registration));
    for (const kind of ['alert', 'answer', 'reply'] as const) {
      // Awaited one by one, so that the submits stand in the order of the kinds.
      await l.submit(partsOf(`A ${kind}`, '919000000001', kind)[0] as OutboundPart, soon());
    }
    expect(centre.submits.map((s) => Object.fromEntries(s.tlvs))).toEqual([
      { [0x1400]: registration.SMS_ENTITY_ID, [0x1401]: registration.SMS_TEMPLATE_ID_ALERT },
      { [0x1400]: registration.SMS_ENTITY_ID, [0x1401]: registration.SMS_TEMPLATE_ID_ANSWER },
      // No reply template set: none sent.
      { [0x1400]: registration.SMS_ENTITY_ID },
    ]);

    // The tags may be written in hex or decimal: 5377 is 0x1501.
    const { link: other } = link(
      smsConfigFor(centre, {
        ...registration,
        SMS_TLV_ENTITY_ID_TAG: '0x1500',
        SMS_TLV_TEMPLATE_ID_TAG: '5377',
      }),
    );
    await other.submit(partsOf('An alert', '919000000001')[0] as OutboundPart, soon());
    expect(Object.fromEntries(centre.submits.at(-1)?.tlvs ?? [])).toEqual({
      [0x1500]: registration.SMS_ENTITY_ID,
      [0x1501]: registration.SMS_TEMPLATE_ID_ALERT,
    });
  });

  it('keeps at most the window unanswered and at most the rate a second', async () => {
    // The delay lets submits pile up, and 1000 a second keeps the rate from being the limit, so
    // that the window alone holds them back.
    centre.answerDelayMs = 100;
    const { link: l } = link(smsConfigFor(centre, { SMS_WINDOW: '3', SMS_MAX_PER_SECOND: '1000' }));
    await until('bound', () => l.isBound);
    await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        l.submit(partsOf(`Message ${i}`, '919000000001')[0] as OutboundPart, soon()),
      ),
    );
    // Exactly 3: the window is not exceeded, but it is also filled, so a link sending one at a
    // time would fail.
    expect(centre.mostUnanswered).toBe(3);

    centre.answerDelayMs = 0;
    const { link: slow } = link(smsConfigFor(centre, { SMS_MAX_PER_SECOND: '20' }));
    await until('bound', () => slow.isBound);
    // The first link's 12 submits are already in the list and must stay out of the measurement.
    const before = centre.submits.length;
    const started = Date.now();
    await Promise.all(
      Array.from({ length: 21 }, (_, i) =>
        slow.submit(partsOf(`Message ${i}`, '919000000001')[0] as OutboundPart, soon()),
      ),
    );
    // 21 at 20 a second: the last goes a second after the first, and no second holds more.
    expect(Date.now() - started).toBeGreaterThanOrEqual(950);
    const at = centre.submits.slice(before).map((s) => s.at);
    for (let i = 20; i < at.length; i += 1) {
      // Compares submits 20 places apart, which at 20 a second lie a full second apart; 50 ms are
      // allowed for timers.
      expect((at[i] ?? 0) - (at[i - 20] ?? 0)).toBeGreaterThanOrEqual(950);
    }
  });

  it.each([['ESME_RTHROTTLED'], ['ESME_RMSGQFUL']])(
    'waits after %s and sends again, pausing all sending meanwhile, longer while it goes on',
    async (name) => {
      centre.answer = (_s, i) => (i < 2 ? status(name) : 0);
      const { link: l, lines } = link(smsConfigFor(centre, { SMS_WINDOW: '1' }));
      const one = l.submit(partsOf('One', '919000000001')[0] as OutboundPart, soon());
      // The other two are submitted only once the first refusal is in, so they meet a link that is
      // already pausing.
      await until('the first answer', () => centre.submits[0]?.status === status(name));
      const others = ['Two', 'Three'].map((t) =>
        l.submit(partsOf(t, '919000000001')[0] as OutboundPart, soon()),
      );
      const outcomes = await Promise.all([one, ...others]);
      expect(outcomes.map((o) => o.kind)).toEqual(['accepted', 'accepted', 'accepted']);
      // After the first pause One goes again by itself and is refused again. After the second, Two
      // and Three go first and One comes last. With a window of 1 the order is fixed.
      expect(centre.submits.map((s) => [s.text, s.status])).toEqual([
        ['One', status(name)],
        ['One', status(name)],
        ['Two', 0],
        ['Three', 0],
        ['One', 0],
      ]);
      // Pauses of 300 ms, then 600 ms: nothing went meanwhile.
      const at = centre.submits.map((s) => s.at);
      expect((at[1] ?? 0) - (at[0] ?? 0)).toBeGreaterThanOrEqual(280);
      expect((at[2] ?? 0) - (at[1] ?? 0)).toBeGreaterThanOrEqual(580);
      expect(lines.filter((x) => x.includes('SMS centre asked to wait'))).toHaveLength(2);
    },
  );

  it('gives up waiting for a pause that outlasts the deadline, as not submitted', async () => {
    // The first pause is 300 ms and the deadline 200 ms away, so the wait cannot succeed. A
    // throttled submit was not taken by the centre, hence submitted is false even though it went
    // over the link.
    centre.answer = () => status('ESME_RTHROTTLED');
    const { link: l } = link();
    const out = await l.submit(partsOf('One', '919000000001')[0] as OutboundPart, soon(200));
    expect(out).toEqual({ kind: 'temporary', reason: 'the SMS centre is busy', submitted: false });
  });

  it.each([
    ['ESME_RINVDSTADR', 'permanent'],
    ['ESME_RX_P_APPN', 'permanent'],
    ['ESME_RSYSERR', 'temporary'],
    ['ESME_RSUBMITFAIL', 'temporary'],
  ])('reports %s as %s', async (name, kind) => {
    centre.answer = () => status(name);
    const { link: l } = link();
    const out = await l.submit(partsOf('One', '919000000001')[0] as OutboundPart, soon());
    // Only a temporary outcome carries submitted, since it tells the caller whether the centre has
    // already seen a part that may be sent again.
    expect(out).toEqual({
      kind,
      reason: `the SMS centre answered ${name}`,
      ...(kind === 'temporary' ? { submitted: true } : {}),
    });
  });

  it('answers an unanswered submit as temporary once the link drops, and signs in again', async () => {
    centre.answer = (_s, i) => (i === 0 ? 'drop' : 0);
    const { link: l, lines } = link();
    const first = await l.submit(partsOf('One', '919000000001')[0] as OutboundPart, soon());
    // The centre had the part but gave no answer, so the link cannot tell whether it was taken;
    // submitted is true to pass that doubt on.
    expect(first).toEqual({
      kind: 'temporary',
      reason: 'the link to the SMS centre dropped',
      submitted: true,
    });
    // Submitted while the link is down: it waits for the new sign-in instead of failing.
    const second = await l.submit(partsOf('Two', '919000000001')[0] as OutboundPart, soon());
    expect(second.kind).toBe('accepted');
    expect(centre.binds).toHaveLength(2);
    expect(lines.some((x) => x.includes('SMS link lost'))).toBe(true);
  });

  it('takes a silent centre for broken after the response timeout', async () => {
    centre.answer = (_s, i) => (i === 0 ? 'silent' : 0);
    const { link: l } = link(smsConfigFor(centre, {}, { responseTimeoutMs: 300 }));
    const first = await l.submit(partsOf('One', '919000000001')[0] as OutboundPart, soon());
    expect(first).toEqual({
      kind: 'temporary',
      reason: 'the SMS centre did not answer in time',
      submitted: true,
    });
    // One missing answer is enough to drop the whole link, so a second sign-in follows.
    await until('bound again', () => l.isBound && centre.binds.length === 2);
  });

  it.each([['text' as const], ['tlv' as const]])(
    'hands receipts to their handler, read from the %s',
    async (how) => {
      const { link: l } = link();
      await until('bound', () => l.isBound);
      // The 0 is the centre's answer from the link, given after the handler has finished, so the
      // receipts can be compared without waiting.
      expect(await centre.receipt('c0000ff', 'DELIVRD', how)).toBe(0);
      expect(await centre.receipt('c000100', 'UNDELIV', how)).toBe(0);
      expect(await centre.receipt('c000101', 'ACCEPTD', how)).toBe(0);
      expect(receipts).toEqual([
        { messageId: 'c0000ff', state: 'delivered', stat: 'DELIVRD' },
        { messageId: 'c000100', state: 'failed', stat: 'UNDELIV' },
        { messageId: 'c000101', state: 'pending', stat: 'ACCEPTD' },
      ]);
    },
  );

  it('hands texts from phones to their handler, parts with their place', async () => {
    const { link: l } = link();
    await until('bound', () => l.isBound);
    expect(await centre.inbound('919000000007', 'START EN', 0)).toBe(0);
    expect(await centre.inbound('919000000007', 'ప్రారంభం', 8)).toBe(0);
    // A part is handed on alone with its reference, total and place; the link does not join parts
    // itself.
    expect(await centre.inbound('919000000007', 'వరి పంటకు', 8, { ref: 9, total: 2, seq: 1 })).toBe(
      0,
    );
    expect(inbound).toEqual([
      { from: '919000000007', to: 'VRDLUN', text: 'START EN', concat: null },
      { from: '919000000007', to: 'VRDLUN', text: 'ప్రారంభం', concat: null },
      {
        from: '919000000007',
        to: 'VRDLUN',
        text: 'వరి పంటకు',
        concat: { ref: 9, total: 2, seq: 1 },
      },
    ]);
  });

  it('answers a receipt it could not store as a temporary error, so the centre sends it again', async () => {
    const { link: l } = link();
    await until('bound', () => l.isBound);
    handlersFail = true;
    expect(await centre.receipt('c0000ff', 'DELIVRD')).toBe(status('ESME_RX_T_APPN'));
    handlersFail = false;
    expect(await centre.receipt('c0000ff', 'DELIVRD')).toBe(0);
    // The failed try left nothing behind, so the repeat is stored once and not twice.
    expect(receipts).toHaveLength(1);
  });

  it('signs in over TLS with ssmpp://, trusting the certificate it is given', async () => {
    await centre.close();
    // beforeEach started a centre without TLS. The new one takes its place in the shared variable,
    // so afterEach closes it.
    centre = new SmsCentre();
    await centre.start(true);
    const { link: l } = link(smsConfigFor(centre), { ca: centre.certificate ?? '' });
    const out = await l.submit(partsOf(TELUGU, '919000000001')[0] as OutboundPart, soon());
    expect(out.kind).toBe('accepted');
    expect(centre.binds).toHaveLength(1);

    // Without it, the certificate is refused and nothing is sent.
    const { link: untrusting, lines } = link(smsConfigFor(centre));
    // The refusal comes during the TLS handshake, before any sign-in, so the password is not sent
    // and the count of binds stays at 1.
    await until('the failure', () => untrusting.problem !== null);
    expect(untrusting.isBound).toBe(false);
    expect(lines.some((x) => x.includes('SMS link failed'))).toBe(true);
    expect(centre.binds).toHaveLength(1);
  });

  it('signs out when stopped', async () => {
    const { link: l } = link();
    await until('bound', () => l.isBound);
    // afterEach stops this link again, so stop must stand being called twice.
    await l.stop();
    await until('the centre saw the link close', () => centre.boundLinks === 0);
    // The deadline is five seconds off, but a stopped link will not bind again, so the part is
    // given back as not submitted and can go out later.
    const out = await l.submit(partsOf('One', '919000000001')[0] as OutboundPart, soon());
    expect(out).toEqual({
      kind: 'temporary',
      reason: 'the SMS link is stopping',
      submitted: false,
    });
  });
});
