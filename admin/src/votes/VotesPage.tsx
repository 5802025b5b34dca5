/*
 * Fetches the vote sums once when the page opens and draws them as a table, one row per district
 * and crop, with a bar beside the counts. The bars share one scale, set by the row with the most
 * votes, so their lengths can be compared between rows. A failed request shows its message in
 * place of the table.
 */
import { useEffect, useState, type ReactElement } from 'react';
import {
  Alert,
  Box,
  Card,
  CardContent,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import { Title } from 'react-admin';
import { voteSums, type VoteSum } from '../api/votes';

// "Was this useful?" as the farmers answered it over the last 30 days: per district and crop,
// the 👍 and 👎 in a table, each row with a bar of the two.
export const VOTE_DAYS = 30;

// The bar's colours: the toolkit's success green and error red, each 3:1 against white.
const upColour = '#2e7d32';
const downColour = '#b71c1c';

/**
 * Both widths are shares of the largest row, not of this one: 30 up and 10 down with a most of 80
 * give 37.5% and 12.5%, a bar half the cell wide. It is hidden from screen readers because the
 * cells beside it give the same counts.
 */
function Bar({ up, down, most }: { up: number; down: number; most: number }): ReactElement {
  const width = (n: number) => `${String((100 * n) / Math.max(1, most))}%`;
  return (
    <Box aria-hidden sx={{ display: 'flex', height: 14, width: '100%', minWidth: 120 }}>
      <Box sx={{ width: width(up), bgcolor: upColour }} />
      <Box sx={{ width: width(down), bgcolor: downColour }} />
    </Box>
  );
}

export function VotesPage(): ReactElement {
  // Null means not read yet, an empty array means no votes: only the latter shows the "No votes"
  // line.
  const [sums, setSums] = useState<VoteSum[] | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  useEffect(() => {
    const stop = new AbortController();
    voteSums(VOTE_DAYS, stop.signal).then(setSums, (e: unknown) => {
      // Leaving the page aborts the request, which can reject the promise; that is no failure to
      // show.
      if (!stop.signal.aborted) {
        setFailed(e instanceof Error ? e.message : 'The votes could not be read.');
      }
    });
    return () => {
      stop.abort();
    };
  }, []);
  // The largest total of any row: rows of 30 + 10 and 60 + 20 give 80. The leading 1 matters while
  // there are no rows, as Math.max of nothing is -Infinity.
  const most = Math.max(1, ...(sums ?? []).map((s) => s.up + s.down));
  return (
    <Card sx={{ mt: 2 }}>
      <Title title="Advisory votes" />
      <CardContent>
        <Typography variant="body2" sx={{ mb: 2 }}>
          Whether farmers found the advisories useful: the votes cast or changed in the last{' '}
          {VOTE_DAYS} days, per district and crop.
        </Typography>
        {failed !== null && <Alert severity="error">{failed}</Alert>}
        {sums !== null && sums.length === 0 && (
          <Typography>No votes in the last {VOTE_DAYS} days.</Typography>
        )}
        {sums !== null && sums.length > 0 && (
          <Table size="small" aria-label="Votes per district and crop">
            <TableHead>
              <TableRow>
                <TableCell>District</TableCell>
                <TableCell>Crop</TableCell>
                <TableCell align="right">👍 Useful</TableCell>
                <TableCell align="right">👎 Not useful</TableCell>
                <TableCell sx={{ width: '40%' }}>Share</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {sums.map((s) => (
                <TableRow key={`${String(s.district_id)} ${s.crop}`}>
                  <TableCell>{s.district}</TableCell>
                  <TableCell>{s.crop}</TableCell>
                  <TableCell align="right">{s.up}</TableCell>
                  <TableCell align="right">{s.down}</TableCell>
                  <TableCell>
                    <Bar up={s.up} down={s.down} most={most} />
                  </TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        )}
      </CardContent>
    </Card>
  );
}
