// The deployment soak's SMS side: numbers subscribed by texting START to the service through
// the local SMS centre before the crowd, and for each alert the texts the centre took (parts put
// together), each number's once in its language, and the receipts stored for every message.
import { partsOf } from '@verdalune/records';
import type { Db } from '../src/db/types.js';
import type { Centre, CentreRound } from './sms-centre-control.js';
import { alertTexts } from './soak-crowd.js';

type Lang = 'te' | 'en';

export interface SmsNumber {
  number: string;
  lang: Lang;
}

// START alone and the Telugu word subscribe in Telugu, START EN in English.
const WORDS: [string, Lang][] = [
  ['START', 'te'],
  ['START EN', 'en'],
  ['ప్రారంభం', 'te'],
];
const INBOUND_AT_ONCE = 10;

export const smsNumbers = (count: number): SmsNumber[] =>
  Array.from({ length: count }, (_, i) => ({
    number: `9198${String(i).padStart(8, '0')}`,
    lang: WORDS[i % WORDS.length]?.[1] ?? 'te',
  }));

// Each number texts its word; the numbers the service did not take (a status other than 0).
export async function subscribeBySms(centre: Centre, numbers: SmsNumber[]): Promise<number> {
  let refused = 0;
  for (let i = 0; i < numbers.length; i += INBOUND_AT_ONCE) {
    const statuses = await Promise.all(
      numbers
        .slice(i, i + INBOUND_AT_ONCE)
        .map((n, k) => centre.inbound(n.number, WORDS[(i + k) % WORDS.length]?.[0] ?? 'START')),
    );
    refused += statuses.filter((s) => s !== 0).length;
  }
  return refused;
}

// A round's texts against those expected: every number once, each language's text to as many
// numbers as take it; what is wrong, or null.
export function roundProblem(
  round: CentreRound,
  numbers: readonly SmsNumber[],
  expected: Record<Lang, string> | null,
): string | null {
  const wrong: string[] = [];
  if (round.numbers !== numbers.length || round.messages !== numbers.length || round.most !== 1)
    wrong.push(
      `${String(round.messages)} texts to ${String(round.numbers)} numbers, at most ${String(round.most)} to one`,
    );
  if (round.beyond + round.repeatedParts + round.unfinished + round.dropped > 0)
    wrong.push(
      `${String(round.repeatedParts)} parts again, ${String(round.unfinished)} texts unfinished`,
    );
  if (expected !== null) {
    const want = new Map<string, number>();
    for (const n of numbers) want.set(expected[n.lang], (want.get(expected[n.lang]) ?? 0) + 1);
    const got = new Map(round.texts);
    if (got.size !== want.size || [...want].some(([t, c]) => got.get(t) !== c))
      wrong.push(
        `texts ${JSON.stringify(round.texts.map(([t, c]) => [t.slice(0, 40), c]))} are not the alert's`,
      );
  }
  return wrong.length === 0 ? null : wrong.join('; ');
}

// The soak's alert `n` as each language's number gets it.
export function expectedAlert(n: number): Record<Lang, string> {
  const t = alertTexts(n);
  return { en: t.alert, te: t.alert_te };
}

// Parts the alert takes for these numbers.
export function alertParts(n: number, numbers: readonly SmsNumber[]): number {
  const texts = expectedAlert(n);
  return numbers.reduce((s, x) => s + partsOf(texts[x.lang]).parts, 0);
}

// The alert's messages by state, as the console's log shows them.
export async function alertStates(db: Db, alertId: number): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('sms_messages')
    .select(['state', (eb) => eb.fn.countAll<string>().as('n')])
    .where('kind', '=', 'alert')
    .where('ref_id', '=', alertId)
    .groupBy('state')
    .execute();
  return new Map(rows.map((r) => [r.state, Number(r.n)]));
}

// Messages of any kind not yet delivered (queued, sent, failed), by state.
export async function undelivered(db: Db): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('sms_messages')
    .select(['state', (eb) => eb.fn.countAll<string>().as('n')])
    .where('state', '<>', 'delivered')
    .groupBy('state')
    .execute();
  return new Map(rows.map((r) => [r.state, Number(r.n)]));
}
