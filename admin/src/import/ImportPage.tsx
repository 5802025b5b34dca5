/*
 * Turns a chosen CSV file into a preview, a check or an import of observations or forecasts, the
 * kind being taken from the route. Choosing a file clears the earlier results, tests the size,
 * then reads a preview and a row count in the browser. Sending passes that file to importCsv,
 * whose progress reports drive the bar and whose result becomes the outcome shown. Checking and
 * importing differ in the dryRun flag alone. Problems met in the browser or thrown while sending
 * go to `problem`, results the importer returns go to `outcome`, and a new send clears both.
 */
import { useState, type ChangeEvent, type ReactElement } from 'react';
import DownloadIcon from '@mui/icons-material/Download';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  LinearProgress,
  Link,
  Stack,
  Typography,
} from '@mui/material';
import {
  Button as RaButton,
  HttpError,
  LinkBase,
  Title,
  useLogoutIfAccessDenied,
} from 'react-admin';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { csvColumnMeanings, csvColumns, csvHeader } from '@verdalune/records';
import { useParams } from 'react-router-dom';
import {
  importCsv,
  maxImportBytes,
  templateUrl,
  type ImportKind,
  type ImportOutcome,
  type ImportProgress,
} from '../api/importer';
import { countDataRows } from '../csv/lines';
import { previewCsv, type Preview } from '../csv/preview';
import { PreviewTable } from './PreviewTable';
import { ReportTable } from './ReportTable';

const titles: Record<ImportKind, string> = {
  observations: 'Import observations',
  forecasts: 'Import forecasts',
};

/**
 * Narrows the free text of the route to a known kind. The compiler demands a title for a new
 * ImportKind but does not check this list, so a new kind must be added here by hand.
 */
const isKind = (v: string | undefined): v is ImportKind =>
  v === 'observations' || v === 'forecasts';

/**
 * The check phase measures against the browser's own row count, hence "about"; the store phase
 * measures against the row total carried by the progress report itself.
 */
function progressText(p: ImportProgress, estimated: number): string {
  switch (p.phase) {
    case 'upload':
      // A total of 0 is replaced by 1, as 0 / 0 would print NaN. Rounding down keeps 100 % for a
      // finished upload: 2047 of 2048 bytes shows 99 %.
      return `Sending the file… ${String(Math.floor((100 * p.loaded) / (p.total || 1)))} %`;
    case 'check':
      return `Checking… ${String(p.rows)} of about ${String(estimated)} rows`;
    case 'store':
      return `Storing… ${String(p.stored)} of ${String(p.rows)} rows`;
  }
}

/**
 * Gives the bar its value from 0 to 100, by the same three phases as progressText, so the two
 * switches must change together.
 */
function progressValue(p: ImportProgress, estimated: number): number {
  switch (p.phase) {
    case 'upload':
      return (100 * p.loaded) / (p.total || 1);
    case 'check':
      // The estimate starts at 0 and can be lower than the real number of rows. The divisor is
      // therefore at least 1 and the result is capped: 120 rows checked against an estimate of 100
      // gives 120, shown as 100.
      return Math.min(100, (100 * p.rows) / Math.max(1, estimated));
    case 'store':
      return Math.min(100, (100 * p.stored) / Math.max(1, p.rows));
  }
}

/**
 * Maps each kind of result to its message. There is no default case, so under strict null checks a
 * new outcome type fails to compile until it is handled here.
 */
function Outcome({ outcome }: { outcome: ImportOutcome }): ReactElement {
  switch (outcome.type) {
    case 'done':
      // A dry run also ends as 'done', so the flag must be looked at before anything is said to be
      // stored.
      return outcome.dryRun ? (
        <Alert severity="info">
          All {outcome.rows} rows are valid. Nothing is stored yet: press Import to store them.
        </Alert>
      ) : (
        <Alert severity="success">
          Stored {outcome.stored} rows
          {outcome.replaced > 0
            ? `, of which ${String(outcome.replaced)} replaced earlier values`
            : ''}
          .
        </Alert>
      );
    case 'invalid':
      return (
        <>
          <Alert severity="error">
            The file has problems, so nothing from it was stored. Correct these and import it again.
          </Alert>
          <ReportTable errors={outcome.errors} more={outcome.more} />
        </>
      );
    // A refusal shows its message alone, while a failure adds that nothing was stored and invites
    // another try.
    case 'refused':
      return <Alert severity="error">{outcome.message}</Alert>;
    case 'failed':
      return (
        <Alert severity="error">
          {outcome.message} Nothing from the file was stored; please try again.
        </Alert>
      );
  }
}

function ImportForm({ kind }: { kind: ImportKind }): ReactElement {
  const logoutIfAccessDenied = useLogoutIfAccessDenied();
  const [file, setFile] = useState<File | null>(null);
  const [preview, setPreview] = useState<Preview | null>(null);
  const [estimated, setEstimated] = useState(0);
  const [problem, setProblem] = useState<string | null>(null);
  const [progress, setProgress] = useState<ImportProgress | null>(null);
  const [outcome, setOutcome] = useState<ImportOutcome | null>(null);
  // Derived from progress rather than kept as a second flag: a progress value left in place would
  // keep the buttons disabled.
  const running = progress !== null;

  const choose = async (e: ChangeEvent<HTMLInputElement>): Promise<void> => {
    // The File is taken out before the input is cleared, because clearing empties the input's file
    // list; the File object itself stays usable.
    const chosen = e.target.files?.[0] ?? null;
    // The same file, corrected and chosen again, is a new choice.
    e.target.value = '';
    // Everything from the previous file goes first, so an early return below leaves no file to
    // send and both send buttons disabled.
    setOutcome(null);
    setPreview(null);
    setProblem(null);
    setFile(null);
    if (chosen === null) return;
    // A file of exactly maxImportBytes passes. The message spells the limit out, so it has to
    // change along with the constant.
    if (chosen.size > maxImportBytes) {
      setProblem('The file is larger than 10 MB. Split it into smaller files.');
      return;
    }
    if (chosen.size === 0) {
      setProblem('The file is empty.');
      return;
    }
    setFile(chosen);
    try {
      // The preview is set before counting starts, so it can appear while a long file is still
      // being counted. If either read throws, the message below is shown but the file stays
      // chosen.
      setPreview(await previewCsv(chosen));
      setEstimated(await countDataRows(chosen));
    } catch {
      setProblem('The file cannot be read.');
    }
  };

  // Sends the chosen file, with dryRun true for a check and false for an import. Results that
  // importCsv returns, refusals included, become the outcome; what it throws becomes the problem
  // text.
  const send = async (dryRun: boolean): Promise<void> => {
    if (file === null) return;
    setOutcome(null);
    setProblem(null);
    // Set before the first report arrives, so that the bar appears and the buttons are disabled
    // from the start of the request.
    setProgress({ phase: 'upload', loaded: 0, total: file.size });
    try {
      const result = await importCsv({
        kind,
        file,
        fileName: file.name,
        dryRun,
        onProgress: setProgress,
      });
      // importCsv returns a refusal instead of throwing it, so a 401 or 403 is wrapped in an
      // HttpError here for react-admin's access check. Other refusals, such as a 400, skip this
      // and are just displayed.
      if (result.type === 'refused' && (result.status === 401 || result.status === 403)) {
        await logoutIfAccessDenied(new HttpError(result.message, result.status));
      }
      setOutcome(result);
    } catch (e) {
      setProblem(e instanceof Error ? e.message : 'The file could not be sent.');
    } finally {
      // Runs after success and failure alike; without it a failed send would leave the form
      // disabled.
      setProgress(null);
    }
  };

  return (
    <Card sx={{ mt: 2 }}>
      <Title title={titles[kind]} />
      <CardContent>
        <RaButton
          component={LinkBase}
          to={`/${kind}`}
          label={`Back to ${kind}`}
          startIcon={<ArrowBackIcon />}
        />
        <Typography variant="body2" sx={{ my: 1 }}>
          A CSV file in UTF-8 with this header line and one row per district and day:
        </Typography>
        <Box
          component="code"
          sx={{ display: 'block', overflowX: 'auto', p: 1, bgcolor: 'action.hover', mb: 1 }}
        >
          {csvHeader}
        </Box>
        <Box component="dl" sx={{ typography: 'body2', my: 1 }}>
          {csvColumns.map((column) => (
            <Box key={column} sx={{ display: 'flex', gap: 1 }}>
              <Box component="dt" sx={{ fontFamily: 'monospace', minWidth: '9rem' }}>
                {column}
              </Box>
              <Box component="dd" sx={{ m: 0 }}>
                {csvColumnMeanings[column]}
              </Box>
            </Box>
          ))}
        </Box>
        <Typography variant="body2" sx={{ mb: 2 }}>
          Leave a value empty when it is missing. A row for a district and day that is stored
          already replaces it. One bad row and nothing from the file is stored. The template holds
          the header line and one example row: put your own rows in its place, as a file that still
          holds the example is refused. Problems are reported by the row numbers a spreadsheet shows
          (the header line is row 1).{' '}
          <Link href={templateUrl(kind)} download={`${kind}-template.csv`}>
            <DownloadIcon fontSize="inherit" sx={{ verticalAlign: 'middle' }} /> Download the
            template
          </Link>
        </Typography>
        <Stack
          direction={{ xs: 'column', sm: 'row' }}
          spacing={1}
          sx={{ alignItems: 'flex-start' }}
        >
          <Button
            variant="outlined"
            component="label"
            startIcon={<UploadFileIcon />}
            disabled={running}
          >
            Choose a CSV file
            <input
              hidden
              type="file"
              accept=".csv,text/csv"
              aria-label="CSV file"
              onChange={(e) => void choose(e)}
            />
          </Button>
          <Button
            variant="outlined"
            disabled={file === null || running}
            onClick={() => void send(true)}
          >
            Check without storing
          </Button>
          <Button
            variant="contained"
            disabled={file === null || running}
            onClick={() => void send(false)}
          >
            Import
          </Button>
        </Stack>
        {file !== null && (
          <Typography variant="body2" sx={{ mt: 1 }}>
            {file.name}: about {estimated} rows
          </Typography>
        )}
        {problem !== null && (
          <Alert severity="error" sx={{ mt: 2 }}>
            {problem}
          </Alert>
        )}
        {progress !== null && (
          <Box sx={{ mt: 2 }}>
            <LinearProgress
              variant="determinate"
              value={progressValue(progress, estimated)}
              aria-label="Import progress"
            />
            <Typography variant="body2" sx={{ mt: 0.5 }}>
              {progressText(progress, estimated)}
            </Typography>
          </Box>
        )}
        {outcome !== null && (
          <Box sx={{ mt: 2 }}>
            <Outcome outcome={outcome} />
          </Box>
        )}
        {preview !== null && <PreviewTable preview={preview} />}
      </CardContent>
    </Card>
  );
}

export function ImportPage(): ReactElement {
  const { kind } = useParams();
  // The guard rejects a missing or unknown kind before the form, whose titles, links and request
  // all depend on it.
  if (!isKind(kind)) return <Alert severity="error">There is no such import.</Alert>;
  // A fresh form for each kind.
  return <ImportForm key={kind} kind={kind} />;
}
