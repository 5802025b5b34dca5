// The SMS benchmark's SMS centre: the smpp package's server on loopback, in a process of its
// own, taking at most RATE parts a second (a bucket of one second's worth; beyond it the
// answer is ESME_RTHROTTLED, as operators' centres answer), with a receipt for each part it
// took. Prints one JSON line: its SMPP port, its process id and the port of its own HTTP side, where
// GET / gives its counts, GET /texts?to=NUMBER the texts lately sent to a number, and
// POST /inbound {"from": NUMBER, "text": TEXT} plays a farmer's phone texting the service.
// It also counts whole texts (parts put together) per number in rounds: GET /round gives the
// round so far, POST /round ends it, giving it, and starts the next; GET /tally gives each
// number's count of the round.
import { createServer as createHttp, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import smpp, { type PDU, type Session } from 'smpp';

const RATE = Number(process.env.CENTRE_RATE ?? '200');
const SYSTEM_ID = process.env.CENTRE_SYSTEM_ID ?? 'bench';
const PASSWORD = process.env.CENTRE_PASSWORD ?? 'bench-pass';

let tokens = RATE;
let filledAt = Date.now();
function take(): boolean {
  const now = Date.now();
  tokens = Math.min(RATE, tokens + ((now - filledAt) * RATE) / 1000);
  filledAt = now;
  if (tokens < 1) return false;
  tokens -= 1;
  return true;
}

const code = (name: string): number => smpp.errors[name] ?? 0xff;
let accepted = 0;
let throttled = 0;
let receipts = 0;
let lastAt = 0;
let ids = 0;
let latest: Session | null = null;

// The parts lately taken, for GET /texts: the last few thousand only.
const KEPT_PARTS = 5000;
interface Part {
  to: string;
  text: string;
  concat: { ref: number; total: number; seq: number } | null;
}
const parts: Part[] = [];

function partOf(pdu: PDU): Part {
  const value = pdu.short_message;
  let text = '';
  let udh: Buffer[] = [];
  if (typeof value === 'object' && value !== null && 'message' in value) {
    text = typeof value.message === 'string' ? value.message : '';
    if ('udh' in value && Array.isArray(value.udh)) {
      udh = value.udh.filter((u: unknown): u is Buffer => Buffer.isBuffer(u));
    }
  }
  const ie = udh.find((u) => u[0] === 0x00);
  return {
    to: String(pdu.destination_addr),
    text,
    concat: ie === undefined ? null : { ref: ie[2] ?? 0, total: ie[3] ?? 0, seq: ie[4] ?? 0 },
  };
}

// Numbers told apart in one round, and distinct texts; beyond, whole texts are only counted.
const ROUND_NUMBERS = 200_000;
const ROUND_TEXTS = 20;
// Texts begun and not yet whole, at most: beyond, the oldest is dropped and counted.
const OPEN_GROUPS = 100_000;

interface Round {
  // Whole texts, and the numbers they went to.
  messages: number;
  perNumber: Map<string, number>;
  beyond: number;
  byText: Map<string, number>;
  // A part taken again for a text not yet whole; texts dropped unfinished.
  repeatedParts: number;
  dropped: number;
  firstAt: number;
  lastAt: number;
}
const newRound = (): Round => ({
  messages: 0,
  perNumber: new Map(),
  beyond: 0,
  byText: new Map(),
  repeatedParts: 0,
  dropped: 0,
  firstAt: 0,
  lastAt: 0,
});
let round = newRound();
// Parts of texts not yet whole, by number and reference.
const open = new Map<string, { total: number; texts: Map<number, string> }>();

function whole(to: string, text: string): void {
  round.messages += 1;
  round.lastAt = Date.now();
  if (round.firstAt === 0) round.firstAt = round.lastAt;
  if (round.perNumber.has(to) || round.perNumber.size < ROUND_NUMBERS)
    round.perNumber.set(to, (round.perNumber.get(to) ?? 0) + 1);
  else round.beyond += 1;
  if (round.byText.has(text) || round.byText.size < ROUND_TEXTS)
    round.byText.set(text, (round.byText.get(text) ?? 0) + 1);
}

function counted(p: Part): void {
  if (p.concat === null || p.concat.total <= 1) {
    whole(p.to, p.text);
    return;
  }
  const key = `${p.to} ${String(p.concat.ref)}`;
  let group = open.get(key);
  if (group === undefined) {
    if (open.size >= OPEN_GROUPS) {
      const oldest = open.keys().next().value;
      if (oldest !== undefined) open.delete(oldest);
      round.dropped += 1;
    }
    group = { total: p.concat.total, texts: new Map() };
    open.set(key, group);
  }
  if (group.texts.has(p.concat.seq)) round.repeatedParts += 1;
  group.texts.set(p.concat.seq, p.text);
  if (group.texts.size < group.total) return;
  open.delete(key);
  whole(
    p.to,
    [...group.texts]
      .sort((a, b) => a[0] - b[0])
      .map(([, t]) => t)
      .join(''),
  );
}

const roundSoFar = () => ({
  messages: round.messages,
  numbers: round.perNumber.size,
  most: [...round.perNumber.values()].reduce((a, b) => Math.max(a, b), 0),
  beyond: round.beyond,
  texts: [...round.byText],
  repeatedParts: round.repeatedParts,
  // Texts begun and not whole, now.
  unfinished: open.size,
  dropped: round.dropped,
  firstAt: round.firstAt,
  lastAt: round.lastAt,
});

// Whole texts to a number, its parts put together.
function textsTo(to: string): string[] {
  const whole: string[] = [];
  const byRef = new Map<number, Part[]>();
  for (const p of parts.filter((x) => x.to === to)) {
    if (p.concat === null) whole.push(p.text);
    else byRef.set(p.concat.ref, [...(byRef.get(p.concat.ref) ?? []), p]);
  }
  // A long text counts once all its parts have come.
  for (const group of byRef.values()) {
    if (group.length < (group[0]?.concat?.total ?? 0)) continue;
    whole.push(
      group
        .sort((a, b) => (a.concat?.seq ?? 0) - (b.concat?.seq ?? 0))
        .map((p) => p.text)
        .join(''),
    );
  }
  return whole;
}

const centre = smpp.createServer({}, (session) => {
  let bound = false;
  session.on('error', () => {
    session.destroy();
  });
  session.on('bind_transceiver', (pdu: PDU) => {
    bound = pdu.system_id === SYSTEM_ID && pdu.password === PASSWORD;
    if (bound) latest = session;
    session.send(pdu.response({ command_status: bound ? 0 : code('ESME_RBINDFAIL') }));
  });
  session.on('enquire_link', (pdu: PDU) => {
    session.send(pdu.response());
  });
  session.on('unbind', (pdu: PDU) => {
    session.send(pdu.response(), () => {
      session.close();
    });
  });
  session.on('submit_sm', (pdu: PDU) => {
    if (!bound) {
      session.send(pdu.response({ command_status: code('ESME_RINVBNDSTS') }));
      return;
    }
    if (!take()) {
      throttled += 1;
      session.send(pdu.response({ command_status: code('ESME_RTHROTTLED') }));
      return;
    }
    ids += 1;
    const id = ids.toString(16);
    accepted += 1;
    lastAt = Date.now();
    const part = partOf(pdu);
    counted(part);
    parts.push(part);
    if (parts.length > KEPT_PARTS) parts.splice(0, parts.length - KEPT_PARTS);
    session.send(pdu.response({ message_id: id }));
    session.deliver_sm(
      {
        source_addr: String(pdu.destination_addr),
        destination_addr: String(pdu.source_addr),
        esm_class: 0x04,
        short_message: `id:${id} sub:001 dlvrd:001 submit date:2405140600 done date:2405140601 stat:DELIVRD err:000 text:`,
      },
      () => {
        receipts += 1;
      },
    );
  });
});

function json(response: ServerResponse, status: number, value: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(JSON.stringify(value));
}

// A farmer's text, delivered on the newest link; answers with the server's status.
async function inbound(request: IncomingMessage, response: ServerResponse): Promise<void> {
  let body = '';
  for await (const chunk of request) {
    body += String(chunk);
    if (body.length > 10_000) {
      json(response, 413, { error: 'too large' });
      return;
    }
  }
  let given: { from?: unknown; text?: unknown };
  try {
    given = JSON.parse(body) as { from?: unknown; text?: unknown };
  } catch {
    json(response, 400, { error: 'not JSON' });
    return;
  }
  const { from, text } = given;
  if (typeof from !== 'string' || typeof text !== 'string' || latest === null) {
    json(response, 400, { error: 'give "from" and "text", with the server signed in' });
    return;
  }
  latest.deliver_sm(
    {
      source_addr: from,
      destination_addr: 'VRDLUN',
      esm_class: 0,
      data_coding: /[\u0C00-\u0C7F]/u.test(text) ? 8 : 0,
      short_message: { message: text },
    },
    (answer) => {
      json(response, 200, { status: answer.command_status });
    },
  );
}

const counts = createHttp((request, response) => {
  const url = new URL(request.url ?? '/', 'http://centre');
  if (request.method === 'POST' && url.pathname === '/inbound') {
    void inbound(request, response);
  } else if (url.pathname === '/round') {
    const answer = roundSoFar();
    if (request.method === 'POST') round = newRound();
    json(response, 200, answer);
  } else if (url.pathname === '/tally') {
    json(response, 200, [...round.perNumber]);
  } else if (url.pathname === '/texts') {
    json(response, 200, textsTo(url.searchParams.get('to') ?? ''));
  } else {
    json(response, 200, { accepted, throttled, receipts, lastAt });
  }
});

centre.listen(0, '127.0.0.1', () => {
  counts.listen(0, '127.0.0.1', () => {
    console.log(
      JSON.stringify({
        port: (centre.address() as AddressInfo).port,
        countPort: (counts.address() as AddressInfo).port,
        // Under tsx, not the process the caller started.
        pid: process.pid,
      }),
    );
  });
});
