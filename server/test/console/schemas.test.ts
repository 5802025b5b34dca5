import { consoleWritable, type ConsoleResource } from '@verdalune/records';
import type { TObject } from 'typebox';
import { expect, it } from 'vitest';
import { changed, created } from '../../src/admin/accounts/schema.js';
import { advisoryBody } from '../../src/admin/advisories/schema.js';
import { alertBody } from '../../src/admin/alerts/schema.js';
import { change } from '../../src/admin/questions/schema.js';
import { stationBody } from '../../src/admin/stations/schema.js';
import { body } from '../../src/admin/weather/schema.js';

// The console sends the fields of @verdalune/records' list; the server's body schemas take
// the same (and the version a change is based on). A field added on one side only fails here.
const bodies: Record<ConsoleResource, TObject[]> = {
  questions: [change],
  observations: [body],
  forecasts: [body],
  advisories: [advisoryBody],
  alerts: [alertBody],
  stations: [stationBody],
  accounts: [created, changed],
};

it.each(Object.entries(bodies))(
  "the console sends %s the fields the server's schema takes",
  (resource, schemas) => {
    const taken = new Set(schemas.flatMap((s) => Object.keys(s.properties)));
    taken.delete('version');
    const sent = new Set<string>(consoleWritable[resource as ConsoleResource]);
    // Observations have no issue date; forecasts share their body.
    if (resource === 'observations') taken.delete('issued_on');
    expect([...sent].sort()).toEqual([...taken].sort());
  },
);
