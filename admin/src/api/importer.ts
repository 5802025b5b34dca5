import { apiBase, messageForStatus } from './http';
import { currentSession } from './session';

export type ImportKind = 'observations' | 'forecasts';

// The largest file the server takes.
export const maxImportBytes = 10 * 1024 * 1024;

export interface RowError {
  row: number;
  column: string;
  reason: string;
}

export type ImportOutcome =
  | { type: 'invalid'; errors: RowError[]; more: number; rows: number }
  | { type: 'done'; rows: number; stored: number; replaced: number; dryRun: boolean }
  | { type: 'refused'; status: number; message: string; fields: Record<string, string> }
  // The database failed while storing: the transaction was rolled back.
  | { type: 'failed'; message: string };

// Sending the file; reading and checking its rows; storing them (`rows` is then the total).
export type ImportProgress =
  | { phase: 'upload'; loaded: number; total: number }
  | { phase: 'check'; rows: number }
  | { phase: 'store'; rows: number; stored: number };

export function templateUrl(kind: ImportKind): string {
  return `${apiBase}/import/${kind}/template`;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function rowError(value: unknown): RowError {
  const v = isObject(value) ? value : {};
  return {
    row: typeof v.row === 'number' ? v.row : 0,
    column: typeof v.column === 'string' ? v.column : '',
    reason: typeof v.reason === 'string' ? v.reason : 'Not valid.',
  };
}

const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

// One line of the server's answer: a progress count or the outcome; null for a line that
// is neither (a newer server may add kinds).
export function readLine(
  line: string,
): { progress: ImportProgress } | { outcome: ImportOutcome } | null {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return null;
  }
  if (!isObject(value)) return null;
  switch (value.type) {
    case 'progress':
      return {
        progress:
          typeof value.stored === 'number'
            ? { phase: 'store', rows: count(value.rows), stored: count(value.stored) }
            : { phase: 'check', rows: count(value.rows) },
      };
    case 'error':
      return {
        outcome: {
          type: 'failed',
          message:
            typeof value.message === 'string' && value.message !== ''
              ? value.message
              : 'The server could not store the file.',
        },
      };
    case 'invalid':
      return {
        outcome: {
          type: 'invalid',
          errors: Array.isArray(value.errors) ? value.errors.map(rowError) : [],
          more: count(value.more),
          rows: count(value.rows),
        },
      };
    case 'done':
      return {
        outcome: {
          type: 'done',
          rows: count(value.rows),
          stored: count(value.stored),
          replaced: count(value.replaced),
          dryRun: value.dryRun === true,
        },
      };
    default:
      return null;
  }
}

// A refusal before any row was read: the server's sentence and its field reasons, if any.
export function refusal(status: number, text: string): ImportOutcome {
  let message = messageForStatus(status);
  const fields: Record<string, string> = {};
  try {
    const body: unknown = JSON.parse(text);
    if (isObject(body) && typeof body.message === 'string' && body.message !== '') {
      message = body.message;
    }
    if (isObject(body) && isObject(body.errors)) {
      for (const [k, v] of Object.entries(body.errors)) if (typeof v === 'string') fields[k] = v;
    }
  } catch {
    // not JSON: the status says enough
  }
  return { type: 'refused', status, message, fields };
}

export interface ImportOptions {
  kind: ImportKind;
  file: Blob;
  dryRun: boolean;
  // Forecasts: the date the forecast was issued on (the server may take it from the rows).
  issuedOn?: string;
  // For the audit log.
  fileName?: string;
  onProgress: (progress: ImportProgress) => void;
  signal?: AbortSignal;
}

// Sends the file as it is and follows the answer line by line as the server writes it.
// XMLHttpRequest, because fetch reports no upload progress.
export function importCsv(options: ImportOptions): Promise<ImportOutcome> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const query = new URLSearchParams({ dryRun: options.dryRun ? '1' : '0' });
    if (options.issuedOn !== undefined) query.set('issuedOn', options.issuedOn);
    if (options.fileName !== undefined) query.set('fileName', options.fileName.slice(0, 200));
    xhr.open('POST', `${apiBase}/import/${options.kind}?${query}`);
    xhr.setRequestHeader('content-type', 'text/csv');
    xhr.setRequestHeader('accept', 'application/x-ndjson');
    const token = currentSession()?.csrfToken;
    if (token !== undefined) xhr.setRequestHeader('x-csrf-token', token);

    let read = 0;
    let outcome: ImportOutcome | null = null;
    const readNew = (): void => {
      if (xhr.status !== 200) return;
      const text = xhr.responseText;
      let end = text.indexOf('\n', read);
      while (end !== -1) {
        const line = readLine(text.slice(read, end).trim());
        read = end + 1;
        if (line !== null && 'progress' in line) {
          options.onProgress(line.progress);
        } else if (line !== null) outcome = line.outcome;
        end = text.indexOf('\n', read);
      }
    };

    xhr.upload.onprogress = (e) => {
      options.onProgress({
        phase: 'upload',
        loaded: e.loaded,
        total: e.total || options.file.size,
      });
    };
    xhr.onprogress = readNew;
    xhr.onload = () => {
      if (xhr.status !== 200) {
        resolve(refusal(xhr.status, xhr.responseText));
        return;
      }
      readNew();
      // A last line without its newline.
      const rest = readLine(xhr.responseText.slice(read).trim());
      if (rest !== null && 'outcome' in rest) outcome = rest.outcome;
      if (outcome === null) {
        reject(
          new Error(
            'The connection broke before the server reported the outcome. Check the list to see whether the rows were stored.',
          ),
        );
      } else resolve(outcome);
    };
    xhr.onerror = () => {
      reject(new Error('The server cannot be reached. Check the connection and try again.'));
    };
    xhr.onabort = () => {
      reject(new DOMException('The import was cancelled.', 'AbortError'));
    };
    options.signal?.addEventListener('abort', () => {
      xhr.abort();
    });
    xhr.send(options.file);
  });
}
