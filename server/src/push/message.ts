import { createHash } from 'node:crypto';
import { addDays } from '../dates.js';
import { firstWords } from '../text/characters.js';

export interface AlertTexts {
  id: number;
  alert: string;
  alert_te: string;
  todate: string;
}

// A version of an alert's texts: a change of either is pushed again, a change of dates alone
// is not.
export function digestOf(a: Pick<AlertTexts, 'alert' | 'alert_te'>): string {
  return createHash('sha256')
    .update(a.alert)
    .update('\u0000')
    .update(a.alert_te)
    .digest('base64url');
}

// The first message to a new phone, whose acceptance by its push service confirms the
// subscription. It travels the queue as an alert of its own; alerts' ids start at 1.
export const WELCOME_ID = 0;

export function welcomeTexts(todate: string): AlertTexts {
  return {
    id: WELCOME_ID,
    alert: 'You will get weather alerts here.',
    alert_te: 'వాతావరణ హెచ్చరికలు మీకు ఇక్కడ వస్తాయి.',
    todate,
  };
}

// The notification a phone shows; its tag lets a corrected alert replace the earlier one.
export function payloadOf(a: AlertTexts, lang: 'en' | 'te'): string {
  if (a.id === WELCOME_ID) {
    return JSON.stringify({
      title: lang === 'te' ? 'వెర్డాలూన్' : 'Verdalune',
      body: lang === 'te' ? a.alert_te : a.alert,
      tag: 'welcome',
    });
  }
  return JSON.stringify({
    title: lang === 'te' ? 'వాతావరణ హెచ్చరిక' : 'Weather alert',
    body: lang === 'te' ? a.alert_te : a.alert,
    tag: `alert-${String(a.id)}`,
  });
}

// The instant a calendar date begins in a time zone.
export function startOfDay(date: string, timeZone: string): number {
  const guess = Date.parse(`${date}T00:00:00Z`);
  const offset = (at: number): number => {
    const parts = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    }).formatToParts(at);
    const n = (type: string): number => Number(parts.find((p) => p.type === type)?.value);
    const local = Date.UTC(
      n('year'),
      n('month') - 1,
      n('day'),
      n('hour'),
      n('minute'),
      n('second'),
    );
    return local - Math.floor(at / 1000) * 1000;
  };
  const first = guess - offset(guess);
  return guess - offset(first);
}

const DAY_SECONDS = 86_400;

// How long a push service keeps the message for a phone that is off: until the alert ends, at
// most a day. 0 once it has ended.
export function ttlSeconds(todate: string, timeZone: string, now: Date): number {
  const end = startOfDay(addDays(todate, 1), timeZone);
  return Math.max(0, Math.min(DAY_SECONDS, Math.floor((end - now.getTime()) / 1000)));
}

// A question whose answer its asker is told of.
export interface AnswerTexts {
  questionId: number;
  question: string;
}

// The longest start of the question the notification shows.
export const ANSWER_BODY_CHARS = 80;

// The notification telling an asker that their question was answered; a tap opens it.
export function answerPayloadOf(a: AnswerTexts, lang: 'en' | 'te'): string {
  return JSON.stringify({
    title: lang === 'te' ? 'మీ ప్రశ్నకు సమాధానం వచ్చింది' : 'Your question was answered',
    body: firstWords(a.question, ANSWER_BODY_CHARS),
    tag: `answer-${String(a.questionId)}`,
    question: a.questionId,
  });
}
