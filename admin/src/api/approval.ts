import type { Identifier } from 'react-admin';
import { request } from './http';

// An alert awaiting approval approved as it was shown (its version).
export async function approveAlert(id: Identifier, version: number): Promise<void> {
  await request(`/alerts/${encodeURIComponent(String(id))}/approve`, {
    method: 'POST',
    body: { version },
  });
}
