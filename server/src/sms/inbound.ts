import type { FastifyBaseLogger } from 'fastify';
import type { SmsConfig } from '../config.js';
import type { Clock } from '../dates.js';
import type { Db } from '../db/types.js';
import { MAX_QUESTION_CHARS } from '../questions/schema.js';
import {
  characterCount,
  hasVisibleCharacter,
  withoutFormatCharacters,
} from '../text/characters.js';
import { isStorableText } from '../http/validation.js';
import type { Inbound } from './link.js';
import { registeredPhone, smsNumber } from './numbers.js';
import { collectInbound, enqueue } from './queue.js';
import { subscribe, subscriberOf, unsubscribe } from './subscribers.js';
import type { SmsLang } from './tables.js';
import { commandOf, langOfText, replies, type ReplyName } from './texts.js';

export interface InboundDeps {
  db: Db;
  clock: Clock;
  sms: Pick<SmsConfig, 'questionsPerDay'>;
  log: FastifyBaseLogger;
  // A question came: the board's cached answer is stale.
  questionAsked?: () => void;
}

// How a text from a phone ended, for the log.
export type Handled =
  | 'part'
  | 'unreadable_number'
  | 'started'
  | 'changed'
  | 'unchanged'
  | 'stopped'
  | 'not_subscribed'
  | 'helped'
  | 'help_given_today'
  | 'asked'
  | 'too_many'
  | 'too_many_told';

type Counted = 'helped' | 'questions' | 'refused';

// What the number has done today, counted once more; the count after it. Two instances
// counting at once each get their own count.
async function countToday(trx: Db, number: string, day: string, what: Counted): Promise<number> {
  const row = await trx
    .insertInto('sms_days')
    .values({ number, day, [what]: 1 })
    .onConflict((oc) =>
      oc
        .columns(['number', 'day'])
        .doUpdateSet((eb) => ({ [what]: eb(eb.ref(`sms_days.${what}`), '+', 1) })),
    )
    .returning(what)
    .executeTakeFirstOrThrow();
  return row[what];
}

async function reply(
  trx: Db,
  number: string,
  lang: SmsLang,
  name: ReplyName,
  now: Date,
): Promise<void> {
  // The service's own texts are short: the cut never comes into it.
  await enqueue(
    trx,
    [{ kind: 'reply', refId: null, number, lang, text: replies[name][lang] }],
    2,
    now,
  );
}

// The district of the farmer who registered the number in the app, when one did.
async function districtOf(db: Db, number: string): Promise<number | null> {
  const phone = registeredPhone(number);
  if (phone === null) return null;
  const row = await db
    .selectFrom('app_users')
    .innerJoin('districts', 'districts.name', 'app_users.district')
    .select('districts.id')
    .where('app_users.phone', '=', phone)
    .orderBy('app_users.id', 'desc')
    .executeTakeFirst();
  return row?.id ?? null;
}

// The question as it is stored: without invisible format characters, at most as long as a
// question from the app; null when nothing is left of it.
function storableQuestion(text: string): string | null {
  const cleaned = withoutFormatCharacters(text).trim();
  if (!hasVisibleCharacter(cleaned) || !isStorableText(cleaned)) return null;
  if (characterCount(cleaned) <= MAX_QUESTION_CHARS) return cleaned;
  return `${Array.from(cleaned)
    .slice(0, MAX_QUESTION_CHARS - 1)
    .join('')}…`;
}

// A text from a phone: START and STOP in either language, HELP, and from a subscribed number
// a question for the scientists. Anything else is answered with the help text, once a day.
// What it changes and the reply it queues commit together; a failure before that is answered
// to the centre as temporary, so the text comes again.
export async function handleInbound(deps: InboundDeps, message: Inbound): Promise<Handled> {
  const { db, clock, log } = deps;
  const now = clock.now();
  const text =
    message.concat === null
      ? message.text
      : await collectInbound(db, { ...message, concat: message.concat }, now);
  if (text === null) return 'part';
  const number = smsNumber(message.from);
  if (number === null) {
    log.warn('SMS from a sender that is no phone number; not answered');
    return 'unreadable_number';
  }
  const command = commandOf(text);
  const handled = await db.transaction().execute(async (trx): Promise<Handled> => {
    if (command.kind === 'start') {
      const districtId = await districtOf(trx, number);
      return subscribe(trx, { number, lang: command.lang, districtId }, 'sms', now);
    }
    if (command.kind === 'stop') {
      return (await unsubscribe(trx, number, 'sms', now)) ? 'stopped' : 'not_subscribed';
    }
    const subscriber = await subscriberOf(trx, number);
    const lang = subscriber?.lang ?? langOfText(text);
    const question = command.kind === 'question' ? storableQuestion(command.text) : null;
    if (subscriber === undefined || question === null) {
      if ((await countToday(trx, number, clock.today(), 'helped')) > 1) return 'help_given_today';
      await reply(trx, number, lang, 'help', now);
      return 'helped';
    }
    if ((await countToday(trx, number, clock.today(), 'questions')) > deps.sms.questionsPerDay) {
      if ((await countToday(trx, number, clock.today(), 'refused')) > 1) return 'too_many_told';
      await reply(trx, number, lang, 'tooMany', now);
      return 'too_many';
    }
    const at = now.toISOString();
    await trx
      .insertInto('questions')
      .values({
        user_id: null,
        channel: 'sms',
        sms_number: number,
        district_id: subscriber.districtId,
        questiontext: question,
        answertext: null,
        answeredby: null,
        question_reads: 0,
        visible: 1,
        created_at: at,
        updated_at: at,
      })
      .execute();
    await reply(trx, number, lang, 'asked', now);
    return 'asked';
  });
  if (handled === 'asked') deps.questionAsked?.();
  // The number is not logged: the outcome and the language are enough to follow the traffic.
  log.info({ sms: handled }, 'SMS from a phone');
  return handled;
}
