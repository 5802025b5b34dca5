import type { Identifier } from 'react-admin';
import { request } from './http';

// What blocking a question's asker took: their app's key, and how many of their questions
// left the board.
export interface Blocked {
  revoked: number;
  hidden: number;
}

export async function blockAsker(questionId: Identifier): Promise<Blocked> {
  const answer = await request(`/questions/${encodeURIComponent(String(questionId))}/block-asker`, {
    method: 'POST',
  });
  if (typeof answer === 'object' && answer !== null) {
    const { revoked, hidden } = answer as Record<string, unknown>;
    if (typeof revoked === 'number' && typeof hidden === 'number') return { revoked, hidden };
  }
  throw new Error('The server sent an answer the console cannot read.');
}
