import { HttpError, type Identifier } from 'react-admin';
import { request } from './http';

// An audit entry's "before" saved again as a new change. A refusal's field reasons are part
// of its message: there is no form to show them on.
export async function restoreVersion(entryId: Identifier): Promise<boolean> {
  try {
    const answer = await request(`/audit/${encodeURIComponent(String(entryId))}/restore`, {
      method: 'POST',
    });
    return (answer as { changed?: unknown } | null)?.changed === true;
  } catch (e) {
    const fields = e instanceof HttpError ? (e.body as { errors?: unknown } | null)?.errors : null;
    if (e instanceof HttpError && typeof fields === 'object' && fields !== null) {
      const reasons = Object.entries(fields)
        .filter(([field, reason]) => field !== 'root' && typeof reason === 'string')
        .map(([, reason]) => String(reason));
      if (reasons.length > 0) {
        throw new Error(`This version cannot be restored: ${reasons.join(' ')}`, { cause: e });
      }
    }
    throw e;
  }
}
