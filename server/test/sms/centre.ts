import type { AddressInfo } from 'node:net';
import { generate } from 'selfsigned';
import smpp, { type PDU, type Server, type Session } from 'smpp';

// An operator's SMS centre on loopback, from the smpp package's server side: it checks the
// sign-in, decodes every submit_sm with the package's own decoders, answers as it is told,
// and sends receipts and texts from phones.

// A status, no answer at all, or the link dropped before any answer.
export type Answer = number | 'silent' | 'drop';

export interface Submitted {
  connection: number;
  to: string;
  from: string;
  sourceTon: number;
  dataCoding: number;
  esmClass: number;
  registeredDelivery: number;
  // The short message as the package decodes it for its data_coding.
  text: string;
  concat: { ref: number; total: number; seq: number } | null;
  tlvs: Map<number, unknown>;
  status: number | null;
  messageId: string | null;
  at: number;
}

export const errors = smpp.errors;

const code = (name: string): number => {
  const c = errors[name];
  if (c === undefined) throw new Error(`no status ${name}`);
  return c;
};

function readShortMessage(value: unknown): { text: string; udh: Buffer[] } {
  if (typeof value !== 'object' || value === null || !('message' in value)) {
    throw new Error('short_message not decoded');
  }
  const text = typeof value.message === 'string' ? value.message : '';
  const udh =
    'udh' in value && Array.isArray(value.udh)
      ? value.udh.filter((u: unknown): u is Buffer => Buffer.isBuffer(u))
      : [];
  return { text, udh };
}

export class SmsCentre {
  readonly systemId = 'verdalune';
  readonly password = 'Pa55w0rd';
  readonly submits: Submitted[] = [];
  readonly binds: { systemId: string; password: string; version: number; command: string }[] = [];
  // How a sign-in with the right credentials is answered (a refusal for the tests of one).
  bindStatus = 0;
  // How each submit is answered, by its place among all submits (from 0).
  answer: (s: Submitted, index: number) => Answer = () => 0;
  answerDelayMs = 0;
  // The receipt's stat sent for each accepted part; null: none.
  receiptFor: (s: Submitted) => string | null = () => null;
  // Sends the receipt this long before the answer that gives the id; null: after it.
  receiptAheadMs: number | null = null;
  answerEnquiries = true;
  enquiries = 0;
  mostUnanswered = 0;
  certificate: string | null = null;
  private unanswered = 0;
  private server: Server | undefined;
  private readonly live: { session: Session; connection: number; bound: boolean }[] = [];
  private connections = 0;
  private ids = 0;

  async start(overTls = false): Promise<void> {
    let options = {};
    if (overTls) {
      const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
        keySize: 2048,
        extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
      });
      this.certificate = pems.cert;
      options = { key: pems.private, cert: pems.cert };
    }
    const server = smpp.createServer(options, (session) => {
      this.accept(session);
    });
    this.server = server;
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  }

  get port(): number {
    return (this.server?.address() as AddressInfo).port;
  }

  // The settings that point the server at this centre.
  env(extra: Record<string, string> = {}): Record<string, string> {
    return {
      SMS_SMPP_URL: `${this.certificate === null ? 'smpp' : 'ssmpp'}://127.0.0.1:${this.port}`,
      SMS_SYSTEM_ID: this.systemId,
      SMS_PASSWORD: this.password,
      SMS_SOURCE_ADDR: 'VRDLUN',
      SMS_MAX_PER_SECOND: '1000',
      ...extra,
    };
  }

  get boundLinks(): number {
    return this.live.filter((l) => l.bound).length;
  }

  accepted(): Submitted[] {
    return this.submits.filter((s) => s.status === 0);
  }

  // Whole texts each number was given, put together from the parts the centre took.
  textsTo(number: string): string[] {
    const whole: string[] = [];
    const byRef = new Map<number, Submitted[]>();
    for (const s of this.accepted().filter((a) => a.to === number)) {
      if (s.concat === null) whole.push(s.text);
      else byRef.set(s.concat.ref, [...(byRef.get(s.concat.ref) ?? []), s]);
    }
    for (const parts of byRef.values()) {
      const total = parts[0]?.concat?.total ?? 0;
      const seqs = parts.map((p) => p.concat?.seq ?? 0).sort((a, b) => a - b);
      if (seqs.join() !== Array.from({ length: total }, (_, i) => i + 1).join()) {
        throw new Error(`parts of ${number}'s message: ${seqs.join()} of ${total}`);
      }
      whole.push(
        parts
          .sort((a, b) => (a.concat?.seq ?? 0) - (b.concat?.seq ?? 0))
          .map((p) => p.text)
          .join(''),
      );
    }
    return whole;
  }

  // Closes every link at once, as a centre that restarts.
  dropAll(): void {
    for (const l of this.live) l.session.destroy();
  }

  // Sends a receipt on the newest bound link; gives the status of its answer.
  receipt(
    messageId: string,
    stat: string,
    how: 'text' | 'tlv' = 'text',
    to = '919000000001',
  ): Promise<number> {
    const states: Record<string, number> = { DELIVRD: 2, EXPIRED: 3, UNDELIV: 5, ACCEPTD: 6 };
    return this.deliver({
      source_addr: to,
      destination_addr: 'VRDLUN',
      esm_class: 0x04,
      short_message:
        how === 'text'
          ? `id:${messageId} sub:001 dlvrd:001 submit date:2405140600 done date:2405140601 stat:${stat} err:000 text:`
          : 'receipt',
      ...(how === 'tlv' ? { receipted_message_id: messageId, message_state: states[stat] } : {}),
    });
  }

  // A text from a phone; a part of a long one with its header.
  inbound(
    from: string,
    text: string,
    dataCoding: 0 | 8,
    concat?: { ref: number; total: number; seq: number },
  ): Promise<number> {
    return this.deliver({
      source_addr: from,
      destination_addr: 'VRDLUN',
      esm_class: 0,
      data_coding: dataCoding,
      short_message:
        concat === undefined
          ? { message: text }
          : {
              udh: Buffer.from([0x05, 0x00, 0x03, concat.ref, concat.total, concat.seq]),
              message: text,
            },
    });
  }

  async close(): Promise<void> {
    this.dropAll();
    await new Promise<void>((ok) => {
      if (this.server === undefined) ok();
      else
        this.server.close(() => {
          ok();
        });
    });
  }

  private deliver(fields: Record<string, unknown>): Promise<number> {
    const link = this.live.filter((l) => l.bound).at(-1);
    if (link === undefined) return Promise.reject(new Error('no bound link'));
    return new Promise((ok) => {
      link.session.deliver_sm(fields, (resp) => {
        ok(resp.command_status);
      });
    });
  }

  private accept(session: Session): void {
    this.connections += 1;
    const link = { session, connection: this.connections, bound: false };
    this.live.push(link);
    session.on('error', () => {
      session.destroy();
    });
    session.on('close', () => {
      this.live.splice(this.live.indexOf(link), 1);
    });
    session.on('bind_transceiver', (pdu: PDU) => {
      const systemId = String(pdu.system_id);
      const password = String(pdu.password);
      this.binds.push({
        systemId,
        password,
        version: Number(pdu.interface_version),
        command: pdu.command,
      });
      const right = systemId === this.systemId && password === this.password;
      const status = right ? this.bindStatus : code('ESME_RBINDFAIL');
      link.bound = status === 0;
      session.send(pdu.response({ command_status: status, system_id: 'centre' }));
    });
    session.on('enquire_link', (pdu: PDU) => {
      this.enquiries += 1;
      if (this.answerEnquiries) session.send(pdu.response());
    });
    session.on('unbind', (pdu: PDU) => {
      session.send(pdu.response(), () => {
        session.close();
      });
    });
    session.on('submit_sm', (pdu: PDU) => {
      this.submitted(link, pdu);
    });
  }

  private submitted(
    link: { session: Session; connection: number; bound: boolean },
    pdu: PDU,
  ): void {
    const { session } = link;
    if (!link.bound) {
      session.send(pdu.response({ command_status: code('ESME_RINVBNDSTS') }));
      return;
    }
    const { text, udh } = readShortMessage(pdu.short_message);
    const ie = udh.find((u) => u[0] === 0x00);
    const tlvs = new Map<number, unknown>();
    for (const tag of [0x1400, 0x1401, 0x1500, 0x1501]) {
      const name = smpp.tlvsById[tag]?.tag ?? String(tag);
      if (pdu[name] !== undefined) tlvs.set(tag, pdu[name]);
    }
    const s: Submitted = {
      connection: link.connection,
      to: String(pdu.destination_addr),
      from: String(pdu.source_addr),
      sourceTon: Number(pdu.source_addr_ton),
      dataCoding: Number(pdu.data_coding),
      esmClass: Number(pdu.esm_class),
      registeredDelivery: Number(pdu.registered_delivery),
      text,
      concat:
        ie === undefined
          ? null
          : { ref: ie.readUInt8(2), total: ie.readUInt8(3), seq: ie.readUInt8(4) },
      tlvs,
      status: null,
      messageId: null,
      at: Date.now(),
    };
    const index = this.submits.length;
    this.submits.push(s);
    this.unanswered += 1;
    this.mostUnanswered = Math.max(this.mostUnanswered, this.unanswered);
    const answer = this.answer(s, index);
    const respond = (): void => {
      this.unanswered -= 1;
      if (answer === 'silent') return;
      if (answer === 'drop') {
        session.destroy();
        return;
      }
      // Only an answer that went out counts: on a link already closed it never reaches the
      // sender, which then cannot know the centre took it.
      if (answer !== 0) {
        if (session.send(pdu.response({ command_status: answer }))) s.status = answer;
        return;
      }
      this.ids += 1;
      const id = `c${this.ids.toString(16).padStart(6, '0')}`;
      const stat = this.receiptFor(s);
      const accept = (): void => {
        if (!session.send(pdu.response({ message_id: id }))) return;
        s.status = 0;
        s.messageId = id;
      };
      const receipt = (): void => {
        // A receipt with no link to go on is lost, as the tests of a dropped link want.
        if (stat !== null) this.receipt(id, stat, 'text', s.to).catch(() => undefined);
      };
      if (this.receiptAheadMs === null) {
        accept();
        if (s.status === 0) receipt();
        return;
      }
      receipt();
      setTimeout(accept, this.receiptAheadMs);
    };
    if (this.answerDelayMs > 0) setTimeout(respond, this.answerDelayMs);
    else respond();
  }
}
