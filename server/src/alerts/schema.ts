import { Type } from 'typebox';
import { isoDate, isoTimestamp, text } from '../http/schemas.js';

// One weather alert as the app reads it: for the districts it names, or the whole state.
export const alertRecord = Type.Object({
  fromdate: isoDate('First day of validity'),
  todate: isoDate('Last day of validity'),
  alert: text({ description: 'English' }),
  alert_te: text({ description: 'Telugu' }),
  created_at: isoTimestamp(),
  updated_at: isoTimestamp(),
  districts: Type.Array(text(), {
    description: 'The districts the alert concerns, as /api names them; empty: the whole state',
  }),
  districts_te: Type.Array(text(), { description: 'The same districts, in Telugu' }),
});
