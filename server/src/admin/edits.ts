import type { TObject } from 'typebox';
import type { Session } from '../accounts/sessions.js';
import type { ChangeBy } from '../audit/change.js';

// How a resource's record is changed: the body its form sends (checked against `body`), on
// the version it was based on, by an account. The console's save and the restore of an audit
// entry's "before" both go through it: the same checks, version rule and audit.
export interface Edits<R = unknown> {
  body: TObject;
  edit(
    change: ChangeBy,
    id: number,
    body: Record<string, unknown>,
    basedOn: number | undefined,
    account: Session['account'],
  ): Promise<{ before: R; after: R }>;
}
