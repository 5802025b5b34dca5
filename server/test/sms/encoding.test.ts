/*
 * Checks how a text is counted, split into SMS parts, encoded and cut to a number of parts.
 * Encoded parts go through readPart, which takes off the header and decodes the body with tables
 * kept here, so that an error in the encoder's own tables shows up instead of cancelling out. The
 * round trips compare the joined parts with the input. A text alone in its part may hold 160
 * septets or 70 UTF-16 units; beside a six-octet header there is room for 153 or 67.
 */
import { describe, expect, it } from 'vitest';
import { smsPartTexts } from '@verdalune/records';
import { encodeMessage, fitToParts, partsOf } from '../../src/sms/encoding.js';

const TELUGU_ALERT = 'రేపు పెద్ద వానలు, గాలి వీచే అవకాశం ఉంది. కోసిన పంటను పొలం నుండి తరలించి కాపాడుకోండి.';

const graphemes = (text: string): number =>
  [...new Intl.Segmenter('te', { granularity: 'grapheme' }).segment(text)].length;

// A part's header and body, read back as a phone would.
function readPart(part: Buffer, dataCoding: number): { header: number[]; text: string } {
  // A single part has no header and its first octet is text, so a GSM text read here must not
  // begin with é, whose value is 0x05 too.
  const headerLength = part[0] === 0x05 ? 6 : 0;
  // Buffer.from copies the body, as swap16 works in place and would otherwise turn round the
  // octets of the part under test. The swap is needed because the parts are big-endian and Node
  // decodes UTF-16 as little-endian.
  const body = Buffer.from(part.subarray(headerLength));
  const text = dataCoding === 8 ? body.swap16().toString('utf16le') : gsmToText(body);
  return { header: [...part.subarray(0, headerLength)], text };
}

// An independent reading of GSM 03.38 values, basic set and extension table.
const BASIC =
  '@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞ\u001bÆæßÉ !"#¤%&\'()*+,-./0123456789:;<=>?' +
  '¡ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà';
const EXTENSION: Record<number, string> = {
  0x0a: '\f',
  0x14: '^',
  0x28: '{',
  0x29: '}',
  0x2f: '\\',
  0x3c: '[',
  0x3d: '~',
  0x3e: ']',
  0x40: '|',
  0x65: '€',
};
function gsmToText(bytes: Buffer): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 1) {
    const b = bytes[i] ?? 0;
    // An escape takes the next value with it and the two give one character: 0x1b 0x65 is €. A
    // pair that is unknown or cut off gives '?', which then differs from the text sent.
    if (b === 0x1b) {
      i += 1;
      out += EXTENSION[bytes[i] ?? -1] ?? '?';
    } else out += BASIC.charAt(b);
  }
  return out;
}

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

describe('SMS encoding', () => {
  it('counts a Telugu alert in UTF-16 units, not letters: 51 letters, 84 units, two parts', () => {
    expect(graphemes(TELUGU_ALERT)).toBe(51);
    expect(partsOf(TELUGU_ALERT)).toEqual({ encoding: 'ucs2', units: 84, parts: 2 });

    const encoded = encodeMessage(TELUGU_ALERT, 0x2a);
    expect(encoded.dataCoding).toBe(8);
    const read = encoded.parts.map((p) => readPart(p, 8));
    expect(read.map((r) => r.header)).toEqual([
      [0x05, 0x00, 0x03, 0x2a, 2, 1],
      [0x05, 0x00, 0x03, 0x2a, 2, 2],
    ]);
    // 84 units are over the 70 of a single part, so they go as 67 and 17. 67 units are 134 octets,
    // and the header makes 140.
    expect(read.map((r) => r.text.length)).toEqual([67, 17]);
    expect(read.map((r) => r.text).join('')).toBe(TELUGU_ALERT);
    for (const p of encoded.parts) expect(p.length).toBeLessThanOrEqual(140);
  });

  // Cases sit on either side of a limit: 306 septets are twice 153 and 307 need a third part, as
  // 134 units are twice 67 and 135 do not fit in two.
  it.each([
    ['160 GSM letters', 'a'.repeat(160), 'gsm', 160, 1],
    ['161 GSM letters', 'a'.repeat(161), 'gsm', 161, 2],
    ['306 GSM letters', 'a'.repeat(306), 'gsm', 306, 2],
    ['307 GSM letters', 'a'.repeat(307), 'gsm', 307, 3],
    ['80 euro signs (two septets each)', '€'.repeat(80), 'gsm', 160, 1],
    ['80 euro signs and a letter', `${'€'.repeat(80)}a`, 'gsm', 161, 2],
    ['70 Telugu letters', 'అ'.repeat(70), 'ucs2', 70, 1],
    ['71 Telugu letters', 'అ'.repeat(71), 'ucs2', 71, 2],
    ['134 Telugu letters', 'అ'.repeat(134), 'ucs2', 134, 2],
    ['135 Telugu letters', 'అ'.repeat(135), 'ucs2', 135, 3],
    ['English with a dash GSM lacks', `Rain — ${'a'.repeat(63)}`, 'ucs2', 70, 1],
    ['an emoji counts two units', `${'a'.repeat(68)}☔🌧`, 'ucs2', 71, 2],
    ['nothing', '', 'gsm', 0, 1],
  ])('%s', (_name, text, encoding, units, parts) => {
    expect(partsOf(text)).toEqual({ encoding, units, parts });
    const encoded = encodeMessage(text, 7);
    expect(encoded.parts).toHaveLength(parts);
    const sent = encoded.parts.map((p) => readPart(p, encoded.dataCoding).text);
    expect(sent.join('')).toBe(text);
    // The console's preview shows the parts as they are sent.
    expect(smsPartTexts(text)).toEqual({ encoding, units, parts: sent });
  });

  it('writes GSM 03.38 values, with the extension table escaped, not ASCII', () => {
    const [part] = encodeMessage('@£$_ {x} [€] ~|\\^ Ññ¿', 0).parts;
    expect([...(part ?? [])]).toEqual([
      0x00, 0x01, 0x02, 0x11, 0x20, 0x1b, 0x28, 0x78, 0x1b, 0x29, 0x20, 0x1b, 0x3c, 0x1b, 0x65,
      0x1b, 0x3e, 0x20, 0x1b, 0x3d, 0x1b, 0x40, 0x1b, 0x2f, 0x1b, 0x14, 0x20, 0x5d, 0x7d, 0x60,
    ]);
  });

  it('never splits an escape or a surrogate pair across parts', () => {
    // 152 letters leave one septet of the 153, too few for the two of €, so the whole escape moves
    // on and the second part is 2 + 10 = 12.
    const gsm = encodeMessage(`${'a'.repeat(152)}€${'b'.repeat(10)}`, 1);
    const gsmBodies = gsm.parts.map((p) => p.subarray(6));
    expect(gsmBodies.map((b) => b.length)).toEqual([152, 12]);
    expect(gsmBodies[0]?.at(-1)).not.toBe(0x1b);
    expect(gsmBodies[1]?.subarray(0, 2)).toEqual(Buffer.from([0x1b, 0x65]));

    // Likewise 66 letters leave one unit of the 67, and the emoji needs two.
    const ucs2 = encodeMessage(`${'అ'.repeat(66)}🌧${'అ'.repeat(10)}`, 1);
    const texts = ucs2.parts.map((p) => readPart(p, 8).text);
    expect(texts.map((t) => t.length)).toEqual([66, 12]);
    for (const t of texts) expect(loneSurrogate.test(t)).toBe(false);
  });

  describe('fitToParts', () => {
    const english = Array.from({ length: 120 }, (_, i) => `word${i}`).join(' ');
    const telugu = Array.from({ length: 60 }, () => 'పంటను కాపాడుకోండి').join(' ');

    it.each([
      ['English, GSM', english, 3, '...'],
      ['English, one part', english, 1, '...'],
      ['Telugu, UCS-2', telugu, 3, '…'],
      ['Telugu, two parts', telugu, 2, '…'],
    ])(
      '%s: cut after a whole word with an ellipsis, as long as the parts allow',
      (_n, text, max, ellipsis) => {
        const fitted = fitToParts(text, max);
        expect(fitted.endsWith(ellipsis)).toBe(true);
        const kept = fitted.slice(0, -ellipsis.length);
        expect(text.startsWith(kept)).toBe(true);
        expect(text.charAt(kept.length)).toBe(' ');
        expect(partsOf(fitted).parts).toBeLessThanOrEqual(max);
        // One more word would not fit.
        const next = text.indexOf(' ', kept.length + 1);
        // next is the end of the word after the cut, so the text has to go on past that word; a -1
        // from indexOf would measure the wrong slice.
        expect(partsOf(text.slice(0, next) + ellipsis).parts).toBeGreaterThan(max);
      },
    );

    it('keeps a text that fits as it is, and cuts a single long word between characters', () => {
      expect(fitToParts(TELUGU_ALERT, 2)).toBe(TELUGU_ALERT);
      const cut = fitToParts(TELUGU_ALERT, 1);
      // 63 units and the ellipsis; the next word would take it to 72, over the part's 70.
      expect(cut).toBe('రేపు పెద్ద వానలు, గాలి వీచే అవకాశం ఉంది. కోసిన పంటను పొలం నుండి…');
      const long = fitToParts('x'.repeat(400), 1);
      expect(long).toBe(`${'x'.repeat(157)}...`);
      const emoji = fitToParts('🌧'.repeat(50), 1);
      // 34 emoji are 68 units and the ellipsis makes 69; a 35th would make 71, over the 70.
      expect(emoji).toBe(`${'🌧'.repeat(34)}…`);
    });
  });
});
