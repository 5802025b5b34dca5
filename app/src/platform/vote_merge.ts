// The phone's votes on advisories ("Was this useful?"), as kept beside the questions that wait
// for the line: one entry per advisory, holding what the farmer chose and what the server took.
// A change waits while the two differ, so the last vote wins and a vote changed back before it
// went sends nothing. Pure: the store applies these inside its transaction.

export type VoteChoice = 'up' | 'down';

export interface StoredVote {
  readonly advisoryId: number;
  // What the farmer chose last: what the card shows.
  readonly vote: VoteChoice;
  // What the server took last; null before it took any.
  readonly sent: VoteChoice | null;
  // A send under way (by the app or its worker), so that the other does not send it too; one
  // older than the lease was cut off (a page closed mid-send) and counts as none. Both read
  // the phone's one clock.
  readonly sending: { readonly vote: VoteChoice; readonly since: number } | null;
  // The phone's anonymous id the vote goes with.
  readonly phone: string;
  // The advisory as the card named it, to say which one a refusal was about.
  readonly label: { readonly en: string; readonly te: string };
  readonly changedAt: number;
}

// Far more advisories than a farmer votes on in a season; the oldest settled ones go first.
export const MAX_VOTES = 200;
// Longer than a send may take (its time limit is 30 s).
export const SEND_LEASE_MS = 60_000;

export type VoteOutcome = 'accepted' | 'refused' | 'unanswered';

export function waitsToGo(v: StoredVote): boolean {
  return v.vote !== v.sent;
}

// The farmer's choice: it replaces the advisory's entry, the newest last. Null where all the
// votes kept still wait to go and there is no room for another.
export function withChoice(
  votes: readonly StoredVote[],
  choice: {
    advisoryId: number;
    vote: VoteChoice;
    phone: string;
    label: StoredVote['label'];
    now: number;
  },
): StoredVote[] | null {
  const before = votes.find((v) => v.advisoryId === choice.advisoryId);
  const entry: StoredVote = {
    advisoryId: choice.advisoryId,
    vote: choice.vote,
    sent: before?.sent ?? null,
    sending: before?.sending ?? null,
    phone: choice.phone,
    label: choice.label,
    changedAt: choice.now,
  };
  const kept = [...votes.filter((v) => v.advisoryId !== choice.advisoryId), entry];
  while (kept.length > MAX_VOTES) {
    const settled = kept.findIndex((v) => !waitsToGo(v));
    if (settled < 0) return null;
    kept.splice(settled, 1);
  }
  return kept;
}

// A phone clock set back leaves no claim standing for longer than the lease either.
function leased(v: StoredVote, now: number): boolean {
  return v.sending !== null && Math.abs(now - v.sending.since) < SEND_LEASE_MS;
}

// Takes the oldest change that waits and is not being sent already, marked as being sent.
export function claimNext(
  votes: readonly StoredVote[],
  now: number,
): { votes: StoredVote[]; claimed: StoredVote } | null {
  const at = votes.findIndex((v) => waitsToGo(v) && !leased(v, now));
  const found = votes[at];
  if (found === undefined) return null;
  const claimed: StoredVote = { ...found, sending: { vote: found.vote, since: now } };
  return { votes: votes.map((v, i) => (i === at ? claimed : v)), claimed };
}

// What became of the send of `vote`. Accepted: the server has it. Unanswered: it waits again.
// Refused: the card goes back to what the server has (none: the entry goes), unless the farmer
// chose again meanwhile, whose choice then waits. `reverted` tells whether the card changed.
export function settled(
  votes: readonly StoredVote[],
  advisoryId: number,
  vote: VoteChoice,
  outcome: VoteOutcome,
): { votes: StoredVote[]; reverted: boolean } {
  let reverted = false;
  const next = votes.flatMap((v): StoredVote[] => {
    if (v.advisoryId !== advisoryId) return [v];
    const sending = v.sending?.vote === vote ? null : v.sending;
    if (outcome === 'accepted') return [{ ...v, sent: vote, sending }];
    if (outcome === 'unanswered' || v.vote !== vote) return [{ ...v, sending }];
    reverted = true;
    return v.sent === null ? [] : [{ ...v, vote: v.sent, sending }];
  });
  return { votes: next, reverted };
}
