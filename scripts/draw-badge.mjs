// Draws the notification badge: a rain cloud as a white silhouette on a transparent ground,
// 96×96 (Android shows the badge at 24 dp, in its own colour, from the alpha alone). Our own
// glyph, written as a PNG with zlib, without an image tool. Usage: node scripts/draw-badge.mjs
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const size = 96;
// Samples per pixel along each side, for smooth edges.
const samples = 4;

// Distances to the shapes (negative inside), in pixels of the 96-grid.
const circle = (x, y, cx, cy, r) => Math.hypot(x - cx, y - cy) - r;
const box = (x, y, left, top, right, bottom, r) => {
  const qx = Math.max(left + r - x, 0, x - (right - r));
  const qy = Math.max(top + r - y, 0, y - (bottom - r));
  return Math.hypot(qx, qy) - r;
};
// A stroke from (ax, ay) to (bx, by) with round ends.
const capsule = (x, y, ax, ay, bx, by, r) => {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy)) - r;
};

function inside(x, y) {
  const cloud = Math.min(
    circle(x, y, 33, 44, 15),
    circle(x, y, 54, 34, 21),
    circle(x, y, 72, 48, 13),
    box(x, y, 14, 40, 86, 62, 11),
  );
  const rain = Math.min(
    capsule(x, y, 32, 70, 27, 84, 3.5),
    capsule(x, y, 50, 70, 45, 86, 3.5),
    capsule(x, y, 68, 70, 63, 84, 3.5),
  );
  return Math.min(cloud, rain) <= 0;
}

const rows = [];
for (let py = 0; py < size; py++) {
  const row = Buffer.alloc(1 + size * 4);
  row[0] = 0; // no filter
  for (let px = 0; px < size; px++) {
    let hits = 0;
    for (let sy = 0; sy < samples; sy++) {
      for (let sx = 0; sx < samples; sx++) {
        if (inside(px + (sx + 0.5) / samples, py + (sy + 0.5) / samples)) hits++;
      }
    }
    const alpha = Math.round((255 * hits) / (samples * samples));
    row.set([255, 255, 255, alpha], 1 + px * 4);
  }
  rows.push(row);
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

const header = Buffer.alloc(13);
header.writeUInt32BE(size, 0);
header.writeUInt32BE(size, 4);
header[8] = 8; // bits per sample
header[9] = 6; // RGBA
header[10] = 0; // deflate
header[11] = 0; // adaptive filtering
header[12] = 0; // no interlace

const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);

const out = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'app',
  'public',
  'icons',
  'badge-96.png',
);
writeFileSync(out, png);
console.log(`${out}: ${String(png.length)} bytes`);
