import type { Question } from '../models/questions_model';
import { readSeenAnswers, readUserid, writeSeenAnswers } from '../models/profile_store';
import { getQuestions } from '../api/server_calls';
import { showAppBadge } from '../platform/badge';
import { failureText } from '../platform/errors';
import { debugLog, unawaited } from '../platform/log';

// The questions this phone's user asked, as the board last showed them, and which of their
// answers came since the farmer last opened them: marked on the board, counted on the
// dashboard's tile and on the app's icon. A phone with no registered user has none of it.

// 'mine': asked by this phone's user; 'new': and answered since it was last opened here.
export type OwnMark = 'mine' | 'new' | null;

// Openings remembered; the oldest is forgotten first.
const SEEN_MAX = 200;

export class OwnAnswers {
  private userid: number | null = null;
  private seen: Map<number, string> | null = null;
  // Null until a board has been received this run: nothing is counted before.
  private board: readonly Question[] | null = null;
  private readonly listeners = new Set<() => void>();
  // What the app's icon was last given.
  private badge: number | null = null;

  // Reads who the user is (they may have registered since) and, once, what was opened.
  async load(): Promise<void> {
    try {
      const userid = await readUserid();
      this.seen ??= await readSeenAnswers();
      if (userid !== this.userid) {
        this.userid = userid;
        this.changed();
      }
    } catch (e) {
      debugLog(`Own questions not read: ${failureText(e)}`);
    }
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  markOf(q: Question): OwnMark {
    if (this.userid === null || this.seen === null || q.userid !== this.userid) return null;
    if (q.answertext === null || q.id === null) return 'mine';
    return this.seen.get(q.id) === q.updatedat ? 'mine' : 'new';
  }

  // New answers on the board as last received.
  count(): number {
    return (this.board ?? []).filter((q) => this.markOf(q) === 'new').length;
  }

  // The board as a screen received it (or showed it from the phone's copy).
  noteBoard(questions: readonly Question[]): void {
    this.board = questions;
    this.changed();
  }

  // A question opened here, as its server answer gave it: its answer is no longer new.
  async noteOpened(id: number, answered: boolean, updatedat: string | null): Promise<void> {
    await this.load();
    const seen = this.seen;
    if (!answered || updatedat === null || seen === null) return;
    if (seen.get(id) === updatedat) return;
    seen.delete(id);
    seen.set(id, updatedat);
    for (const old of seen.keys()) {
      if (seen.size <= SEEN_MAX) break;
      seen.delete(old);
    }
    this.changed();
    unawaited(
      writeSeenAnswers(seen).catch((e: unknown) => {
        debugLog(`Opened question not kept: ${failureText(e)}`);
      }),
    );
  }

  // The board fetched for the count, for a registered user only. A failure keeps what was.
  async refresh(): Promise<void> {
    await this.load();
    if (this.userid === null) return;
    try {
      this.noteBoard((await getQuestions()).questions);
    } catch (e) {
      debugLog(`Board not fetched for the count: ${failureText(e)}`);
    }
  }

  private changed(): void {
    const count = this.count();
    if (this.userid !== null && this.board !== null && count !== this.badge) {
      this.badge = count;
      showAppBadge(count);
    }
    for (const listener of this.listeners) listener();
  }
}

export const ownAnswers = new OwnAnswers();
