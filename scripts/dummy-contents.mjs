// Builds the desktop run's contents package (dummyData/DEMO_0001_GL): the song list, the tone list, the setup
// values and the internal songs as Standard MIDI Files stored as hex text. Run: node scripts/dummy-contents.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const PACKAGE_NAME = 'DEMO_0001_GL';
/**
 * Ticks in one beat of a melody text. It goes into the MIDI header and also scales note lengths
 * and marker positions, so half a beat is 240 ticks; the tests expect 480.
 */
export const TICKS_PER_QUARTER = 480;

/**
 * Semitones above C within one octave; E to F is a single step, as is B to the next C.
 */
const NOTE_OFFSETS = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };

/** "C4" is 60, "F#3" 54, "Bb2" 46. */
export function noteNumber(name) {
  // The anchors make the whole text match: one capital letter, at most one accidental and a
  // one-digit octave that may be negative. "c4" or "C##4" throws, so a typing slip in a song stops
  // the build instead of giving a wrong note.
  const match = /^([A-G])([#b]?)(-?\d)$/.exec(name);
  if (!match) throw new Error(`Not a note: ${name}`);
  const accidental = match[2] === '#' ? 1 : match[2] === 'b' ? -1 : 0;
  // The + 1 puts C-1 at note 0. For "Bb2" this is (2 + 1) * 12 + 11 - 1 = 46.
  return (Number(match[3]) + 1) * 12 + NOTE_OFFSETS[match[1]] + accidental;
}

/** A melody written as "E4 E4 F4 G4:2": each note lasts one beat unless ":beats" follows it; "R" rests. */
function line(text) {
  // Splitting on any whitespace lets a melody run over several lines of a template literal. Bar
  // signs are dropped as mere reading aids, so nothing checks that the beats between them fill a
  // bar.
  return text
    .trim()
    .split(/\s+/)
    .filter((token) => token !== '|')
    .map((token) => {
      // "C3+E3:4" becomes notes ["C3", "E3"] with 4 beats, a chord. A rest has an empty note list,
      // so buildMidiFile adds no events for it and only moves its tick on.
      const [name, beats = '1'] = token.split(':');
      return { notes: name === 'R' ? [] : name.split('+'), beats: Number(beats) };
    });
}

/**
 * MIDI's variable-length number: seven bits to a byte, highest group first, with the top bit set
 * on all bytes but the last. 470 becomes 0x83 0x56 (3 * 128 + 86), and 0 still gives one byte. The
 * value must not be negative.
 */
function variableLength(value) {
  const bytes = [value & 0x7f];
  for (let rest = value >> 7; rest > 0; rest >>= 7) bytes.unshift((rest & 0x7f) | 0x80);
  return bytes;
}

/**
 * UTF-8 bytes, so the length that meta() writes for a title counts bytes and not characters.
 */
const textBytes = (text) => Array.from(new TextEncoder().encode(text));

/**
 * One format 0 file: meta events at their ticks, then every voice's notes on channel 0. Events at one tick go
 * note-offs first, then meta events, then note-ons, so that markers sit before the notes they mark.
 */
export function buildMidiFile({
  title,
  tempo = 120,
  numerator = 4,
  denominator = 4,
  program = 0,
  voices,
  markers = [],
}) {
  // Events are collected with absolute ticks and a rank for ties, in whatever sequence is handy;
  // they are sorted and turned into delta times further down.
  const events = [];
  const meta = (tick, type, data) =>
    events.push({ tick, order: 1, bytes: [0xff, type, ...variableLength(data.length), ...data] });
  meta(0, 0x03, textBytes(title));
  // MIDI stores tempo as microseconds per quarter note in three bytes, highest first: 100 beats a
  // minute is 600000, or 0x09 0x27 0xC0.
  const microseconds = Math.round(60000000 / tempo);
  meta(0, 0x51, [(microseconds >> 16) & 0xff, (microseconds >> 8) & 0xff, microseconds & 0xff]);
  // The denominator is stored as a power of two (4 becomes 2), so it must be one. 24 is the MIDI
  // clocks per metronome click and 8 the thirty-second notes per quarter.
  meta(0, 0x58, [numerator, Math.log2(denominator), 24, 8]);
  // The program change shares the meta events' rank, which puts it ahead of the first note-ons at
  // tick 0.
  events.push({ tick: 0, order: 1, bytes: [0xc0, program] });
  for (const [tick, text] of markers) meta(tick, 0x06, textBytes(text));
  // Each voice starts again at tick 0, so the voices sound together, and they need not be equally
  // long.
  for (const { text, velocity = 80 } of voices) {
    let tick = 0;
    for (const { notes, beats } of line(text)) {
      // Rounding keeps ticks whole for beat values that do not divide evenly; the delta encoding
      // works on integers.
      const length = Math.round(beats * TICKS_PER_QUARTER);
      for (const name of notes) {
        const note = noteNumber(name);
        events.push({ tick, order: 2, bytes: [0x90, note, velocity] });
        // The note is released 10 ticks before its time is up, so that a repeated pitch is let go
        // before it is struck again: "E4 E4" gives on at 0, off at 470, on at 480. A note must
        // therefore last longer than 10 ticks. 0x40 is the release velocity.
        events.push({ tick: tick + length - 10, order: 0, bytes: [0x80, note, 0x40] });
      }
      tick += length;
    }
  }
  // The sort is stable, so events equal in tick and rank stay in the sequence they were pushed: at
  // tick 0 that is title, tempo, time signature, program, then markers.
  events.sort((a, b) => a.tick - b.tick || a.order - b.order);
  // Adds back the 10 ticks cut from the last note, so the track ends on the beat: in Ode to Joy
  // the last note-off is at 15350 and the end at 15360, exactly 8 bars. A rest at the very end of
  // a melody adds no event and so does not lengthen the track.
  const end = events.reduce((last, event) => Math.max(last, event.tick), 0) + 10;
  const track = [];
  let previous = 0;
  // Each event is stored with its distance from the one before, 0 for events at the same tick.
  // This relies on the sort above, as a negative distance cannot be encoded.
  for (const { tick, bytes } of events) {
    track.push(...variableLength(tick - previous), ...bytes);
    previous = tick;
  }
  // The end-of-track event must be in place before the chunk length is taken from track.length
  // below.
  track.push(...variableLength(end - previous), 0xff, 0x2f, 0x00);
  const u32 = (n) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
  // The header holds 6 bytes of data: format 0, one track, and the ticks per quarter as two bytes,
  // 0x01 0xE0 for 480.
  const header = [...textBytes('MThd'), ...u32(6), 0, 0, 0, 1, TICKS_PER_QUARTER >> 8, TICKS_PER_QUARTER & 0xff];
  return Uint8Array.from([...header, ...textBytes('MTrk'), ...u32(track.length), ...track]);
}

/**
 * Padding gives each byte exactly two digits (10 becomes "0A"), without which a reader could not
 * tell where one byte stops and the next starts.
 */
export const toHex = (bytes) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase();

/**
 * Ticks in a 4/4 bar, 1920. Counted from tick 0, n * BAR is where bar n + 1 starts, so a marker at
 * 4 * BAR (7680) stands at the start of bar 5.
 */
const BAR = 4 * TICKS_PER_QUARTER;
/**
 * The same for three-beat bars, 1440 ticks; use it for the markers of songs whose numerator is 3.
 */
const BAR_3_4 = 3 * TICKS_PER_QUARTER;
/** A passage played twice. */
const twice = (text) => `${text} | ${text}`;

/** The internal songs, by category. Public-domain tunes entered note by note, and exercises. */
export const SONGS = [
  {
    category: { name: 'Classics', name_jp: 'クラシック', name_en: 'Classics', name_cn: '古典音乐' },
    songs: [
      {
        filename: 'DEMO_S001.MID',
        name: 'Ode to Joy',
        name_jp: '歓喜の歌',
        name_cn: '欢乐颂',
        composer: 'L. v. Beethoven',
        composer_jp: 'ベートーヴェン',
        oneweekmaster: true,
        midi: {
          title: 'Ode to Joy',
          tempo: 100,
          // Day 1 of the practice course: the first four bars.
          markers: [
            [0, '1S'],
            [4 * BAR, '1E'],
          ],
          voices: [
            {
              text: `E4 E4 F4 G4 | G4 F4 E4 D4 | C4 C4 D4 E4 | E4:1.5 D4:0.5 D4:2 |
                     E4 E4 F4 G4 | G4 F4 E4 D4 | C4 C4 D4 E4 | D4:1.5 C4:0.5 C4:2`,
            },
            { text: 'C3:4 G2:4 C3:4 G2:4 C3:4 G2:4 C3:2 G2:2 C3:4', velocity: 60 },
          ],
        },
      },
      {
        filename: 'DEMO_S002.MID',
        name: 'Twinkle, Twinkle, Little Star',
        name_jp: 'きらきら星',
        composer: 'TRADITIONAL',
        composer_jp: 'フランス民謡',
        midi: {
          title: 'Twinkle, Twinkle, Little Star',
          voices: [
            {
              text: `C4 C4 G4 G4 | A4 A4 G4:2 | F4 F4 E4 E4 | D4 D4 C4:2 |
                     G4 G4 F4 F4 | E4 E4 D4:2 | G4 G4 F4 F4 | E4 E4 D4:2 |
                     C4 C4 G4 G4 | A4 A4 G4:2 | F4 F4 E4 E4 | D4 D4 C4:2`,
            },
            {
              text: `C3+E3:4 F3+A3:2 C3+E3:2 | F3+A3:2 C3+E3:2 G2+B2:2 C3+E3:2 |
                     C3+E3:2 F3+A3:2 C3+E3:2 G2+B2:2 | C3+E3:2 F3+A3:2 C3+E3:2 G2+B2:2 |
                     C3+E3:4 F3+A3:2 C3+E3:2 | F3+A3:2 C3+E3:2 G2+B2:2 C3+E3:2`,
              velocity: 55,
            },
          ],
        },
      },
    ],
  },
  {
    category: { name: "Children's Songs", name_jp: '童謡', name_en: "Children's Songs", name_cn: '儿歌' },
    songs: [
      {
        filename: 'DEMO_S003.MID',
        name: 'Mary Had a Little Lamb',
        name_jp: 'メリーさんのひつじ',
        composer: 'TRADITIONAL',
        composer_jp: 'アメリカ民謡',
        midi: {
          title: 'Mary Had a Little Lamb',
          tempo: 110,
          voices: [
            {
              text: 'E4 D4 C4 D4 | E4 E4 E4:2 | D4 D4 D4:2 | E4 G4 G4:2 | E4 D4 C4 D4 | E4 E4 E4 E4 | D4 D4 E4 D4 | C4:4',
            },
          ],
        },
      },
      {
        filename: 'DEMO_S004.MID',
        name: 'Frère Jacques',
        name_jp: 'グーチョキパーでなにつくろう',
        composer: 'TRADITIONAL',
        composer_jp: 'フランス民謡',
        midi: {
          title: 'Frere Jacques',
          voices: [
            {
              text: `C4 D4 E4 C4 | C4 D4 E4 C4 | E4 F4 G4:2 | E4 F4 G4:2 |
                     G4:0.5 A4:0.5 G4:0.5 F4:0.5 E4 C4 | G4:0.5 A4:0.5 G4:0.5 F4:0.5 E4 C4 |
                     C4 G3 C4:2 | C4 G3 C4:2`,
            },
          ],
        },
      },
    ],
  },
  {
    category: { name: 'Exercises', name_jp: '練習曲', name_en: 'Exercises', name_cn: '练习曲' },
    songs: [
      {
        filename: 'DEMO_S005.MID',
        name: 'C Major Scale',
        name_jp: 'ハ長調の音階',
        composer: 'Exercise',
        composer_jp: '練習',
        midi: {
          title: 'C Major Scale',
          voices: [{ text: 'C4 D4 E4 F4 G4 A4 B4 C5 | C5 B4 A4 G4 F4 E4 D4 C4:1 | C4:4' }],
        },
      },
      {
        filename: 'DEMO_S006.MID',
        name: 'Cadence I-IV-V-I',
        name_jp: 'カデンツ I-IV-V-I',
        composer: 'Exercise',
        composer_jp: '練習',
        midi: {
          title: 'Cadence I-IV-V-I',
          tempo: 80,
          voices: [{ text: 'C4+E4+G4:4 F4+A4+C5:4 G4+B4+D5:4 C4+E4+G4:4', velocity: 70 }],
        },
      },
      {
        filename: 'DEMO_S007.MID',
        name: 'Waltz Steps in 3/4',
        name_jp: '3拍子のワルツ練習',
        composer: 'Exercise',
        composer_jp: '練習',
        midi: {
          title: 'Waltz Steps',
          numerator: 3,
          voices: [{ text: 'C3 E4+G4 E4+G4 | G2 D4+F4 D4+F4 | C3 E4+G4 E4+G4 | C3:3' }],
        },
      },
      {
        // "KV01_049": the demo timeline's practice course song.
        filename: 'DEMO_S049.MID',
        name: 'Minuet in G Major',
        name_jp: 'メヌエット ト長調',
        name_cn: 'G大调小步舞曲',
        composer: 'C. Petzold',
        composer_jp: 'ペツォールト',
        oneweekmaster: true,
        midi: {
          title: 'Minuet in G Major',
          tempo: 120,
          numerator: 3,
          // Days 1 to 6 of the practice course in overlapping stretches; the last day is the whole song, the
          // minuet played twice (32 bars).
          markers: [
            [0, '1S'],
            [4 * BAR_3_4, '1E'],
            [2 * BAR_3_4, '2S'],
            [8 * BAR_3_4, '2E'],
            [6 * BAR_3_4, '3S'],
            [10 * BAR_3_4, '3E'],
            [8 * BAR_3_4, '4S'],
            [12 * BAR_3_4, '4E'],
            [10 * BAR_3_4, '5S'],
            [14 * BAR_3_4, '5E'],
            [12 * BAR_3_4, '6S'],
            [16 * BAR_3_4, '6E'],
          ],
          voices: [
            {
              text: twice(`D5 G4:0.5 A4:0.5 B4:0.5 C5:0.5 | D5 G4 G4 | E5 C5:0.5 D5:0.5 E5:0.5 F#5:0.5 | G5 G4 G4 |
                     C5 D5:0.5 C5:0.5 B4:0.5 A4:0.5 | B4 C5:0.5 B4:0.5 A4:0.5 G4:0.5 | F#4 G4:0.5 A4:0.5 B4:0.5 G4:0.5 | A4:3 |
                     D5 G4:0.5 A4:0.5 B4:0.5 C5:0.5 | D5 G4 G4 | E5 C5:0.5 D5:0.5 E5:0.5 F#5:0.5 | G5 G4 G4 |
                     C5 D5:0.5 C5:0.5 B4:0.5 A4:0.5 | B4 C5:0.5 B4:0.5 A4:0.5 G4:0.5 | A4 B4:0.5 A4:0.5 G4:0.5 F#4:0.5 | G4:3`),
            },
            {
              text: twice(`G3+B3:3 | A3:3 | B3:3 | C4:3 | B3:3 | A3:3 | D4 B3 G3 | D4 D3 C3 |
                     B2:3 | C3:3 | B2:3 | G2:3 | C3:3 | B2:3 | C3 D3 D2 | G2 D3 G2`),
              velocity: 60,
            },
          ],
        },
      },
      {
        // "KV01_506": the demo timeline's internal song.
        filename: 'DEMO_S506.MID',
        name: 'Little Gavotte',
        name_jp: '小さなガヴォット',
        name_cn: '小加伏特舞曲',
        composer: 'TRADITIONAL',
        composer_jp: '伝承曲',
        midi: {
          title: 'Little Gavotte',
          tempo: 108,
          voices: [
            {
              text: `E5 C5 D5 B4 | C5 A4 B4:2 | G4 A4:0.5 B4:0.5 C5 D5 | E5 D5 C5:2 |
                     E5 C5 D5 B4 | C5 A4 B4 G4 | A4 B4:0.5 C5:0.5 B4 A4 | G4 B4 C5:2`,
            },
            {
              text: 'C3:2 G3:2 | A2:2 E3:2 | F3:2 G3:2 | C3:2 G2:2 | C3:2 G3:2 | A2:2 E3:2 | F3:2 G3:2 | C3:4',
              velocity: 58,
            },
          ],
        },
      },
    ],
  },
];

/**
 * The tone list, grouped by kind of instrument. It is written unchanged under "category" in
 * tone_list.json, so its property names are also those of the file.
 */
export const TONES = [
  {
    name: 'Piano',
    name_jp: 'ピアノ',
    tone: [
      { name: 'Concert Piano', name_jp: 'コンサートピアノ' },
      { name: 'Bright Piano', name_jp: 'ブライトピアノ' },
      { name: 'Mellow Piano', name_jp: 'メロウピアノ' },
    ],
  },
  {
    name: 'E.Piano',
    name_jp: 'エレピ',
    tone: [
      { name: 'Vintage E.Piano', name_jp: 'ヴィンテージエレピ' },
      { name: 'FM E.Piano', name_jp: 'FMエレピ' },
    ],
  },
  {
    name: 'Organ',
    name_jp: 'オルガン',
    tone: [
      { name: 'Jazz Organ', name_jp: 'ジャズオルガン' },
      { name: 'Church Organ', name_jp: 'チャーチオルガン' },
    ],
  },
  {
    name: 'Strings',
    name_jp: 'ストリングス',
    tone: [
      { name: 'Strings', name_jp: 'ストリングス' },
      { name: 'Choir', name_jp: 'クワイア' },
    ],
  },
];

/** Every flag and value the app reads, so that every control shows in the desktop run. */
export const SETUP = {
  twin_piano_available: true,
  keyboard_setting_available: true,
  language_setting_available: true,
  left_shift_setting_available: true,
  right_shift_setting_available: true,
  tone1_shift_setting_available: true,
  tone2_shift_setting_available: true,
  part_balance_available: true,
  sequencer_part_switch_available: true,
  keep_score_rights: false,
  headphones_connection_available: true,
  master_volume_available: true,
  master_volume_limit_available: true,
  rhythm_start_by_pedal_available: true,
  master_tuning_available: true,
  key_touch_available: true,
  ambience_available: true,
  headphones_3d_ambience_available: true,
  ambience_type_available: true,
  brilliance_available: true,
  transpose_available: true,
  metronome_volume_available: true,
  metronome_beat_available: true,
  metronome_down_beat_available: true,
  metronome_pattern_available: true,
  metronome_tone_available: true,
  sequencer_tempo_expansion: true,
  sequencer_one_song_repeat_available: true,
  key_touch_type_value: 1,
  ambience_name_value: 0,
  ambience_max_value: 10,
  brilliance_value: 10,
  transpose_type_value: 1,
  metronome_volume_type_value: 1,
  // Integer values may be stored as text.
  metronome_beat_type_value: '1',
  metronome_tempo_type_value: 1,
  part_shift_value: 2,
  ambience_type_param_name_jp: ['ナチュラル', 'スタジオ', 'ホール', 'カテドラル'],
  ambience_type_param_name_en: ['Natural', 'Studio', 'Hall', 'Cathedral'],
  song_license_JASRAC: true,
  'song_license_e-License': false,
  song_license_JRC: false,
  song_license_JASRAC_Number: 'P-1234567',
  'song_license_e-License_Number': '',
};

/**
 * The tests compare the package on disk with this text character for character, so changing the
 * indent or the final newline means rebuilding the package.
 */
const json = (value) => JSON.stringify(value, null, 2) + '\n';

/** Every file of the package: path inside the package folder to its text. */
export function buildDummyContents() {
  const files = {};
  // Reshapes SONGS for the song list: the category's names move up a level, its songs go under
  // "song", and each song's midi description is left out of the list. Filling `files` with the
  // MIDI texts happens inside the same pass.
  const category = SONGS.map(({ category, songs }) => ({
    ...category,
    song: songs.map(({ midi, ...song }) => {
      // File and list entry come from the same filename, so a listed song has its file. Filenames
      // must be unique across categories, since a second use would replace the first song's data.
      files[`SONG/${song.filename}`] = toHex(buildMidiFile(midi));
      return { copyright: false, ...song };
    }),
  }));
  files['SONG/song_list.json'] = json({ category });
  files['tone_list.json'] = json({ category: TONES });
  files['setup.json'] = json(SETUP);
  return files;
}

/**
 * The script below and the tests both find the package through this function, so they agree on the
 * folder.
 */
export const packageDir = (root) => path.join(root, 'dummyData', PACKAGE_NAME);

// True just when Node was started with this script; importing the module, as the tests do, writes
// nothing. The first check covers a missing argv[1], on which path.resolve would throw.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // The root is found from the script's own place, so the command works from any working
  // directory.
  const dir = packageDir(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..'));
  for (const [name, text] of Object.entries(buildDummyContents())) {
    // Makes the SONG subfolder as needed and accepts one that exists. Files are overwritten but
    // none are deleted, so a renamed song leaves its old file behind.
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), text);
    console.log(`wrote ${path.join(PACKAGE_NAME, name)}`);
  }
}
