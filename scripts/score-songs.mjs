// Writes a song of three score pages into the dummy contents package (not on its song list): a one-beat pickup
// and twenty bars, for tests and benchmarks of the score page images. Run: node scripts/score-songs.mjs
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildMidiFile, packageDir, toHex } from './dummy-contents.mjs';

const phrase = 'C4 E4 G4 E4 | F4 A4 C5 A4 | G4 F4 E4 D4 | C4:4';
const bass = 'C3:4 | F2:4 | G2:4 | C3:4';

const file = path.join(
  packageDir(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')),
  'SONG',
  'SCORE_S902.MID',
);
const midi = buildMidiFile({
  title: 'Score Pages',
  voices: [
    { text: `R:3 G3 | ${Array(5).fill(phrase).join(' | ')}` },
    { text: `R:4 | ${Array(5).fill(bass).join(' | ')}`, velocity: 55 },
  ],
});
writeFileSync(file, toHex(midi));
console.log('Wrote ' + path.relative(process.cwd(), file));
