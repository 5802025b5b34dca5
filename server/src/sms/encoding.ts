import { splitSms, type SmsEncoding } from '@verdalune/records';

// Texts as SMS parts for submit_sm; the counting and the cutting are shared with the console.

export { fitToParts, partsOf, type SmsEncoding } from '@verdalune/records';

// SMPP's data_coding: 0 is the centre's default alphabet, GSM 03.38 on every mobile network.
const dataCodingOf: Record<SmsEncoding, 0 | 8> = { gsm: 0, ucs2: 8 };

// A concatenation header counts parts in one octet.
const MOST_PARTS = 255;

export interface EncodedMessage {
  encoding: SmsEncoding;
  dataCoding: 0 | 8;
  // Each part's short_message: with its concatenation header when there is more than one.
  parts: Buffer[];
}

// `ref` tells this message's parts apart from another's at the phone (0 to 255).
export function encodeMessage(text: string, ref: number): EncodedMessage {
  const { encoding, parts } = splitSms(text);
  if (parts.length > MOST_PARTS) throw new RangeError('An SMS has at most 255 parts');
  const bodies = parts.map((units) => (encoding === 'gsm' ? Buffer.from(units) : utf16be(units)));
  const total = bodies.length;
  return {
    encoding,
    dataCoding: dataCodingOf[encoding],
    parts:
      total === 1
        ? bodies
        : bodies.map((body, i) =>
            Buffer.concat([Buffer.from([0x05, 0x00, 0x03, ref & 0xff, total, i + 1]), body]),
          ),
  };
}

function utf16be(units: readonly number[]): Buffer {
  const b = Buffer.alloc(units.length * 2);
  units.forEach((u, i) => b.writeUInt16BE(u, i * 2));
  return b;
}
