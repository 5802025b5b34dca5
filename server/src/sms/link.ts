import { isIP } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import smpp, { type PDU, type PduFields, type Session } from 'smpp';
import type { SmsConfig, SmsKind } from '../config.js';

// One part of a message, ready for submit_sm.
export interface OutboundPart {
  to: string;
  kind: SmsKind;
  dataCoding: 0 | 8;
  // With its concatenation header when `concatenated`.
  shortMessage: Buffer;
  concatenated: boolean;
}

export type SubmitOutcome =
  // messageId null: the centre took it without an id, so no receipt can be matched.
  | { kind: 'accepted'; messageId: string | null }
  // submitted: whether it reached the centre (false: the link, the window or a pause kept it
  // back until the deadline).
  | { kind: 'temporary'; reason: string; submitted: boolean }
  | { kind: 'permanent'; reason: string };

export interface Receipt {
  messageId: string;
  state: 'delivered' | 'failed' | 'pending';
  // The centre's word for the outcome: DELIVRD, UNDELIV, ...
  stat: string;
}

// A text a phone sent to the service's number.
export interface Inbound {
  from: string;
  to: string;
  text: string;
  // Where a part of a long text belongs; null for a whole text.
  concat: { ref: number; total: number; seq: number } | null;
}

// The centre is answered once the promise settles; a failure is answered as a temporary
// error, so the centre delivers it again later.
export interface LinkHandlers {
  onReceipt(receipt: Receipt): Promise<void>;
  onInbound(message: Inbound): Promise<void>;
}

export interface LinkOptions {
  sms: SmsConfig;
  log: FastifyBaseLogger;
  handlers: LinkHandlers;
  // Tests trust their own centre's certificate, and only it.
  ca?: string;
  // Waits before signing in again after a drop, doubling; a refused sign-in waits the longest.
  reconnect?: { firstMs: number; longestMs: number };
  // Pauses of all sending after a throttling answer, doubling while they go on.
  throttle?: { firstMs: number; longestMs: number };
}

const errors = smpp.errors;
const statusNames = new Map(Object.entries(errors).map(([name, code]) => [code, name]));

function statusName(code: number): string {
  return statusNames.get(code) ?? `status 0x${code.toString(16).padStart(8, '0')}`;
}

const code = (name: string): number => errors[name] ?? -1;
// "Wait": the centre takes nothing more for now.
const THROTTLING = new Set(['ESME_RTHROTTLED', 'ESME_RMSGQFUL'].map(code));
// Worth trying again later; every other refusal is for good.
const TEMPORARY = new Set(
  [
    'ESME_RINVBNDSTS',
    'ESME_RSYSERR',
    'ESME_RSUBMITFAIL',
    'ESME_RX_T_APPN',
    'ESME_RDELIVERYFAILURE',
    'ESME_RUNKNOWNERR',
  ].map(code),
);

// esm_class bits 2 to 5: the message type; a receipt or an intermediate notification.
const MESSAGE_TYPE = 0x3c;
const RECEIPT_TYPES = new Set([0x04, 0x20]);
const UDH_INDICATOR = 0x40;
// message_state values (SMPP 3.4, 5.3.2.35) as the receipt's words.
const STATE_WORDS: Record<number, string> = {
  1: 'ENROUTE',
  2: 'DELIVRD',
  3: 'EXPIRED',
  4: 'DELETED',
  5: 'UNDELIV',
  6: 'ACCEPTD',
  7: 'UNKNOWN',
  8: 'REJECTD',
};
const FINAL_STATES: Record<string, 'delivered' | 'failed'> = {
  DELIVRD: 'delivered',
  EXPIRED: 'failed',
  DELETED: 'failed',
  UNDELIV: 'failed',
  REJECTD: 'failed',
};

// The optional parameters of the registration identifiers, by the tags the operator reads.
function tlvName(tag: number): string {
  return `registration_0x${tag.toString(16)}`;
}

// A sender header with letters is alphanumeric (TON 5); a short number is the network's own
// (TON 3); a longer one international.
function sourceAddress(addr: string): { ton: number; npi: number } {
  if (/[A-Za-z]/.test(addr)) return { ton: 5, npi: 0 };
  return addr.length <= 8 ? { ton: 3, npi: 0 } : { ton: 1, npi: 1 };
}

function decoded(value: unknown): { text: string; udh: Buffer[] } {
  if (typeof value === 'string') return { text: value, udh: [] };
  if (Buffer.isBuffer(value)) return { text: value.toString('latin1'), udh: [] };
  if (typeof value !== 'object' || value === null || !('message' in value)) {
    return { text: '', udh: [] };
  }
  const m = value.message;
  const udh =
    'udh' in value && Array.isArray(value.udh)
      ? value.udh.filter((u: unknown): u is Buffer => Buffer.isBuffer(u))
      : [];
  return {
    text: typeof m === 'string' ? m : Buffer.isBuffer(m) ? m.toString('latin1') : '',
    udh,
  };
}

// The concatenation element of a user data header: 8-bit (0x00) or 16-bit (0x08) reference.
function concatOf(udh: readonly Buffer[]): Inbound['concat'] {
  for (const ie of udh) {
    if (ie.length >= 5 && ie.readUInt8(0) === 0x00 && ie.readUInt8(1) === 3) {
      return { ref: ie.readUInt8(2), total: ie.readUInt8(3), seq: ie.readUInt8(4) };
    }
    if (ie.length >= 6 && ie.readUInt8(0) === 0x08 && ie.readUInt8(1) === 4) {
      return { ref: ie.readUInt16BE(2), total: ie.readUInt8(4), seq: ie.readUInt8(5) };
    }
  }
  return null;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

// A receipt's id from its TLV or its text ("id:... stat:DELIVRD ..."); its state from the
// message_state TLV or the text's stat.
export function receiptOf(pdu: PduFields): Receipt | null {
  const body = decoded(pdu.short_message).text || decoded(pdu.message_payload).text;
  const messageId = text(pdu.receipted_message_id) || (/\bid:(\S+)/i.exec(body)?.[1] ?? '');
  if (messageId === '') return null;
  const stat =
    (typeof pdu.message_state === 'number' ? STATE_WORDS[pdu.message_state] : undefined) ??
    /\bstat:(\w+)/i.exec(body)?.[1]?.toUpperCase() ??
    'UNKNOWN';
  return { messageId, state: FINAL_STATES[stat] ?? 'pending', stat };
}

function inboundOf(pdu: PduFields): Inbound {
  const short = decoded(pdu.short_message);
  const message = short.text === '' ? decoded(pdu.message_payload) : short;
  return {
    from: text(pdu.source_addr),
    to: text(pdu.destination_addr),
    text: message.text,
    concat: concatOf(message.udh),
  };
}

interface Waiter {
  grant(session: Session): void;
  refuse(reason: string): void;
  timer: NodeJS.Timeout;
}

// No answer: the link dropped or the centre kept silent. wentOut: the submit was written.
class Unanswered {
  constructor(
    readonly reason: string,
    readonly wentOut: boolean,
  ) {}
}

interface Pending {
  settle(answer: PDU | Unanswered): void;
  done: Promise<void>;
}

// The link to the operator's SMS centre: a transceiver session kept up with enquire_link and
// signed in again after a drop; at most `window` submits unanswered and `maxPerSecond` a
// second; throttling answers pause all sending.
export class SmppLink {
  private readonly sms: SmsConfig;
  private readonly log: FastifyBaseLogger;
  private readonly smsc: string;
  private readonly source: { ton: number; npi: number };
  private readonly reconnectMs: { firstMs: number; longestMs: number };
  private readonly throttleMs: { firstMs: number; longestMs: number };
  private readonly intervalMs: number;
  private session: Session | null = null;
  private bound = false;
  private stopped = false;
  private started = false;
  private failures = 0;
  private why: string | null = null;
  private reconnectTimer: NodeJS.Timeout | undefined;
  private pumpTimer: NodeJS.Timeout | undefined;
  // The timers of the present session: its sign-in deadline, enquiries and waits for answers.
  private readonly sessionTimers = new Set<NodeJS.Timeout>();
  private readonly pending = new Set<Pending>();
  private readonly waiters: Waiter[] = [];
  private inFlight = 0;
  private nextSendAt = 0;
  private pausedUntil = 0;
  private throttles = 0;

  constructor(private readonly options: LinkOptions) {
    this.sms = options.sms;
    this.log = options.log;
    this.smsc = `${this.sms.host}:${String(this.sms.port)}`;
    this.source = sourceAddress(this.sms.sourceAddr);
    this.reconnectMs = options.reconnect ?? { firstMs: 1000, longestMs: 60_000 };
    this.throttleMs = options.throttle ?? { firstMs: 1000, longestMs: 30_000 };
    this.intervalMs = 1000 / this.sms.maxPerSecond;
    for (const tag of [this.sms.tlvTags.entityId, this.sms.tlvTags.templateId]) {
      smpp.addTLV(tlvName(tag), { id: tag, type: smpp.types.tlv.string });
    }
  }

  get isBound(): boolean {
    return this.bound;
  }

  // Why the link is down, as an operator reads it; null while bound or before the first try.
  get problem(): string | null {
    return this.why;
  }

  start(): void {
    if (this.started || this.stopped) return;
    this.started = true;
    this.connect();
  }

  // Sends one part; waits, until `deadline` (ms since the epoch), for the link, a free place
  // in the window, the rate and the end of a throttling pause.
  async submit(part: OutboundPart, deadline: number): Promise<SubmitOutcome> {
    for (;;) {
      const session = await this.acquire(deadline);
      if (typeof session === 'string') {
        return { kind: 'temporary', reason: session, submitted: false };
      }
      let answer: PDU | Unanswered | Error;
      try {
        answer = await this.exchange(session, this.fieldsOf(part));
      } catch (e) {
        answer = e instanceof Error ? e : new Error(String(e));
      }
      // Paused before the window's place is let go, so no other part slips out meanwhile.
      let throttled = false;
      if (
        !(answer instanceof Unanswered) &&
        !(answer instanceof Error) &&
        THROTTLING.has(answer.command_status)
      ) {
        throttled = true;
        this.throttle(statusName(answer.command_status));
      }
      this.inFlight -= 1;
      this.pumpWaiters();
      if (answer instanceof Error) {
        return { kind: 'permanent', reason: `the part could not be written (${answer.message})` };
      }
      if (answer instanceof Unanswered) {
        return { kind: 'temporary', reason: answer.reason, submitted: answer.wentOut };
      }
      const status = answer.command_status;
      if (status === 0) {
        this.throttles = 0;
        const id = text(answer.message_id);
        return { kind: 'accepted', messageId: id === '' ? null : id };
      }
      if (throttled) continue;
      if (status === code('ESME_RINVBNDSTS')) this.lost(session, 'the SMS centre lost the sign-in');
      const reason = `the SMS centre answered ${statusName(status)}`;
      return TEMPORARY.has(status)
        ? { kind: 'temporary', reason, submitted: true }
        : { kind: 'permanent', reason };
    }
  }

  // Waits for answers on their way (each within the response timeout), signs out, closes.
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.reconnectTimer);
    clearTimeout(this.pumpTimer);
    for (const w of this.waiters.splice(0)) {
      clearTimeout(w.timer);
      w.refuse('the SMS link is stopping');
    }
    await Promise.allSettled([...this.pending].map((p) => p.done));
    const session = this.session;
    if (session === null) return;
    if (this.bound) {
      await new Promise<void>((ok) => {
        const timer = setTimeout(ok, this.sms.responseTimeoutMs);
        const sent = session.unbind({}, () => {
          clearTimeout(timer);
          ok();
        });
        if (!sent) {
          clearTimeout(timer);
          ok();
        }
      });
    }
    this.lost(session, 'stopped');
  }

  private connect(): void {
    const { host, port, tls } = this.sms;
    const session = smpp.connect({
      host,
      port,
      tls,
      ...(tls ? { servername: isIP(host) === 0 ? host : undefined, ca: this.options.ca } : {}),
    });
    this.session = session;
    this.later(
      session,
      this.sms.responseTimeoutMs * 2,
      'the SMS centre did not answer the sign-in in time',
    );
    session.on(tls ? 'secureConnect' : 'connect', () => {
      this.bind(session);
    });
    session.on('error', (e: Error) => {
      // The socket's message (ECONNREFUSED and its address): no PDU, so no credentials.
      if (this.session === session) this.why = `no link to the SMS centre (${e.message})`;
      this.log.warn({ smsc: this.smsc, reason: e.message }, 'SMS link failed');
      session.destroy();
    });
    session.on('close', () => {
      this.lost(session, 'the SMS centre closed the link');
    });
    session.on('deliver_sm', (pdu: PDU) => {
      void this.delivered(session, pdu);
    });
    session.on('enquire_link', (pdu: PDU) => {
      session.send(pdu.response());
    });
    session.on('unbind', (pdu: PDU) => {
      // Closed once the answer is written.
      session.send(pdu.response(), () => {
        this.lost(session, 'the SMS centre ended the session');
      });
    });
  }

  private bind(session: Session): void {
    session.bind_transceiver(
      {
        system_id: this.sms.systemId,
        password: this.sms.password,
        system_type: this.sms.systemType,
        interface_version: 0x34,
      },
      (pdu) => {
        if (this.session !== session) return;
        if (pdu.command_status !== 0) {
          this.why = `The SMS centre refused the sign-in (${statusName(pdu.command_status)})`;
          this.log.error({ smsc: this.smsc }, this.why);
          this.lost(session, this.why, true);
          return;
        }
        for (const t of this.sessionTimers) clearTimeout(t);
        this.sessionTimers.clear();
        this.bound = true;
        this.failures = 0;
        this.throttles = 0;
        this.why = null;
        this.log.info({ smsc: this.smsc }, 'SMS link bound');
        this.enquireLater(session);
        this.pumpWaiters();
      },
    );
  }

  private enquireLater(session: Session): void {
    const timer = setTimeout(() => {
      this.sessionTimers.delete(timer);
      const answered = this.later(
        session,
        this.sms.responseTimeoutMs,
        'the SMS centre stopped answering',
      );
      const sent = session.enquire_link({}, () => {
        clearTimeout(answered);
        this.sessionTimers.delete(answered);
        if (this.session === session) this.enquireLater(session);
      });
      if (!sent) this.lost(session, 'the link to the SMS centre dropped');
    }, this.sms.enquireLinkMs);
    this.sessionTimers.add(timer);
  }

  // Takes the link for lost unless cancelled within `ms`.
  private later(session: Session, ms: number, reason: string): NodeJS.Timeout {
    const timer = setTimeout(() => {
      this.sessionTimers.delete(timer);
      this.lost(session, reason);
    }, ms);
    this.sessionTimers.add(timer);
    return timer;
  }

  private lost(session: Session, reason: string, refused = false): void {
    if (this.session !== session) return;
    this.session = null;
    const wasBound = this.bound;
    this.bound = false;
    for (const t of this.sessionTimers) clearTimeout(t);
    this.sessionTimers.clear();
    for (const p of [...this.pending]) {
      p.settle(new Unanswered('the link to the SMS centre dropped', true));
    }
    session.destroy();
    if (this.stopped) return;
    if (!refused) this.why ??= reason;
    if (wasBound) {
      this.why = reason;
      this.log.warn({ smsc: this.smsc, reason }, 'SMS link lost');
    }
    const { firstMs, longestMs } = this.reconnectMs;
    const base = refused ? longestMs : Math.min(longestMs, firstMs * 2 ** this.failures);
    this.failures += 1;
    const wait = Math.round(base * (0.8 + 0.4 * Math.random()));
    this.log.info({ smsc: this.smsc, waitMs: wait }, 'SMS link signing in again');
    this.reconnectTimer = setTimeout(() => {
      if (!this.stopped) this.connect();
    }, wait);
  }

  private throttle(status: string): void {
    const { firstMs, longestMs } = this.throttleMs;
    const wait = Math.min(longestMs, firstMs * 2 ** this.throttles);
    const until = Date.now() + wait;
    if (until <= this.pausedUntil) return;
    this.throttles += 1;
    this.pausedUntil = until;
    this.log.info({ smsc: this.smsc, status, waitMs: wait }, 'SMS centre asked to wait');
  }

  private acquire(deadline: number): Promise<Session | string> {
    if (this.stopped) return Promise.resolve('the SMS link is stopping');
    return new Promise((resolve) => {
      const waiter: Waiter = {
        grant: resolve,
        refuse: resolve,
        timer: setTimeout(
          () => {
            const i = this.waiters.indexOf(waiter);
            if (i >= 0) this.waiters.splice(i, 1);
            resolve(
              this.bound ? 'the SMS centre is busy' : (this.why ?? 'no link to the SMS centre'),
            );
          },
          Math.max(0, deadline - Date.now()),
        ),
      };
      this.waiters.push(waiter);
      this.pumpWaiters();
    });
  }

  // Lets waiting submits go, in order, as the link, the window, the rate and any pause allow.
  private pumpWaiters(): void {
    clearTimeout(this.pumpTimer);
    this.pumpTimer = undefined;
    while (this.waiters.length > 0 && this.bound && this.inFlight < this.sms.window) {
      const session = this.session;
      if (session === null) return;
      const now = Date.now();
      const at = Math.max(this.pausedUntil, this.nextSendAt);
      if (at > now) {
        this.pumpTimer = setTimeout(() => {
          this.pumpWaiters();
        }, at - now);
        return;
      }
      // Evenly spaced; a send late by less than a slot does not push the ones after it back.
      const from = this.nextSendAt < now - this.intervalMs ? now : this.nextSendAt;
      this.nextSendAt = from + this.intervalMs;
      const w = this.waiters.shift();
      if (w === undefined) return;
      clearTimeout(w.timer);
      this.inFlight += 1;
      w.grant(session);
    }
  }

  private exchange(session: Session, fields: PduFields): Promise<PDU | Unanswered> {
    let settle: (answer: PDU | Unanswered) => void = () => undefined;
    const answer = new Promise<PDU | Unanswered>((resolve) => {
      settle = resolve;
    });
    const entry: Pending = {
      settle: (a) => {
        if (!this.pending.delete(entry)) return;
        clearTimeout(timer);
        this.sessionTimers.delete(timer);
        settle(a);
      },
      done: answer.then(() => undefined),
    };
    this.pending.add(entry);
    const timer = setTimeout(() => {
      this.sessionTimers.delete(timer);
      entry.settle(new Unanswered('the SMS centre did not answer in time', true));
      this.lost(session, 'the SMS centre did not answer in time');
    }, this.sms.responseTimeoutMs);
    this.sessionTimers.add(timer);
    let sent: boolean;
    try {
      sent = session.submit_sm(fields, (pdu) => {
        entry.settle(pdu);
      });
    } catch (e) {
      // The package could not encode it: nothing went out.
      this.pending.delete(entry);
      clearTimeout(timer);
      this.sessionTimers.delete(timer);
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    if (!sent) entry.settle(new Unanswered('the link to the SMS centre dropped', false));
    return answer;
  }

  private fieldsOf(part: OutboundPart): PduFields {
    const fields: PduFields = {
      source_addr_ton: this.source.ton,
      source_addr_npi: this.source.npi,
      source_addr: this.sms.sourceAddr,
      dest_addr_ton: 1,
      dest_addr_npi: 1,
      destination_addr: part.to,
      esm_class: part.concatenated ? UDH_INDICATOR : 0,
      // A receipt for the final outcome, delivered or not.
      registered_delivery: 1,
      data_coding: part.dataCoding,
      short_message: part.shortMessage,
    };
    const { entityId, templateIds, tlvTags } = this.sms;
    if (entityId !== null) fields[tlvName(tlvTags.entityId)] = entityId;
    const template = templateIds[part.kind];
    if (template !== null) fields[tlvName(tlvTags.templateId)] = template;
    return fields;
  }

  private async delivered(session: Session, pdu: PDU): Promise<void> {
    let status = 0;
    try {
      const esm = typeof pdu.esm_class === 'number' ? pdu.esm_class : 0;
      if (RECEIPT_TYPES.has(esm & MESSAGE_TYPE)) {
        const receipt = receiptOf(pdu);
        if (receipt === null)
          this.log.warn({ smsc: this.smsc }, 'SMS receipt without a message id');
        else await this.options.handlers.onReceipt(receipt);
      } else {
        await this.options.handlers.onInbound(inboundOf(pdu));
      }
    } catch (e) {
      status = code('ESME_RX_T_APPN');
      this.log.error({ err: e }, 'SMS from the centre not stored; it will come again');
    }
    session.send(pdu.response({ command_status: status }));
  }
}
