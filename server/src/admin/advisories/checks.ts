import type { Db } from '../../db/types.js';
import { checkPeriod } from '../periods.js';
import { districtIds } from '../districts/repository.js';
import { refuseIfAny, type FieldErrors } from '../errors.js';
import { checkedPublication, type Asked, type Stored } from '../publication.js';
import { checkTexts } from '../texts.js';
import type { NewAdvisory } from './repository.js';
import { advisoryTexts } from './schema.js';

export type AdvisoryBody = Partial<Omit<NewAdvisory, 'status' | 'publish_at' | 'written_by'>> & {
  district_ids?: number[];
} & Asked;

// Who saves it, when, and the record it changes (none for a new one).
export interface Saving {
  by: number;
  today: string;
  now: Date;
  timeZone: string;
  before?: Stored;
}

// An advisory as a form gives it, checked field by field for the districts it is for; q is
// the handle of the change, the transaction when there is one.
export async function checkedAdvisory(
  q: Db,
  given: AdvisoryBody,
  districts: number[],
  saving: Saving,
): Promise<Omit<NewAdvisory, 'district_id'>> {
  const errors: FieldErrors = {};
  const known = await districtIds(q);
  if (districts.length === 0) errors.district_ids = 'Please choose at least one district.';
  else if (!districts.every((d) => known.has(d)))
    errors.district_ids = 'There is no such district.';
  checkTexts(
    {
      crop: given.crop ?? '',
      crop_te: given.crop_te ?? '',
      recom: given.recom ?? '',
      recom_te: given.recom_te ?? '',
    },
    advisoryTexts,
    errors,
  );
  checkPeriod(given, saving.today, errors);
  const published = checkedPublication(
    given,
    saving.before,
    { timeZone: saving.timeZone, now: saving.now, approval: false },
    errors,
  );
  refuseIfAny(errors);
  return {
    crop: (given.crop ?? '').trim(),
    crop_te: (given.crop_te ?? '').trim(),
    recom: (given.recom ?? '').trim(),
    recom_te: (given.recom_te ?? '').trim(),
    fromdate: given.fromdate ?? '',
    todate: given.todate ?? '',
    ...published,
    written_by: saving.by,
  };
}
