/*
 * Checks the contents package, built once in memory when the module loads, from two sides. The
 * first group compares it with the copy on disk and reads its songs with the midi-file library.
 * The second passes the song list and a course song to the app's own modules, to see that the ids
 * and practice days come out as the demo timeline needs them. Nothing here writes to the package
 * folder.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { parseMidi } from 'midi-file';
import { describe, expect, it } from 'vitest';
import { buildDummyContents, noteNumber, packageDir } from './dummy-contents.mjs';

const dir = packageDir(path.resolve(import.meta.dirname, '..'));
const files = buildDummyContents();
/**
 * Undoes toHex, two digits to a byte; the fallback covers match returning null when there is no
 * pair to find.
 */
const fromHex = (hex: string) => Uint8Array.from(hex.match(/../g) ?? [], (pair) => parseInt(pair, 16));

describe('dummy contents package', () => {
  it('is what the generator builds (rebuild with node scripts/dummy-contents.mjs)', () => {
    // Goes through the built files, so a changed song fails until the package is rebuilt, while an
    // extra file on disk goes unnoticed.
    for (const [name, text] of Object.entries(files))
      expect(readFileSync(path.join(dir, name), 'utf8'), name).toBe(text);
  });

  it.each([
    ['C4', 60],
    ['F#3', 54],
    ['Bb2', 46],
    ['A0', 21],
  ])('note %s is %i', (name, number) => expect(noteNumber(name)).toBe(number));

  it('lists only songs whose MIDI file exists and reads as format 0 at 480 ticks', () => {
    const songList = JSON.parse(files['SONG/song_list.json']);
    const songs = songList.category.flatMap((category: { song: { filename: string }[] }) => category.song);
    expect(songs.length).toBeGreaterThanOrEqual(6);
    for (const song of songs) {
      const hex = files[`SONG/${song.filename}`];
      expect(hex, song.filename).toMatch(/^(?:[0-9A-F]{2})+$/);
      const midi = parseMidi(fromHex(hex));
      expect(midi.header).toMatchObject({ format: 0, numTracks: 1, ticksPerBeat: 480 });
      expect(midi.tracks[0].some((event) => event.type === 'noteOn')).toBe(true);
    }
  });

  it('marks day 1 of the practice course from bar 1 to bar 5 in the course song', () => {
    const midi = parseMidi(fromHex(files['SONG/DEMO_S001.MID']));
    // The parser gives delta times, so they are summed over all events, not just markers, to get
    // absolute ticks.
    let tick = 0;
    const markers: [number, string][] = [];
    for (const event of midi.tracks[0]) {
      tick += event.deltaTime;
      if (event.type === 'marker') markers.push([tick, event.text]);
    }
    expect(markers).toEqual([
      [0, '1S'],
      [7680, '1E'],
    ]);
  });
});

describe('the demo timeline songs', () => {
  it('are "KV01_049" with its course days marked and "KV01_506"', async () => {
    const { getSongIdFromInternalSong } = await import('../html/js/zoa/content/songs');
    const { getOneWeekMasterInfoFromMIDI } = await import('../html/js/cl3/oneWeekMaster/plan');
    const songs = JSON.parse(files['SONG/song_list.json']).category.flatMap((c: { song: unknown[] }) => c.song);
    const byId = new Map(songs.map((song: { filename: string }) => [getSongIdFromInternalSong(song), song]));
    expect(byId.get('KV01_049')).toMatchObject({ name: 'Minuet in G Major', oneweekmaster: true });
    expect(byId.get('KV01_506')).toMatchObject({ name: 'Little Gavotte' });
    const plan = getOneWeekMasterInfoFromMIDI(files['SONG/DEMO_S049.MID']);
    // The song carries markers for six days only; the seventh is the whole song.
    expect(plan.days).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(plan.measureRanges[0]).toEqual([1, 5]);
    // The course's fixed plan of the desktop run reaches measure 30.
    expect(plan.measureRanges[6][1]).toBeGreaterThanOrEqual(32);
  });
});
