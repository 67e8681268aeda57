// Draws the home timeline's round icons (a white sign on a coloured disc, 176 x 176): recording, course or award,
// flash cards, rhythms, hint, info and best take.
// Run: node scripts/timeline-icons.mjs
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { png } from './dummy-images.mjs';

const SIZE = 176;
const C = SIZE / 2;
const WHITE = [255, 255, 255];
const GROUND = [244, 245, 247];

const within = (x, y, cx, cy, r) => (x - cx) ** 2 + (y - cy) ** 2 <= r ** 2;
const box = (x, y, left, top, right, bottom) => x >= left && x <= right && y >= top && y <= bottom;
/** Inside the triangle a, b, c (points as [x, y]). */
function triangle(x, y, a, b, c) {
  const side = (p, q) => (q[0] - p[0]) * (y - p[1]) - (q[1] - p[1]) * (x - p[0]);
  const [s1, s2, s3] = [side(a, b), side(b, c), side(c, a)];
  return (s1 >= 0 && s2 >= 0 && s3 >= 0) || (s1 <= 0 && s2 <= 0 && s3 <= 0);
}
/** A five-pointed star of the outer radius r around the centre. */
function star(x, y, r) {
  const points = Array.from({ length: 10 }, (_, i) => {
    const angle = -Math.PI / 2 + (i * Math.PI) / 5;
    const radius = i % 2 === 0 ? r : r * 0.42;
    return [C + radius * Math.cos(angle), C + 4 + radius * Math.sin(angle)];
  });
  return points.some((p, i) => triangle(x, y, [C, C + 4], p, points[(i + 1) % 10]));
}

const SIGNS = {
  // A quaver.
  large_sequencer: [
    [61, 139, 253],
    (x, y) => within(x, y, 74, 118, 20) || box(x, y, 86, 48, 96, 118) || box(x, y, 86, 48, 120, 60),
  ],
  large_achievement: [[240, 170, 40], (x, y) => star(x, y, 56)],
  // Two cards, one over the other.
  large_flashcard: [
    [72, 170, 96],
    (x, y) => (box(x, y, 50, 56, 110, 132) && !box(x, y, 58, 64, 102, 124)) || box(x, y, 72, 44, 128, 116),
  ],
  // A drum: its head and its body.
  large_rhythm: [
    [226, 96, 72],
    (x, y) => within((x - C) / 1.6 + C, y, C, 70, 22) || (box(x, y, 52, 70, 124, 118) && !box(x, y, 60, 78, 116, 110)),
  ],
  // A bulb: the glass and its base.
  large_hint: [
    [250, 190, 40],
    (x, y) => within(x, y, C, 76, 34) || box(x, y, 72, 104, 104, 114) || box(x, y, 76, 120, 100, 128),
  ],
  // "i".
  large_info: [[40, 170, 190], (x, y) => within(x, y, C, 52, 11) || box(x, y, 78, 72, 98, 128)],
  // A crown.
  large_best_take: [
    [200, 60, 120],
    (x, y) =>
      box(x, y, 46, 106, 130, 124) ||
      triangle(x, y, [46, 106], [58, 54], [80, 106]) ||
      triangle(x, y, [68, 106], [C, 46], [108, 106]) ||
      triangle(x, y, [96, 106], [118, 54], [130, 106]),
  ],
};

export const icon = (colour, sign) =>
  png(SIZE, SIZE, (x, y) => {
    if (!within(x, y, C, C, C - 1)) return GROUND;
    return sign(x, y) ? WHITE : colour;
  });

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../html/images/cl3');
  for (const [name, [colour, sign]] of Object.entries(SIGNS)) {
    writeFileSync(path.join(dir, `icon_${name}.png`), icon(colour, sign));
  }
}
