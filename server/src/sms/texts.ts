import type { SmsLang } from './tables.js';

// What the service says by SMS on its own, in the number's language, and the words it reads.
// Each is one part (160 GSM characters, 70 UCS-2 units), but the Telugu help text, which
// takes two.

type Texts = Record<SmsLang, string>;

export const replies = {
  started: {
    en: 'You will get weather alerts by SMS in English. Send STOP to end them.',
    te: 'వాతావరణ హెచ్చరికలు ఇక SMSలో వస్తాయి. ఆపడానికి ఆపు అని పంపండి.',
  },
  stopped: {
    en: 'You will get no more SMS from us. Send START to begin again.',
    te: 'ఇక మీకు SMS రావు. మళ్ళీ కావాలంటే ప్రారంభం అని పంపండి.',
  },
  help: {
    en: 'Weather alerts by SMS: send START (Telugu) or START EN (English), STOP to end. Subscribed? Send your question as it is, or Q and your question.',
    te: 'హెచ్చరికలకు ప్రారంభం (English: START EN), ఆపడానికి ఆపు అని పంపండి. ప్రశ్నను నేరుగా గానీ Q తో గానీ పంపండి.',
  },
  asked: {
    en: 'Thank you. Your question is with our scientists; the answer will come by SMS.',
    te: 'ధన్యవాదాలు. మీ ప్రశ్న శాస్త్రవేత్తలకు చేరింది; జవాబు SMSలో వస్తుంది.',
  },
  tooMany: {
    en: 'Thank you for your questions. That is all we can take from one phone today: please send more tomorrow.',
    te: 'మీ ప్రశ్నలకు ధన్యవాదాలు. ఈ రోజుకు ఇంతే తీసుకోగలం; మిగతావి రేపు పంపండి.',
  },
} as const satisfies Record<string, Texts>;

export type ReplyName = keyof typeof replies;

export type Command =
  | { kind: 'start'; lang: SmsLang }
  | { kind: 'stop' }
  | { kind: 'help' }
  // The text without its "Q"; may be empty.
  | { kind: 'question'; text: string };

// Whole texts that are commands, as written after spaces are folded and Latin letters
// capitalised. START alone is Telugu, the language of most who text us.
const COMMANDS = new Map<string, Command>([
  ['START', { kind: 'start', lang: 'te' }],
  ['START TE', { kind: 'start', lang: 'te' }],
  ['START EN', { kind: 'start', lang: 'en' }],
  ['ప్రారంభం', { kind: 'start', lang: 'te' }],
  ['ప్రారంభించు', { kind: 'start', lang: 'te' }],
  ['STOP', { kind: 'stop' }],
  ['ఆపు', { kind: 'stop' }],
  ['ఆపండి', { kind: 'stop' }],
  ['HELP', { kind: 'help' }],
  ['సహాయం', { kind: 'help' }],
]);

// "Q", then a space, a colon, a full stop or a dash, then the question.
const Q_PREFIX = /^q(?:\s+|\s*[:.-]\s*)/iu;

export function commandOf(text: string): Command {
  const folded = text
    .trim()
    .replace(/\s+/gu, ' ')
    .replace(/[.!]+$/u, '')
    .toUpperCase();
  const command = COMMANDS.get(folded);
  if (command !== undefined) return command;
  const trimmed = text.trim();
  if (folded === 'Q') return { kind: 'question', text: '' };
  return { kind: 'question', text: trimmed.replace(Q_PREFIX, '').trim() };
}

// The language to answer a number that has none with us: Telugu when it wrote Telugu letters.
export function langOfText(text: string): SmsLang {
  return /[\u0C00-\u0C7F]/u.test(text) ? 'te' : 'en';
}
