// @vitest-environment happy-dom
// Loading a large Standard MIDI File (about 100,000 channel events) against a general MIDI file library
// reading the same bytes. The player's load also builds the timed message list, both derived copies and the
// Base64 text; `buildSong` is that work from bytes, `loadWithHex` adds the hex text and the module's steps.
import { describe } from 'vitest';
import { bench } from './support';
import { Midi } from '@tonejs/midi';
import { player } from '../html/js/zoa/player';
import { core } from '../html/js/zoa/core';
import { buildSong } from '../html/js/zoa/player/song';
import { bytesToHex } from '../html/js/zoa/hex';
import { denseSong } from '../html/js/zoa/player/tunes';

const bytes = denseSong(100000);
const hex = bytesToHex(bytes);
let sink = 0;

core.call = () => {};
console.log = () => {};
(window as any).$native = {
  ...(window as any).$native,
  fs: { writeData: (_path: string, data: string) => (sink += data.length) },
};

describe(`load a file of 100,000 events (${bytes.length} bytes)`, () => {
  bench('@tonejs/midi: new Midi(bytes)', () => {
    sink += new Midi(bytes).tracks[0].notes.length;
  });

  bench('player: buildSong(bytes, 3)', () => {
    sink += buildSong(bytes, 3).messages.count;
  });

  bench('player: loadWithHex(hex)', () => {
    player.loadWithHex(hex);
    sink += player.getMIDIMessages().length;
  });
});
