import { parse, type Options, type Parser } from 'csv-parse';

// The records of an import's CSV text, each with its row as a spreadsheet numbers it (the
// header line is 1; an empty line counts). csv-parse reads the file as the import defines it.
// Most lines of a real file are plain (values without quotes or with simple quotes, nothing
// a reader could take two ways), and those are split here directly, many times faster; from
// the first line that is anything else on, csv-parse reads the rest, so a file is read
// exactly as csv-parse alone would read it, errors included.

const options: Options = {
  bom: true,
  relax_column_count: true,
  skip_empty_lines: true,
  trim: true,
  max_record_size: 64 * 1024,
};

// Longer lines are left to csv-parse, which bounds a record's size.
const PLAIN_LINE_MAX = 4096;

const TAB = 9;
const CR = 13;
const SPACE = 32;
const QUOTE = 34;
const COMMA = 44;

// A character that no trimming removes and that means nothing to CSV: a value may start and
// end with it.
const isPlain = (c: number) => c > SPACE && c < 127 && c !== QUOTE && c !== COMMA;

// The values of a plain line (start to end, without its line break), as the bounds of each
// (from and to, in pairs, into `bounds`): their count, 0 for an empty line (nothing but
// spaces), or -1 for any other line. A quoted value's bounds are those of its content.
function plainFields(text: string, start: number, end: number, bounds: Int32Array): number {
  let count = 0;
  let quoted = false;
  let i = start;
  for (;;) {
    let c = 0;
    while (i < end && ((c = text.charCodeAt(i)) === SPACE || c === TAB)) i++;
    if (i < end && c === QUOTE) {
      quoted = true;
      const from = ++i;
      while (i < end && (c = text.charCodeAt(i)) !== QUOTE) {
        if (c === CR) return -1;
        i++;
      }
      if (i === end) return -1;
      bounds[2 * count] = from;
      bounds[2 * count + 1] = i;
      count++;
      i++;
      while (i < end && ((c = text.charCodeAt(i)) === SPACE || c === TAB)) i++;
      if (i === end) return count;
      // Anything but a comma after the closing quote (a doubled quote too).
      if (c !== COMMA) return -1;
      i++;
    } else {
      const from = i;
      let to = i;
      while (i < end && (c = text.charCodeAt(i)) !== COMMA) {
        if (c === QUOTE || c === CR) return -1;
        if (c !== SPACE && c !== TAB) to = i + 1;
        i++;
      }
      if (to > from && !(isPlain(text.charCodeAt(from)) && isPlain(text.charCodeAt(to - 1)))) {
        return -1;
      }
      bounds[2 * count] = from;
      bounds[2 * count + 1] = to;
      count++;
      if (i === end) return count === 1 && !quoted && to === from ? 0 : count;
      i++;
    }
  }
}

export type RecordSink = (record: string[], row: number) => void;
// A plain line's values as bounds in the text (see plainFields), before they are made into
// texts: true when the sink took the line, false to have it delivered as a record instead.
export type FieldSink = (text: string, bounds: Int32Array, count: number, row: number) => boolean;

export class CsvRecords {
  // Settles once: when the text is read to its end, or with the error that stopped it (one
  // the sink threw, csv-parse's, or one given to destroy).
  readonly done: Promise<void>;
  private settle!: (error?: Error) => void;
  private stopped = false;
  // The text after the last line break.
  private pending = '';
  // Rows read so far: records and empty lines.
  private rows = 0;
  // The line break, known from the first line on, as csv-parse finds it.
  private lineBreak: '\n' | '\r\n' | undefined;
  private parser: Parser | undefined;
  // The bounds of a plain line's values: at most one value per character and one more.
  private readonly bounds = new Int32Array(2 * (PLAIN_LINE_MAX + 1));

  constructor(
    private readonly sink: RecordSink,
    private readonly fields?: FieldSink,
  ) {
    this.done = new Promise<void>((resolve, reject) => {
      this.settle = (error) => {
        if (this.stopped) return;
        this.stopped = true;
        if (error === undefined) resolve();
        else reject(error);
      };
    });
  }

  // False when the caller should wait for drained() before writing more.
  write(text: string): boolean {
    if (this.stopped) return true;
    if (this.parser !== undefined) return this.parser.write(text);
    const all = this.pending === '' ? text : this.pending + text;
    let start = 0;
    for (;;) {
      const lf = all.indexOf('\n', start);
      if (lf < 0) break;
      const read = this.readLine(all, start, lf);
      if (read === 'other') return this.handOver(all.slice(start));
      if (read === 'failed') return true;
      start = lf + 1;
    }
    this.pending = all.slice(start);
    if (this.pending.length > PLAIN_LINE_MAX) {
      const rest = this.pending;
      this.pending = '';
      return this.handOver(rest);
    }
    return true;
  }

  drained(): Promise<void> {
    const parser = this.parser;
    if (parser === undefined || this.stopped) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const go = () => {
        parser.off('drain', go);
        parser.off('close', go);
        resolve();
      };
      parser.on('drain', go);
      parser.on('close', go);
    });
  }

  end(): void {
    if (this.stopped) return;
    if (this.parser === undefined && this.pending !== '') {
      // A last line without a line break: csv-parse knows what that means in every case.
      this.handOver(this.pending);
      this.pending = '';
    }
    if (this.parser !== undefined) this.parser.end();
    else this.settle();
  }

  destroy(error: Error): void {
    if (this.parser !== undefined) this.parser.destroy(error);
    this.settle(error);
  }

  // Reads the line from start to the line feed at lf when it is plain.
  private readLine(text: string, start: number, lf: number): 'read' | 'other' | 'failed' {
    const crlf = lf > start && text.charCodeAt(lf - 1) === CR;
    // A line break other than the file's first one.
    if (this.lineBreak !== undefined && this.lineBreak !== (crlf ? '\r\n' : '\n')) return 'other';
    const end = crlf ? lf - 1 : lf;
    if (end - start > PLAIN_LINE_MAX) return 'other';
    const bounds = this.bounds;
    const count = plainFields(text, start, end, bounds);
    if (count < 0) return 'other';
    this.lineBreak ??= crlf ? '\r\n' : '\n';
    this.rows++;
    if (count === 0) return 'read';
    const taken = this.offer(text, count);
    if (taken === undefined) return 'failed';
    if (taken) return 'read';
    const values: string[] = [];
    for (let i = 0; i < count; i++) values.push(text.slice(bounds[2 * i], bounds[2 * i + 1]));
    return this.deliver(values, this.rows) ? 'read' : 'failed';
  }

  // Whether the field sink took the line; undefined when it failed, which ends the reading.
  private offer(text: string, count: number): boolean | undefined {
    if (this.fields === undefined) return false;
    try {
      return this.fields(text, this.bounds, count, this.rows);
    } catch (e) {
      this.settle(e instanceof Error ? e : new Error(String(e)));
      return undefined;
    }
  }

  // False when the sink failed, which ends the reading.
  private deliver(record: string[], row: number): boolean {
    try {
      this.sink(record, row);
      return true;
    } catch (e) {
      this.settle(e instanceof Error ? e : new Error(String(e)));
      return false;
    }
  }

  // csv-parse reads the rest, from the start of a line (or of the file), counting on from the
  // rows read here with the line break found here.
  private handOver(rest: string): boolean {
    const before = this.rows;
    const parser = parse({
      ...options,
      // Only the very start of a file may carry a byte-order mark.
      bom: this.lineBreak === undefined,
      ...(this.lineBreak === undefined ? {} : { record_delimiter: this.lineBreak }),
      on_record: (record: string[], context: { records: number; empty_lines: number }) => {
        if (!this.deliver(record, before + context.records + context.empty_lines)) {
          throw new Stopped();
        }
        return null;
      },
    });
    this.parser = parser;
    parser.on('end', () => {
      this.settle();
    });
    parser.on('close', () => {
      this.settle();
    });
    parser.on('error', (e: Error) => {
      this.settle(e);
    });
    parser.resume();
    return rest === '' || parser.write(rest);
  }
}

// Ends csv-parse's reading once the sink has failed; the sink's own error is the outcome.
class Stopped extends Error {}
