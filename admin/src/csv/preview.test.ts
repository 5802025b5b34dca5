/*
 * Pins down how `previewCsv` numbers and limits its rows, using small files built in memory as
 * Blobs.
 */
import { describe, expect, it } from 'vitest';
import { previewCsv } from './preview';

const header = 'district,date,rainfall';

describe('previewCsv', () => {
  // Skipped lines still use up a number, so an empty row 3 moves Kurnool to 4. A quoted line break
  // doesn't: the record spanning two lines is row 2 and the next is 3.
  it.each([
    ['plain rows', `${header}\nGuntur,2024-05-13,1\nKurnool,2024-05-13,2\n`, [2, 3]],
    ['an empty line between', `${header}\nGuntur,2024-05-13,1\n\nKurnool,2024-05-13,2`, [2, 4]],
    ['a line of spaces', `${header}\n   \nGuntur,2024-05-13,1`, [3]],
    ['Windows line breaks and a mark', `\uFEFF${header}\r\nGuntur,2024-05-13,1\r\n`, [2]],
    [
      'a quoted line break in a value',
      `${header}\n"Guntur\nwest",2024-05-13,1\nKurnool,x,2`,
      [2, 3],
    ],
  ])('numbers %s as the report does (header line 1)', async (_what, text, rows) => {
    const preview = await previewCsv(new Blob([text]));
    expect(preview.header).toEqual(['district', 'date', 'rainfall']);
    expect(preview.rows.map((r) => r.row)).toEqual(rows);
  });

  it('shows at most ten data rows', async () => {
    const lines = Array.from(
      { length: 30 },
      (_, i) => `Guntur,2024-05-${String(i + 1).padStart(2, '0')},1`,
    );
    const preview = await previewCsv(new Blob([[header, ...lines].join('\n')]));
    // Ten data rows after the header end at row 11.
    expect(preview.rows.map((r) => r.row)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
  });
});
