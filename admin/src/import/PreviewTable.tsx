/*
 * Draws a parsed preview as a table, with the file's row number in front of each row. It keeps no
 * state and relies on `previewCsv` for the numbering and the row limit.
 */
import type { ReactElement } from 'react';
import { Box, Table, TableBody, TableCell, TableHead, TableRow, Typography } from '@mui/material';
import type { Preview } from '../csv/preview';

// The first rows of the chosen file as the browser reads them, each with the row number the
// problems' report gives it.
export function PreviewTable({ preview }: { preview: Preview }): ReactElement {
  // The widest row sets the column count, so surplus values stay visible: a header of 3 and a row
  // of 5 give 5 columns, two with blank headings. An empty preview gives 0, leaving just the Row
  // column.
  const width = Math.max(preview.header.length, ...preview.rows.map((r) => r.values.length));
  const columns = Array.from({ length: width }, (_, i) => i);
  return (
    <Box sx={{ overflowX: 'auto', my: 2 }}>
      <Typography variant="subtitle2" component="h3">
        First rows of the file
      </Typography>
      <Table size="small" aria-label="First rows of the file">
        <TableHead>
          <TableRow>
            <TableCell>Row</TableCell>
            {columns.map((i) => (
              <TableCell key={i}>{preview.header[i] ?? ''}</TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {preview.rows.map(({ row, values }) => (
            <TableRow key={row}>
              <TableCell>{row}</TableCell>
              {columns.map((i) => (
                <TableCell key={i}>{values[i] ?? ''}</TableCell>
              ))}
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </Box>
  );
}
