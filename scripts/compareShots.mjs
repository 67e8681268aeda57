// Compares two folders of screenshots pixel by pixel (decoded by Chromium) and prints, for each picture, the number
// of differing pixels; a picture that differs gets a diff picture (differing pixels in red) in the second folder.
// The computed-style lists beside the pictures are compared line by line.
// node scripts/compareShots.mjs <before-dir> <after-dir>
import { readdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

const [before, after] = process.argv.slice(2);
if (!before || !after) throw new Error('usage: node scripts/compareShots.mjs <before-dir> <after-dir>');
/**
 * The first folder sets the list, so a picture found only in the second is not reported. Diff
 * pictures from an earlier run are left out.
 */
const names = readdirSync(before).filter((name) => name.endsWith('.png') && !name.endsWith('.diff.png'));
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const page = await browser.newPage();
/**
 * Counts pictures and style lists alike, missing pictures included; it decides the exit code.
 */
let differing = 0;
for (const name of names.sort()) {
  const other = path.join(after, name);
  if (!existsSync(other)) {
    console.log(`${name}: missing in ${after}`);
    differing++;
    continue;
  }
  const a = readFileSync(path.join(before, name));
  const b = readFileSync(other);
  // Equal bytes need no decoding. Different bytes may still hold the same pixels, which the page
  // finds out below.
  if (a.equals(b)) {
    console.log(`${name}: identical`);
    continue;
  }
  // The function runs inside the page and sees none of this script's variables, so both files go
  // in as base64 text and the result comes back as plain data.
  const result = await page.evaluate(
    async ([a, b]) => {
      const load = async (data) => {
        const image = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
        const canvas = new OffscreenCanvas(image.width, image.height);
        const context = canvas.getContext('2d');
        context.drawImage(image, 0, 0);
        return { canvas, context, pixels: context.getImageData(0, 0, image.width, image.height) };
      };
      const [x, y] = await Promise.all([load(a), load(b)]);
      // Pixels can be paired by index only when both pictures have the same size.
      if (x.pixels.width !== y.pixels.width || x.pixels.height !== y.pixels.height) return { size: true };
      let count = 0;
      const diff = new ImageData(x.pixels.width, x.pixels.height);
      // Four bytes a pixel: red, green, blue, alpha. The match is exact, so one step in one
      // channel counts the pixel as differing.
      for (let i = 0; i < x.pixels.data.length; i += 4) {
        const same = [0, 1, 2, 3].every((k) => x.pixels.data[i + k] === y.pixels.data[i + k]);
        if (!same) count++;
        // Equal pixels are drawn at a third of their brightness (240 becomes 80), so that the red
        // ones stand out.
        diff.data.set(
          same ? [x.pixels.data[i] / 3, x.pixels.data[i + 1] / 3, x.pixels.data[i + 2] / 3, 255] : [255, 0, 0, 255],
          i,
        );
      }
      if (!count) return { count };
      const canvas = new OffscreenCanvas(diff.width, diff.height);
      canvas.getContext('2d').putImageData(diff, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      // `btoa` takes a string with one character a byte. It is built byte by byte, as passing a
      // large picture's bytes as arguments of one call could exceed the engine's limit.
      let text = '';
      for (const byte of bytes) text += String.fromCharCode(byte);
      return { count, diff: btoa(text) };
    },
    [a.toString('base64'), b.toString('base64')],
  );
  if (result.size) console.log(`${name}: sizes differ`);
  else if (!result.count) console.log(`${name}: identical pixels`);
  else {
    // "home.png" gives "home.diff.png", a name that the list at the top skips.
    writeFileSync(path.join(after, name.replace(/\.png$/, '.diff.png')), Buffer.from(result.diff, 'base64'));
    console.log(`${name}: ${result.count} pixels differ`);
  }
  if (result.size || result.count) differing++;
}
await browser.close();
// The computed styles written beside the pictures, by element (the head's elements left out: the sheets in it differ).
const styles = (file) =>
  new Map(
    (existsSync(file) ? readFileSync(file, 'utf8') : '')
      .split('\n')
      .filter((line) => line && !line.startsWith('html>head'))
      .map((line) => line.split(' ')),
  );
for (const name of readdirSync(before)
  .filter((name) => name.endsWith('.styles.txt'))
  .sort()) {
  // A list that does not exist reads as an empty map, so all the elements of the other side then
  // count as changed.
  const [a, b] = [styles(path.join(before, name)), styles(path.join(after, name))];
  // The keys of both sides are joined, so an element that was added or removed is found as well:
  // its missing side gives undefined.
  const changed = [...new Set([...a.keys(), ...b.keys()])].filter((place) => a.get(place) !== b.get(place));
  if (changed.length) differing++;
  console.log(
    `${name}: ${changed.length ? `${changed.length} of ${a.size} elements differ: ${changed.slice(0, 3).join(' ')}` : `${a.size} elements alike`}`,
  );
}
console.log(`${names.length} pictures and their styles, ${differing} differ`);
// Setting the code instead of calling `process.exit` lets pending output be written first.
process.exitCode = differing ? 1 : 0;
