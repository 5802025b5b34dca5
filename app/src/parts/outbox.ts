import { failureText } from '../platform/errors';
import { debugLog, unawaited } from '../platform/log';
import { subscribeNetworkStatus } from '../platform/network';
import { onWorkerMessage, outboxChanged, requestBackgroundSync } from '../platform/background_sync';
import {
  MAX_WAITING,
  queueQuestion,
  takeNotes,
  takeOut,
  waitingQuestions,
  type QueuedQuestion,
} from '../platform/outbox_store';
import { snackBars } from '../shell/snack_bar';
import { failureShownMs, notSent, type Bilingual } from './not_sent';
import { sendQuestion } from './outbox_send';

// The questions waiting on the phone for the line. They go out by themselves, oldest first: on
// the app's next opening, when the phone says the line is back, and (where the browser has
// Background Sync) from the service worker with the app closed. The farmer is told when they
// went, wherever the app is then.

export const outboxTexts = {
  stored: {
    en: 'Saved on the phone: it will be sent when the line is back.',
    te: 'ఫోన్‌లో దాచాం: లైన్ వచ్చినప్పుడు పంపుతాం.',
  },
  // Storage failed (a private window): only this run holds it.
  memory: {
    en: 'Kept while the app is open: it will be sent when the line is back.',
    te: 'యాప్ తెరిచి ఉన్నంత వరకు దాచాం: లైన్ వచ్చినప్పుడు పంపుతాం.',
  },
  full: {
    en: `Your question was not sent. ${String(MAX_WAITING)} questions are already waiting on the phone for the line: please try again once they have gone.`,
    te: `మీ ప్రశ్న పంపబడలేదు. ఇప్పటికే ${String(MAX_WAITING)} ప్రశ్నలు లైన్ కోసం ఫోన్‌లో వేచి ఉన్నాయి: అవి వెళ్లాక మళ్లీ ప్రయత్నించండి.`,
  },
  sent: {
    en: 'Your question has been sent. A scientist will answer it on the board.',
    te: 'మీ ప్రశ్నను పంపాం. శాస్త్రవేత్త బోర్డులో సమాధానం ఇస్తారు.',
  },
} as const satisfies Record<string, Bilingual>;

// Told when questions kept on the phone went.
export function sentText(count: number): Bilingual {
  return count === 1
    ? {
        en: 'Your question saved on the phone has been sent. A scientist will answer it on the board.',
        te: 'ఫోన్‌లో దాచిన మీ ప్రశ్నను పంపాం. శాస్త్రవేత్త బోర్డులో సమాధానం ఇస్తారు.',
      }
    : {
        en: `Your ${String(count)} questions saved on the phone have been sent. Scientists will answer them on the board.`,
        te: `ఫోన్‌లో దాచిన మీ ${String(count)} ప్రశ్నలను పంపాం. శాస్త్రవేత్తలు బోర్డులో సమాధానం ఇస్తారు.`,
      };
}

// The question's first words, to name it in a message.
export function firstWords(text: string, max = 40): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  if (flat.length <= max) return flat;
  const cut = flat.slice(0, max);
  const space = cut.lastIndexOf(' ');
  return `${space > max / 2 ? cut.slice(0, space) : cut}…`;
}

function refusedText(text: string, why: Bilingual): Bilingual {
  const named = firstWords(text);
  return notSent(
    {
      en: `Your question saved on the phone ("${named}") was not sent.`,
      te: `ఫోన్‌లో దాచిన మీ ప్రశ్న ("${named}") పంపబడలేదు.`,
    },
    why,
  );
}

export type QuestionFate = 'waiting' | 'sent' | 'refused';

class Outbox {
  waiting: readonly QueuedQuestion[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly fates = new Map<string, QuestionFate>();
  private running: Promise<void> | null = null;
  // Calls of `flush`: a run goes on until it has served the last.
  private asked = 0;
  private started = false;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  // What became of a question this run kept: waiting, sent or refused; undefined if unknown.
  fateOf(key: string): QuestionFate | undefined {
    return this.fates.get(key);
  }

  // Once a run: listens for the line and the worker, and sends what waits from earlier.
  start(): void {
    if (this.started) return;
    this.started = true;
    subscribeNetworkStatus((status) => {
      if (status.connected) unawaited(this.flush());
    });
    onWorkerMessage((message) => {
      if (message === outboxChanged) unawaited(this.refresh());
    });
    unawaited(this.refresh().then(() => (this.waiting.length > 0 ? this.flush() : undefined)));
  }

  // Keeps a question that found no answer; 'full' where it could not be kept.
  async keep(question: QueuedQuestion): Promise<'stored' | 'memory' | 'full'> {
    this.start();
    const kept = await queueQuestion(question);
    if (kept !== 'full') {
      this.fates.set(question.key, 'waiting');
      requestBackgroundSync();
    }
    await this.refresh();
    return kept;
  }

  // Sends every question waiting, one after another, until one finds no answer (the line is
  // still down). One run at a time: a call during one runs it once more after it.
  flush(): Promise<void> {
    this.asked++;
    if (this.running !== null) return this.running;
    const run = async (): Promise<void> => {
      let served = -1;
      while (served !== this.asked) {
        served = this.asked;
        await this.sendAll();
      }
    };
    this.running = run().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async sendAll(): Promise<void> {
    const sent: QueuedQuestion[] = [];
    for (const question of await waitingQuestions()) {
      const outcome = await sendQuestion(question);
      if (outcome.kind === 'unanswered') {
        debugLog(`A question waits for the line: ${failureText(outcome.error)}`);
        break;
      }
      await takeOut(question.key);
      if (outcome.kind === 'accepted') {
        sent.push(question);
      } else {
        debugLog(`A waiting question was refused: ${failureText(outcome.error)}`);
        this.tellRefused(question.key, question.text, outcome.reason);
      }
    }
    this.tellSent(sent.map((q) => q.key));
    await this.refresh();
  }

  // Reads what waits, and tells what the worker did meanwhile.
  private async refresh(): Promise<void> {
    const waiting = await waitingQuestions();
    const notes = await takeNotes();
    this.waiting = waiting;
    this.tellSent(notes.filter((n) => n.sent).map((n) => n.key));
    for (const note of notes) {
      if (!note.sent) this.tellRefused(note.key, note.text, note.reason ?? reasonUnknown);
    }
    for (const listener of this.listeners) listener();
  }

  // Each question is told of once, whoever sent it (the app and the worker may both have).
  private tellSent(keys: readonly string[]): void {
    const fresh = keys.filter((key) => !this.told(key));
    for (const key of fresh) this.fates.set(key, 'sent');
    if (fresh.length > 0) snackBars.show(sentText(fresh.length), failureShownMs);
  }

  private tellRefused(key: string, text: string, why: Bilingual): void {
    if (this.told(key)) return;
    this.fates.set(key, 'refused');
    snackBars.show(refusedText(text, why), failureShownMs);
  }

  private told(key: string): boolean {
    const fate = this.fates.get(key);
    return fate === 'sent' || fate === 'refused';
  }
}

const reasonUnknown: Bilingual = {
  en: 'The server did not accept it.',
  te: 'సర్వర్ దానిని స్వీకరించలేదు.',
};

export const outbox = new Outbox();
