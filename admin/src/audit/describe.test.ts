/*
 * Checks the sentence, the field table and the restore decision that ./describe derives from an
 * audit entry. Each case builds an entry with the helper below, overriding only what matters to
 * it, and compares the exact text a reader would see. Between them the cases cover changes to
 * records, whose fields are compared, and actions such as import and block, which get a sentence
 * but no table.
 */
import { describe, expect, it } from 'vitest';
import { changes, restorable, summary, type AuditRecord } from './describe';

/**
 * The one district the cases know: id 5 must come out as Kadapa.
 */
const districts = new Map([[5, 'Kadapa']]);

/**
 * The spread comes last, so a case's own values replace the defaults. Without an override both
 * before and after are null, as for an entry that logged no record.
 */
const entry = (e: Partial<AuditRecord>): AuditRecord => ({
  id: 1,
  at: '2026-12-20T10:00:00.000Z',
  account: 'lakshmi',
  action: 'update',
  resource: 'observations',
  record_id: '486',
  before: null,
  after: null,
  restored_from: null,
  ...e,
});

describe('audit entries as a person reads them', () => {
  it('an update: the record by district and day, only the changed fields under their labels', () => {
    // Three things differ or could: version goes from 3 to 4 but is internal, mintemp stays at 21,
    // and only rainfall is left as a row.
    const update = entry({
      before: { id: 486, version: 3, district_id: 5, date: '2026-12-19', rainfall: 2, mintemp: 21 },
      after: {
        id: 486,
        version: 4,
        district_id: 5,
        date: '2026-12-19',
        rainfall: 17.5,
        mintemp: 21,
      },
    });
    expect(summary(update, districts)).toBe('Changed the observation Kadapa, 19-12-2026');
    expect(changes(update, districts)).toEqual([
      { label: 'Rainfall (mm)', before: '2', after: '17.5' },
    ]);
  });

  it('an import: file name, rows and how many replaced earlier values; no field table', () => {
    const upload = entry({
      action: 'import',
      record_id: null,
      before: { replaced: 2, records: [] },
      after: {
        file: 'december.csv',
        stored: 30,
        replaced: 2,
        from: '2026-12-01',
        to: '2026-12-15',
      },
    });
    // The 2 is read from the after side; the before side, with its own count, is not used for the
    // sentence.
    expect(summary(upload, districts)).toBe(
      'Imported december.csv: 30 observations (01-12-2026 to 15-12-2026), 2 replacing earlier values',
    );
    expect(changes(upload, districts)).toEqual([]);
  });

  it('a question hidden: its first words, and the shown flag as yes and no', () => {
    const hidden = entry({
      resource: 'questions',
      before: {
        questiontext: 'When should I sow groundnut after the first rains this year?',
        visible: true,
      },
      after: { visible: false },
    });
    // The question has eleven words and is cut after eight. Its text stands only in before, so
    // this also checks that the name is put together from both sides.
    expect(summary(hidden, districts)).toBe(
      'Changed the question When should I sow groundnut after the first…',
    );
    expect(changes(hidden, districts)).toEqual([
      { label: 'Shown on the app', before: 'Yes', after: 'No' },
    ]);
  });

  it('a question passed on: to whom, and the holder before and after', () => {
    const passed = entry({
      action: 'pass',
      resource: 'questions',
      before: { questiontext: 'Is it time to sow sesame?', claimed_by: 'Ravi Kumar' },
      after: { questiontext: 'Is it time to sow sesame?', claimed_by: 'Dr. Meena' },
    });
    expect(summary(passed, districts)).toBe(
      'Passed the question Is it time to sow sesame? to Dr. Meena',
    );
    // The question text is on both sides yet gives no row: it has no label among the question
    // fields.
    expect(changes(passed, districts)).toEqual([
      { label: 'Answering', before: 'Ravi Kumar', after: 'Dr. Meena' },
    ]);
  });

  it('a restore: which entry it undid; restorable again, as any change of a record', () => {
    const restore = entry({
      action: 'restore',
      resource: 'alerts',
      restored_from: 41,
      before: { alert: 'Hail tonight.', version: 3 },
      after: { alert: 'Heavy rain tonight.', version: 4 },
    });
    // The name is taken from the alert as it reads after the restore, not from the text it
    // replaced.
    expect(summary(restore, districts)).toBe(
      'Restored the alert Heavy rain tonight. to its version before entry 41',
    );
    expect(changes(restore, districts)).toEqual([
      { label: 'Alert', before: 'Hail tonight.', after: 'Heavy rain tonight.' },
    ]);
    expect(restorable(restore)).toBe(true);
    // Each refusal has its own cause: import and create are not restorable actions, and the
    // accounts entry, an update with both sides present, fails on its resource alone.
    expect(restorable(entry({ action: 'import', before: { replaced: 1 }, after: {} }))).toBe(false);
    expect(restorable(entry({ action: 'create', after: { rainfall: 1 } }))).toBe(false);
    expect(restorable(entry({ resource: 'accounts', before: {}, after: {} }))).toBe(false);
  });

  // One and two hidden questions, to hold the singular and plural wording apart.
  it.each([
    [2, "Blocked the farmer Venkata Rao: the app's key revoked, 2 questions hidden"],
    [1, "Blocked the farmer Venkata Rao: the app's key revoked, 1 question hidden"],
  ])('a farmer blocked with %i question(s): by name, no field table', (hidden, said) => {
    const blocked = entry({
      action: 'block',
      resource: 'farmers',
      record_id: '12',
      after: { name: 'Venkata Rao', tokens_revoked: 1, questions_hidden: hidden, questions: [3] },
    });
    expect(summary(blocked, districts)).toBe(said);
    expect(changes(blocked, districts)).toEqual([]);
  });

  it('an SMS subscription ended: by its masked number, no field table', () => {
    const ended = entry({
      action: 'delete',
      resource: 'sms-subscribers',
      record_id: '7',
      before: {
        id: 7,
        number: '••••••••0099',
        lang: 'te',
        since: '2026-12-01T04:00:00.000Z',
        channel: 'sms',
      },
    });
    // The after side is null here, so the number has to come from before.
    expect(summary(ended, districts)).toBe('Ended SMS to ••••••••0099');
    expect(changes(ended, districts)).toEqual([]);
  });
});
