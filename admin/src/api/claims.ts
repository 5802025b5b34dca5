/*
 * Turns the claim, release and pass actions into POSTs through request, which adds the CSRF token
 * and throws on a refusal, so a promise that resolves means the server accepted. Their answers are
 * discarded; only the colleague list is read and checked.
 */
import type { Identifier } from 'react-admin';
import { request } from './http';

// "I'll answer this", "Release" and "Pass to …" on a question; who it may be passed to.

export interface Colleague {
  id: number;
  displayName: string;
}

const questionPath = (id: Identifier, what: string): string =>
  `/questions/${encodeURIComponent(String(id))}/${what}`;

export async function claimQuestion(id: Identifier): Promise<void> {
  await request(questionPath(id, 'claim'), { method: 'POST' });
}

export async function releaseQuestion(id: Identifier): Promise<void> {
  await request(questionPath(id, 'release'), { method: 'POST' });
}

export async function passQuestion(id: Identifier, to: number): Promise<void> {
  await request(questionPath(id, 'pass'), { method: 'POST', body: { to } });
}

export async function colleagues(): Promise<Colleague[]> {
  const answer = await request('/colleagues');
  if (typeof answer === 'object' && answer !== null && 'data' in answer) {
    const { data } = answer;
    if (Array.isArray(data)) {
      // Entries of the wrong shape are dropped, while a missing data array throws below: [{ id:
      // '3' }] gives an empty list, not an error.
      return data.filter(
        (c): c is Colleague =>
          typeof c === 'object' &&
          c !== null &&
          typeof (c as Colleague).id === 'number' &&
          typeof (c as Colleague).displayName === 'string',
      );
    }
  }
  throw new Error('The server sent an answer the console cannot read.');
}
