import { weatherValueNames, type WeatherValues } from '@verdalune/records';
import type { NewWeather } from '../weather/store.js';

// The checked rows of a file while it is read and stored, as numbers in typed arrays rather
// than an object per row: 72 bytes a row outside the heap, where a row as an object, with its
// boxed values and its own date text, took about 200 in the heap that the garbage collector
// walks and promotes. The arrays are blocks of a fixed size, never grown by copying: what a
// large file leaves behind until the next full collection is its rows and no more. The
// records that are stored are made a batch at a time.

const VALUES = weatherValueNames.length;
// A row: its district, its day (an index into the day texts), then its values; NaN is a
// missing reading (a value that is no number never passes the checks).
const STRIDE = 2 + VALUES;
const BLOCK_ROWS = 4096;
// More than the day numbers of the years 1900 to 9999 apart, so that district and day make one
// number that orders by both.
const DAY_SPAN = 10_000_000;

export class CheckedRows {
  readonly #blocks: Float64Array[] = [];
  #count = 0;
  readonly #dates: string[] = [];
  readonly #dayNumbers: number[] = [];
  readonly #dateIndex = new Map<string, number>();

  // Forecasts: the day they were issued, on every row.
  constructor(private readonly issuedOn?: string) {}

  get length(): number {
    return this.#count;
  }

  // `day` is the date's day number, which orders the rows.
  add(districtId: number, date: string, day: number, values: Readonly<WeatherValues>): void {
    const at = this.#next(districtId, date, day);
    const block = this.#last();
    for (let i = 0; i < VALUES; i++) {
      block[at + 2 + i] = values[weatherValueNames[i] ?? 'rainfall'] ?? NaN;
    }
  }

  // The same with the values in the order of weatherValueNames, NaN for a missing one.
  addValues(districtId: number, date: string, day: number, values: Float64Array): void {
    const at = this.#next(districtId, date, day);
    this.#last().set(values, at + 2);
  }

  // A new row with its district and day: where it starts in the last block.
  #next(districtId: number, date: string, day: number): number {
    const inBlock = this.#count % BLOCK_ROWS;
    if (inBlock === 0) this.#blocks.push(new Float64Array(BLOCK_ROWS * STRIDE));
    let dateAt = this.#dateIndex.get(date);
    if (dateAt === undefined) {
      dateAt = this.#dates.length;
      this.#dates.push(date);
      this.#dayNumbers.push(day);
      this.#dateIndex.set(date, dateAt);
    }
    const at = inBlock * STRIDE;
    const block = this.#last();
    block[at] = districtId;
    block[at + 1] = dateAt;
    this.#count++;
    return at;
  }

  #last(): Float64Array {
    return this.#blocks[this.#blocks.length - 1] ?? new Float64Array(0);
  }

  // Field 0 of a row is its district, 1 its day, 2 on its values.
  #field(row: number, field: number): number {
    const block = this.#blocks[Math.floor(row / BLOCK_ROWS)];
    return block?.[(row % BLOCK_ROWS) * STRIDE + field] ?? NaN;
  }

  // The rows in the order of district and day.
  ordered(): OrderedRows {
    const days = this.#dayNumbers;
    // District, then day: unique, as no district and day passes the checks twice.
    const keys = new Float64Array(this.#count);
    const order = new Uint32Array(this.#count);
    for (let row = 0; row < this.#count; row++) {
      keys[row] = this.#field(row, 0) * DAY_SPAN + (days[this.#field(row, 1)] ?? 0);
      order[row] = row;
    }
    order.sort((a, b) => (keys[a] ?? 0) - (keys[b] ?? 0));
    let first = -1;
    let last = -1;
    for (let i = 0; i < days.length; i++) {
      const day = days[i] ?? 0;
      if (first < 0 || day < (days[first] ?? 0)) first = i;
      if (last < 0 || day > (days[last] ?? 0)) last = i;
    }
    return {
      length: order.length,
      from: this.#dates[first] ?? null,
      to: this.#dates[last] ?? null,
      slice: (start, end) => Array.from(order.subarray(start, end), (row) => this.#record(row)),
    };
  }

  #record(row: number): NewWeather {
    const record = {} as NewWeather;
    for (let i = 0; i < VALUES; i++) {
      const value = this.#field(row, 2 + i);
      record[weatherValueNames[i] ?? 'rainfall'] = Number.isNaN(value) ? null : value;
    }
    record.district_id = this.#field(row, 0);
    record.date = this.#dates[this.#field(row, 1)] ?? '';
    if (this.issuedOn !== undefined) record.issued_on = this.issuedOn;
    return record;
  }
}

export interface OrderedRows {
  readonly length: number;
  // The first and the last day of the rows; null when there are none.
  readonly from: string | null;
  readonly to: string | null;
  // The records of the rows from start up to end, in the order of district and day.
  slice(start: number, end: number): NewWeather[];
}
