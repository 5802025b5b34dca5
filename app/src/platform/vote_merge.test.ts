/*
 * Checks the pure rules for the votes kept on the phone, with tables of cases run through
 * withChoice, claimNext and settled. Rows build their entries with `entry`, and `state` cuts a
 * result down to chosen, taken and being sent, so that a row states what it expects in one short
 * array. Time goes in as a plain number, so the lease cases need no fake timers.
 */
import { describe, expect, test } from 'vitest';
import {
  MAX_VOTES,
  SEND_LEASE_MS,
  claimNext,
  settled,
  waitsToGo,
  withChoice,
  type StoredVote,
  type VoteChoice,
  type VoteOutcome,
} from './vote_merge';

const label = { en: 'Paddy', te: 'వరి' };

// An entry by its three states: chosen, taken by the server, being sent (and since when).
function entry(
  advisoryId: number,
  vote: VoteChoice,
  sent: VoteChoice | null,
  sending: VoteChoice | null = null,
  since = 0,
): StoredVote {
  return {
    advisoryId,
    vote,
    sent,
    sending: sending === null ? null : { vote: sending, since },
    phone: 'phone-id-1',
    label,
    changedAt: 0,
  };
}

/**
 * A dropped entry reads as 'gone', so a row can expect a removal in the column where others expect
 * three values. The start time of a send is left out; the claim cases compare it themselves.
 */
const state = (v: StoredVote | undefined) =>
  v === undefined ? 'gone' : [v.vote, v.sent, v.sending?.vote ?? null];

describe('a choice', () => {
  // Columns: name, entries before, new choice, state expected after, and whether the entry then
  // waits to go.
  test.each<[string, StoredVote[], VoteChoice, unknown, boolean]>([
    ['the first on an advisory waits', [], 'up', ['up', null, null], true],
    ['a change of a vote taken waits', [entry(7, 'up', 'up')], 'down', ['down', 'up', null], true],
    // The last vote wins: one change waits, whatever came between.
    [
      'a change of one waiting replaces it',
      [entry(7, 'up', null)],
      'down',
      ['down', null, null],
      true,
    ],
    [
      'changed back to what the server has, nothing waits',
      [entry(7, 'down', 'up')],
      'up',
      ['up', 'up', null],
      false,
    ],
    [
      'during a send, the send stays marked',
      [entry(7, 'up', null, 'up', 5)],
      'down',
      ['down', null, 'up'],
      true,
    ],
  ])('%s', (_, before, vote, after, waits) => {
    // The phone id and the time differ from those `entry` fills in (phone-id-1 and 0), so the last
    // check of this case shows that both come from the new choice and not from the entry it
    // replaces.
    const next = withChoice(before, { advisoryId: 7, vote, phone: 'phone-id-2', label, now: 9 });
    const mine = next?.find((v) => v.advisoryId === 7);
    expect(state(mine)).toEqual(after);
    expect(mine !== undefined && waitsToGo(mine)).toBe(waits);
    expect(next?.filter((v) => v.advisoryId === 7)).toHaveLength(1);
    expect([mine?.phone, mine?.changedAt]).toEqual(['phone-id-2', 9]);
  });

  test('the newest goes last; past the bound the oldest settled entry goes, never one waiting', () => {
    // Only index 1, advisory 2, is settled; the other 199 wait. Adding 999 makes 201, one over the
    // bound, so advisory 2 is cut although advisory 1 is older.
    const full = Array.from({ length: MAX_VOTES }, (_, i) =>
      i === 1 ? entry(i + 1, 'up', 'up') : entry(i + 1, 'up', null),
    );
    const next = withChoice(full, {
      advisoryId: 999,
      vote: 'down',
      phone: 'p-123456',
      label,
      now: 1,
    });
    expect(next).toHaveLength(MAX_VOTES);
    expect(next?.some((v) => v.advisoryId === 2)).toBe(false);
    expect(next?.at(-1)?.advisoryId).toBe(999);
    // With `sent` cleared on advisory 2 as well, all 200 wait. Nothing may be dropped, so the new
    // choice gets null instead of pushing out an unsent vote.
    const allWaiting = full.map((v) => ({ ...v, sent: null }));
    expect(
      withChoice(allWaiting, { advisoryId: 999, vote: 'down', phone: 'p-123456', label, now: 1 }),
    ).toBeNull();
  });
});

describe('a claim', () => {
  // Columns: name, entries, the clock at the claim, and the advisory claimed (null for none). A
  // send blocks while its distance from now is under 60,000 ms: at 59,999 it still holds, at
  // 60,000 it counts as cut off. The distance has no sign, so a send marked at 60,000 and read at
  // 0 is free too.
  test.each<[string, StoredVote[], number, number | null]>([
    ['none waits', [entry(1, 'up', 'up')], 0, null],
    [
      'the oldest waiting',
      [entry(1, 'up', 'up'), entry(2, 'down', null), entry(3, 'up', null)],
      0,
      2,
    ],
    ['not one being sent', [entry(2, 'down', null, 'down', 0), entry(3, 'up', null)], 1000, 3],
    ['one whose send was cut off', [entry(2, 'down', null, 'down', 0)], SEND_LEASE_MS, 2],
    [
      'one claimed before the clock was set back',
      [entry(2, 'down', null, 'down', SEND_LEASE_MS)],
      0,
      2,
    ],
    [
      'nothing while the only one is being sent',
      [entry(2, 'down', null, 'down', 0)],
      SEND_LEASE_MS - 1,
      null,
    ],
  ])('%s', (_, votes, now, id) => {
    const next = claimNext(votes, now);
    expect(next?.claimed.advisoryId ?? null).toBe(id);
    if (next !== null) {
      // The mark keeps the vote as it was claimed, because the farmer may choose again during the
      // send.
      expect(next.claimed.sending).toEqual({ vote: next.claimed.vote, since: now });
      expect(next.votes.find((v) => v.advisoryId === id)).toEqual(next.claimed);
      // A second claim does not take it again.
      expect(claimNext(next.votes, now)?.claimed.advisoryId).not.toBe(id);
    }
  });
});

describe('a send settled', () => {
  // Before: the entry as the send found it (the send was of `sentVote`). After: chosen, taken,
  // being sent; and whether the card went back.
  test.each<[string, StoredVote, VoteChoice, VoteOutcome, unknown, boolean]>([
    [
      'accepted: the server has it, nothing waits',
      entry(7, 'up', null, 'up'),
      'up',
      'accepted',
      ['up', 'up', null],
      false,
    ],
    [
      'unanswered: it waits again',
      entry(7, 'up', null, 'up'),
      'up',
      'unanswered',
      ['up', null, null],
      false,
    ],
    [
      'refused, the first vote: the card has none',
      entry(7, 'up', null, 'up'),
      'up',
      'refused',
      'gone',
      true,
    ],
    [
      'refused, a change: back to what the server has',
      entry(7, 'down', 'up', 'down'),
      'down',
      'refused',
      ['up', 'up', null],
      true,
    ],
    // The farmer chose again while it went.
    [
      'accepted, changed meanwhile: the new choice waits',
      entry(7, 'down', null, 'up'),
      'up',
      'accepted',
      ['down', 'up', null],
      false,
    ],
    [
      'refused, changed meanwhile: the new choice waits',
      entry(7, 'down', null, 'up'),
      'up',
      'refused',
      ['down', null, null],
      false,
    ],
    [
      'accepted, changed back meanwhile: the choice goes again',
      entry(7, 'up', 'up', 'down'),
      'down',
      'accepted',
      ['up', 'down', null],
      false,
    ],
  ])('%s', (_, before, sentVote, outcome, after, reverted) => {
    // An entry for another advisory, which settling 7 must leave as it was.
    const other = entry(8, 'up', null);
    // In the last row the server had up, down was sent, and the farmer went back to up. Accepting
    // down sets `sent` to down, which differs from up, so the choice waits again.
    const done = settled([before, other], 7, sentVote, outcome);
    expect(state(done.votes.find((v) => v.advisoryId === 7))).toEqual(after);
    expect(done.reverted).toBe(reverted);
    expect(done.votes.find((v) => v.advisoryId === 8)).toEqual(other);
  });

  test('of an advisory no longer kept, changes nothing', () => {
    const votes = [entry(8, 'up', null)];
    expect(settled(votes, 7, 'up', 'refused')).toEqual({ votes, reverted: false });
  });
});
