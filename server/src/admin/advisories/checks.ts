import type { Db } from '../../db/types.js';
import { checkPeriod } from '../periods.js';
import { districtIds } from '../districts/repository.js';
import { refuseIfAny, type FieldErrors } from '../errors.js';
import { checkTexts } from '../texts.js';
import type { NewAdvisory } from './repository.js';
import { advisoryTexts } from './schema.js';

export type AdvisoryBody = Partial<NewAdvisory> & { district_ids?: number[] };

// An advisory as a form gives it, checked field by field for the districts it is for; q is
// the handle of the change, the transaction when there is one.
export async function checkedAdvisory(
  q: Db,
  given: AdvisoryBody,
  districts: number[],
  today: string,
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
  checkPeriod(given, today, errors);
  refuseIfAny(errors);
  return {
    crop: (given.crop ?? '').trim(),
    crop_te: (given.crop_te ?? '').trim(),
    recom: (given.recom ?? '').trim(),
    recom_te: (given.recom_te ?? '').trim(),
    fromdate: given.fromdate ?? '',
    todate: given.todate ?? '',
  };
}
