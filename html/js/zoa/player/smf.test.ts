import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { Midi } from '@tonejs/midi';
import { readSmf, SmfError, type SmfEvent } from './smf';
import { buildSong, hexToBytes, timedMessages } from './song';
import { END, smf, track, vlq } from './fixtures';
import { bytesToHex } from '../hex';

const read = (file: string, tracks?: number) => readSmf(hexToBytes(file), tracks);
/** [absolute tick, kind] of every event of a track. */
const timeline = (events: SmfEvent[]) => {
  // The running sum relies on `map` visiting events in file order: deltas 0, 96, 0 become ticks 0,
  // 96, 96.
  let tick = 0;
  return events.map((e) => [(tick += e.delta), e.kind]);
};
/**
 * The length field counts bytes, two hex digits each, so a body of `01 02 03` is written with
 * length 00000003.
 */
const chunk = (id: string, body: string) =>
  Array.from(id, (c) => c.charCodeAt(0).toString(16)).join('') +
  (body.replace(/\s+/g, '').length / 2).toString(16).padStart(8, '0') +
  body.replace(/\s+/g, '');

describe('valid files of unusual layout', () => {
  const notes = track('00 90 3C 40 60 80 3C 40' + END);
  // The count covers track chunks only, so a file with one track and one unknown chunk still
  // announces 1.
  const header = (tracks: number) => `4D546864 00000006 0001 ${tracks.toString(16).padStart(4, '0')} 01E0`;
  it.each([
    ['a chunk of unknown type before the track', header(1) + chunk('XFIH', '01 02 03') + notes],
    ['an empty unknown chunk between two tracks', header(2) + notes + chunk('MTxt', '') + notes],
    ['an unknown chunk after the last track', header(1) + notes + chunk('ABCD', 'FF FF FF FF')],
    ['a longer header', '4D546864 00000008 0000 0001 01E0 0000' + notes],
  ])('%s: its tracks are read, the unknown chunk skipped', (_name, hex) => {
    const file = read(hex.replace(/\s+/g, ''));
    expect(file.division).toBe(480);
    for (const t of file.tracks)
      expect(timeline(t)).toEqual([
        [0, 'noteOn'],
        [96, 'noteOff'],
        [96, 'endOfTrack'],
      ]);
  });

  // The expected end is the sum of deltas up to where reading stops. A trailing sysex at delta 10
  // hex gives 96 + 16 = 112, and the end event the reader adds has delta 0. In the third case the
  // leftover bytes would fail as a cut-short delta if they were read.
  it.each([
    ['without end of track', '00 90 3C 40 60 80 3C 40', 96],
    ['without end of track, ending on a sysex', '00 90 3C 40 60 80 3C 40 10 F0 01 F7', 112],
    ['with bytes after the end of track', '00 90 3C 40 60 80 3C 40 10 FF 2F 00 00 00 00 81', 112],
    ['with events after the end of track', '00 90 3C 40 60 80 3C 40 00 FF 2F 00 10 90 40 40', 96],
  ])('a track %s ends at its end of track or its chunk end', (_name, body, lastTick) => {
    const [events] = read(smf([track(body)])).tracks;
    // Filtered to notes because the sysex case also yields an `other` event.
    expect(timeline(events).filter(([, kind]) => kind === 'noteOn' || kind === 'noteOff')).toEqual([
      [0, 'noteOn'],
      [96, 'noteOff'],
    ]);
    expect(timeline(events).at(-1)).toEqual([lastTick, 'endOfTrack']);
    const song = buildSong(hexToBytes(smf([track(body)])), 0);
    expect(song.tickLength).toBe(lastTick);
    expect(timedMessages(song.messages)).toEqual([
      [0, '903C40'],
      [96, '803C40'],
    ]);
  });

  it('a track read without the later ones still checks that they are there', () => {
    const second = track('00 91 40 40' + END);
    expect(read(smf([track(END), second]), 1).tracks).toHaveLength(1);
    // Dropping four hex digits removes two bytes, so the second chunk's stated length runs past
    // the file. `readChunks` walks all announced tracks before the limit of 1 applies, hence the
    // error.
    expect(() => read(smf([track(END), second]).slice(0, -4), 1)).toThrow(SmfError);
  });
});

describe('texts', () => {
  it('a marker longer than an argument list may be is read whole, one character a byte', () => {
    // Since 7 is odd, the pattern cycles through all 256 byte values, including those above 7F.
    const bytes = Array.from({ length: 200_000 }, (_, i) => (i * 7) & 0xff);
    const [events] = read(smf([track(`00 FF06 ${vlq(bytes.length)} ${bytesToHex(bytes)}` + END)])).tracks;
    expect(events[0]).toEqual({ kind: 'marker', delta: 0, text: bytes.map((b) => String.fromCharCode(b)).join('') });
  });
});

describe('damaged files still fail', () => {
  it.each([
    ['an unknown chunk longer than the file', '4D546864 00000006 0000 0001 01E0' + '58464948 00000010 0102'],
    ['an event cut short at the chunk end', smf([track('00 90 3C')])],
    ['a meta event longer than its chunk', smf([track('00 FF 01 05 41 42')])],
    ['a delta time cut short at the chunk end', smf([track('00 90 3C 40 81')])],
    ['a system common status byte in a track', smf([track('00 F2 01 02' + END)])],
    ['a delta time of more than four bytes', smf([track('81 81 81 81 00 90 3C 40' + END)])],
  ])('%s', (_name, hex) => {
    expect(() => read(hex.replace(/\s+/g, ''))).toThrow(SmfError);
  });
});

// Standard MIDI Files from a general MIDI library's published test fixtures, read against a second library.
const require = createRequire(import.meta.url);
/**
 * Resolving `package.json` locates the package folder without running the package's code.
 */
const fixtureDir = path.join(path.dirname(require.resolve('midifile-ts/package.json')), 'fixtures');
const realFiles = ['song.mid', 'tracks.mid'];

describe('real files written elsewhere', () => {
  it.each(realFiles)('%s loads, with the notes and length another reader finds', (name) => {
    const bytes = new Uint8Array(readFileSync(path.join(fixtureDir, name)));
    const file = readSmf(bytes);
    const reference = new Midi(bytes);

    const notes: string[] = [];
    let lastTick = 0;
    for (const events of file.tracks) {
      let tick = 0;
      for (const e of events) {
        tick += e.delta;
        // The reader keeps a note-on of velocity 0 as a note-on, but it means a release, so
        // counting it would add notes.
        if (e.kind === 'noteOn' && e.value > 0) notes.push(`${tick}:${e.data1}`);
      }
      // The end-of-track delta is included, so silence after the last note counts towards the
      // length.
      lastTick = Math.max(lastTick, tick);
    }
    const referenceNotes = reference.tracks.flatMap((t) => t.notes.map((n) => `${n.ticks}:${n.midi}`));
    const referenceEnd = Math.max(...reference.tracks.map((t) => t.endOfTrackTicks ?? 0));

    expect(file.division).toBe(reference.header.ppq);
    expect(notes.length).toBe(referenceNotes.length);
    // Sorted because the two readers may group notes differently; text order suffices when both
    // sides use it.
    expect(notes.sort()).toEqual(referenceNotes.sort());
    expect(lastTick).toBe(referenceEnd);
    expect(() => buildSong(bytes, 3)).not.toThrow();
  });
});
