import { Type } from 'typebox';
import { isoDate, isoTimestamp, text } from '../http/schemas.js';

// One crop advisory as the app reads it, the keys in the order it reads them.
export const advisoryRecord = Type.Object({
  fromdate: isoDate('First day of validity'),
  todate: isoDate('Last day of validity'),
  crop: text(),
  crop_te: text(),
  recom: text({ description: 'The advice, English' }),
  recom_te: text({ description: 'The advice, Telugu' }),
  created_at: isoTimestamp(),
  updated_at: isoTimestamp(),
  district: text(),
  district_te: text(),
  id: Type.Integer({ description: "The advisory's id, for advisory/{id}/vote" }),
});
