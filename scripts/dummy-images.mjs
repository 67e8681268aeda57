// Draws the account pages' pictures: the no-image user icon, and the 300 x 600 portrait that the browser run's
// image picker answers with (bands top and bottom, its middle square a sun on green, so a centre crop shows).
// Run: node scripts/dummy-images.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, tail]);
}

/** An RGB PNG of the size; `colour(x, y)` gives [r, g, b]. */
export function png(width, height, colour) {
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const start = y * (width * 3 + 1);
    rows[start] = 0;
    for (let x = 0; x < width; x++) rows.set(colour(x, y), start + 1 + x * 3);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const within = (x, y, cx, cy, r) => (x - cx) ** 2 + (y - cy) ** 2 <= r ** 2;

/** A grey figure (head and shoulders) on a light ground. */
export const noImageIcon = () =>
  png(240, 240, (x, y) =>
    within(x, y, 120, 92, 44) || (y >= 150 && within(x, y, 120, 250, 92)) ? [168, 174, 182] : [226, 229, 233],
  );

export const PORTRAIT = Object.freeze({ width: 300, height: 600, band: 150 });
export const BAND_TOP = [214, 64, 64];
export const BAND_BOTTOM = [56, 96, 200];
export const MIDDLE = [72, 170, 96];
export const SUN = [250, 214, 72];

/** Red band, then the 300 x 300 middle square (a sun on green), then a blue band. */
export const portrait = () =>
  png(PORTRAIT.width, PORTRAIT.height, (x, y) => {
    if (y < PORTRAIT.band) return BAND_TOP;
    if (y >= PORTRAIT.height - PORTRAIT.band) return BAND_BOTTOM;
    return within(x, y, 150, 300, 80) ? SUN : MIDDLE;
  });

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const iconDir = path.join(root, 'html/images/cl3');
  mkdirSync(iconDir, { recursive: true });
  writeFileSync(path.join(iconDir, 'icon_large_no_image.png'), noImageIcon());
  const answer = { taskId: '', src: `data:image/png;base64,${portrait().toString('base64')}` };
  writeFileSync(path.join(root, 'dummyData/native/showImagePicker.json'), `${JSON.stringify(answer, null, 2)}\n`);
}
