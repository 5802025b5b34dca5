import { failureText } from '../platform/errors';
import { debugLog, unawaited } from '../platform/log';
import { subscribeNetworkStatus } from '../platform/network';
import { onWorkerMessage, outboxChanged, requestBackgroundSync } from '../platform/background_sync';
import {
  MAX_WAITING,
  claimVote,
  keepVote,
  queueQuestion,
  settleVote,
  storedVotes,
  takeNotes,
  takeOut,
  waitingQuestions,
  type QueuedQuestion,
} from '../platform/outbox_store';
import { MAX_VOTES, waitsToGo, type VoteChoice } from '../platform/vote_merge';
import { anonymousPhoneId } from '../models/profile_store';
import { snackBars } from '../shell/snack_bar';
import { farmerTexts, fill, filled } from '../texts/farmer_texts';
import { failureShownMs, notSent, type Bilingual } from './not_sent';
import { refusedStatus, sendQuestion, sendVote } from './outbox_send';

// The questions waiting on the phone for the line. They go out by themselves, oldest first: on
// the app's next opening, when the phone says the line is back, and (where the browser has
// Background Sync) from the service worker with the app closed. The farmer is told when they
// went, wherever the app is then. The farmer's votes on advisories go the same ways, after the
// questions: each advisory's last vote, once.

export const outboxTexts = {
  stored: farmerTexts.savedOnPhone,
  memory: farmerTexts.keptWhileOpen,
  full: filled(farmerTexts.outboxFull, { n: MAX_WAITING }),
  sent: farmerTexts.savedQuestionSent,
} as const satisfies Record<string, Bilingual>;

// Told when questions kept on the phone went.
export function sentText(count: number): Bilingual {
  return count === 1
    ? farmerTexts.keptQuestionSent
    : filled(farmerTexts.keptQuestionsSent, { n: count });
}

// The question's first words, to name it in a message.
export function firstWords(text: string, max = 40): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  if (flat.length <= max) return flat;
  const cut = flat.slice(0, max);
  const space = cut.lastIndexOf(' ');
  return `${space > max / 2 ? cut.slice(0, space) : cut}…`;
}

// A vote the server refused, and why: a 404 says the advisory was taken off the app (or never
// was on this server) since its card was drawn.
function voteRefusedText(advisory: Bilingual, status: unknown, reason: Bilingual): Bilingual {
  return notSent(voteNotSentText(advisory), status === 404 ? farmerTexts.advisoryGone : reason);
}

function voteNotSentText(advisory: Bilingual): Bilingual {
  return {
    en: fill(farmerTexts.voteNotSent.en, { advisory: advisory.en }),
    te: fill(farmerTexts.voteNotSent.te, { advisory: advisory.te }),
  };
}

function refusedText(text: string, why: Bilingual): Bilingual {
  return notSent(filled(farmerTexts.keptQuestionRefused, { question: firstWords(text) }), why);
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
  // The vote each advisory's card shows: as kept, over a choice whose keeping is under way.
  private keptVotes = new Map<number, VoteChoice>();
  private readonly unwritten = new Map<number, VoteChoice>();
  private voteWrites: Promise<void> = Promise.resolve();
  // Changes each time what the cards show may have: the screens' snapshot.
  votesVersion = 0;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  // What became of a question this run kept: waiting, sent or refused; undefined if unknown.
  fateOf(key: string): QuestionFate | undefined {
    return this.fates.get(key);
  }

  voteOf(advisoryId: number): VoteChoice | null {
    return this.unwritten.get(advisoryId) ?? this.keptVotes.get(advisoryId) ?? null;
  }

  // The farmer's vote on an advisory, named as its card names it: shown at once, then kept and
  // sent in the background. Nothing need wait on it: it settles once kept and sent (or not).
  vote(advisoryId: number, vote: VoteChoice, advisory: Bilingual): Promise<void> {
    this.start();
    this.unwritten.set(advisoryId, vote);
    this.tellListeners();
    const write = this.voteWrites.then(async () => {
      try {
        const phone = await anonymousPhoneId();
        const kept = await keepVote({ advisoryId, vote, phone, label: advisory, now: Date.now() });
        if (kept) requestBackgroundSync();
        else snackBars.show(filled(farmerTexts.voteNotKept, { n: MAX_VOTES }), failureShownMs);
      } catch (e) {
        debugLog(`The vote was not kept: ${failureText(e)}`);
        snackBars.show(voteNotSentText(advisory), failureShownMs);
      }
      if (this.unwritten.get(advisoryId) === vote) this.unwritten.delete(advisoryId);
      await this.readVotes();
    });
    // One failed write does not stop the next.
    this.voteWrites = write.catch((e: unknown) => {
      debugLog(`A vote's keeping failed: ${failureText(e)}`);
    });
    return this.voteWrites.then(() => this.flush());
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
    unawaited(this.refresh().then((waits) => (waits ? this.flush() : undefined)));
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
    let lineDown = false;
    for (const question of await waitingQuestions()) {
      const outcome = await sendQuestion(question);
      if (outcome.kind === 'unanswered') {
        debugLog(`A question waits for the line: ${failureText(outcome.error)}`);
        lineDown = true;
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
    if (!lineDown) await this.sendVotes();
    await this.refresh();
  }

  // Each vote that waits, oldest first, until one finds no answer. Claimed before it is sent,
  // so that the worker does not send the same change too.
  private async sendVotes(): Promise<void> {
    for (let n = 0; n < 2 * MAX_VOTES; n++) {
      const claimed = await claimVote(Date.now());
      if (claimed === null) return;
      const outcome = await sendVote(claimed);
      const reverted = await settleVote(claimed.advisoryId, claimed.vote, outcome.kind);
      if (outcome.kind === 'unanswered') {
        debugLog(`A vote waits for the line: ${failureText(outcome.error)}`);
        return;
      }
      if (outcome.kind === 'refused') {
        debugLog(`A vote was refused: ${failureText(outcome.error)}`);
        if (reverted) {
          const text = voteRefusedText(claimed.label, refusedStatus(outcome.error), outcome.reason);
          snackBars.show(text, failureShownMs);
        }
      }
    }
  }

  // True where a vote waits to go.
  private async readVotes(): Promise<boolean> {
    const votes = await storedVotes();
    this.keptVotes = new Map(votes.map((v) => [v.advisoryId, v.vote]));
    this.tellListeners();
    return votes.some(waitsToGo);
  }

  private tellListeners(): void {
    this.votesVersion++;
    for (const listener of this.listeners) listener();
  }

  // Reads what waits, and tells what the worker did meanwhile; true where anything waited.
  private async refresh(): Promise<boolean> {
    const waiting = await waitingQuestions();
    const notes = await takeNotes();
    this.waiting = waiting;
    this.tellSent(notes.filter((n) => n.sent).map((n) => n.key));
    for (const note of notes) {
      const why = note.reason ?? farmerTexts.serverRefused;
      if (note.vote !== undefined) {
        snackBars.show(voteRefusedText(note.vote, note.status, why), failureShownMs);
      } else if (!note.sent) this.tellRefused(note.key, note.text, why);
    }
    this.tellListeners();
    const votesWait = await this.readVotes();
    return waiting.length > 0 || votesWait;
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

export const outbox = new Outbox();
