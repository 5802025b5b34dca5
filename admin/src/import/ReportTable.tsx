/*
 * Lists import errors by row, column and reason, in the order received, with a closing line for
 * those left out of the list.
 */
import type { ReactElement } from 'react';
import { Box, Table, TableBody, TableCell, TableHead, TableRow, Typography } from '@mui/material';
import type { RowError } from '../api/importer';

// The server's findings, one line per bad value: row 0 is the file or its header line.
export function ReportTable({ errors, more }: { errors: RowError[]; more: number }): ReactElement {
  // Entries are keyed by position, since one row can have several errors and its number would not
  // be unique. `more` counts errors beyond the ones passed in, and at 0 the closing line is
  // absent.
  return (
    <Box sx={{ overflowX: 'auto', my: 2 }}>
      <Table size="small" aria-label="Problems found">
        <TableHead>
          <TableRow>
            <TableCell>Row</TableCell>
            <TableCell>Column</TableCell>
            <TableCell>Reason</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {errors.map((e, i) => (
            <TableRow key={i}>
              <TableCell>{e.row === 0 ? 'File' : e.row}</TableCell>
              <TableCell>{e.column}</TableCell>
              <TableCell>{e.reason}</TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
      {more > 0 && (
        <Typography variant="body2" sx={{ mt: 1 }}>
          … and {more} more.
        </Typography>
      )}
    </Box>
  );
}
