import { consoleWritable, type ConsoleResource } from '@verdalune/records';
import { Compile } from 'typebox/compile';
import type { Api } from '../../route-deps.js';
import { HttpError } from '../../http/errors.js';
import { advisoryEdits, advisoryOf } from '../advisories/routes.js';
import { alertEdits, alertOf } from '../alerts/routes.js';
import type { ConsoleDeps } from '../deps.js';
import type { Edits } from '../edits.js';
import { sessionOf } from '../guard.js';
import { questionEdits, questionOf } from '../questions/routes.js';
import { changeBy, found, recordId, type ChangeOf } from '../record-requests.js';
import { idParams } from '../schemas.js';
import { weatherEdits, weatherOf } from '../weather/routes.js';
import { auditEntry } from './repository.js';
import { restored } from './schema.js';

// "Restore this version": an audit entry's "before" saved as a new change of the record,
// through the same checks as a save from the form, based on the version the entry left (409
// when the record changed since), and audited as a restore of that entry.

type Restorable = Extract<
  ConsoleResource,
  'advisories' | 'alerts' | 'observations' | 'forecasts' | 'questions'
>;

// Entries of a change that left the record in place: its "before" is a version to go back to.
const changes = new Set(['update', 'approve', 'restore']);

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const notRestorable = () =>
  new HttpError(
    409,
    'not_restorable',
    'This entry holds no earlier version of a record to restore.',
  );

export function restoreRoute(app: Api, deps: ConsoleDeps): void {
  const ways: Record<Restorable, { edits: Edits; of: ChangeOf }> = {
    advisories: { edits: advisoryEdits(deps), of: advisoryOf(deps) },
    alerts: { edits: alertEdits(deps), of: alertOf(deps) },
    observations: {
      edits: weatherEdits('observations', deps),
      of: weatherOf('observations', deps),
    },
    forecasts: { edits: weatherEdits('forecasts', deps), of: weatherOf('forecasts', deps) },
    questions: { edits: questionEdits(deps), of: questionOf(deps) },
  };
  // A version is checked as the form's body is, before the record is touched.
  const checks = {
    advisories: Compile(ways.advisories.edits.body),
    alerts: Compile(ways.alerts.edits.body),
    observations: Compile(ways.observations.edits.body),
    forecasts: Compile(ways.forecasts.edits.body),
    questions: Compile(ways.questions.edits.body),
  };

  app.post(
    '/audit/:id/restore',
    {
      config: { access: 'admin' },
      schema: { params: idParams, response: { 200: restored } },
    },
    async (request) => {
      const entry = found(await auditEntry(deps.db, recordId(request)));
      const resource = entry.resource as Restorable;
      const way = Object.hasOwn(ways, entry.resource) ? ways[resource] : undefined;
      const { before, after } = entry;
      if (
        way === undefined ||
        !changes.has(entry.action) ||
        !isObject(before) ||
        !isObject(after) ||
        typeof after.version !== 'number' ||
        entry.record_id === null
      ) {
        throw notRestorable();
      }
      // What the form would send of that version; a claim on a question is no bar to it.
      const body: Record<string, unknown> = Object.fromEntries(
        consoleWritable[resource]
          .filter((field) => field in before && field !== 'override')
          .map((field) => [field, before[field]]),
      );
      if (resource === 'questions') body.override = true;
      if (!checks[resource].Check(body)) throw notRestorable();
      const change = {
        ...changeBy(request, deps.clock, 'restore', way.of),
        restoredFrom: entry.id,
      };
      const id = Number(entry.record_id);
      const made = await way.edits.edit(
        change,
        id,
        body,
        after.version,
        sessionOf(request).account,
      );
      return { data: made.after, changed: made.after !== made.before };
    },
  );
}
