/*
 * Draws the parsed start of a CSV file as a table, without checking its values. Rows may differ in
 * length: the widest line sets the number of columns, and shorter lines are filled with blank
 * cells.
 */
import type { ReactElement } from 'react';
import { Box, Table, TableBody, TableCell, TableHead, TableRow, Typography } from '@mui/material';
import type { Preview } from '../csv/preview';

// The first rows of the chosen file as the browser reads them.
export function PreviewTable({ preview }: { preview: Preview }): ReactElement {
  // With 12 headings and a row of 14 cells the width is 14, so the two surplus cells stay visible
  // under blank headings. Without rows, the header's length decides.
  const width = Math.max(preview.header.length, ...preview.rows.map((r) => r.length));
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
          {preview.rows.map((row, r) => (
            <TableRow key={r}>
              <TableCell>{r + 1}</TableCell>
              {columns.map((i) => (
                <TableCell key={i}>{row[i] ?? ''}</TableCell>
              ))}
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </Box>
  );
}
