// @vitest-environment happy-dom
// The player's whole load path (hex text to bytes, the first track read, the message list, both derived copies
// and the score copy's hex text handed to the file system) against `midi-file` parsing the same bytes, on a
// file of 100,000 channel events and on real files from a MIDI library's published fixtures.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe } from 'vitest';
import { bench } from './support';
import { parseMidi } from 'midi-file';
import { player } from '../html/js/zoa/player';
import { core } from '../html/js/zoa/core';
import { bytesToHex } from '../html/js/zoa/hex';
import { denseSong } from '../html/js/zoa/player/tunes';
import { figureLine, inTurns } from './loadFigures';

let sink = 0;
core.call = () => {};
console.log = () => {};
(window as any).$native = {
  ...(window as any).$native,
  fs: { writeData: (_path: string, data: string) => (sink += data.length) },
};

const require = createRequire(import.meta.url);
const fixtures = path.join(path.dirname(require.resolve('midifile-ts/package.json')), 'fixtures');
const files: [name: string, bytes: Uint8Array][] = [
  ['100,000 events', denseSong(100000)],
  ...['song.mid', 'tracks.mid'].map((name): [string, Uint8Array] => [
    name,
    new Uint8Array(readFileSync(path.join(fixtures, name))),
  ]),
];

const load = (hex: string) => () => {
  player.loadWithHex(hex);
  sink += player.getMIDIMessages().length;
};
const parse = (bytes: Uint8Array) => () => {
  sink += parseMidi(bytes).tracks.length;
};

for (const [name, bytes] of files) {
  const hex = bytesToHex(bytes);
  const rounds = bytes.length > 100000 ? 15 : 60;
  const figures = inTurns(rounds, 5, load(hex), parse(bytes));
  process.stdout.write(
    `\n${figureLine(`song load, ${name} (${bytes.length} bytes)`, 'player.loadWithHex', 'midi-file parseMidi', figures)}\n`,
  );

  describe(`song load, ${name} (${bytes.length} bytes)`, () => {
    bench('midi-file: parseMidi(bytes)', parse(bytes));
    bench('player: loadWithHex(hex)', load(hex));
  });
}
