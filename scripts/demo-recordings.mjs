// Writes the three demo recordings (short piano performances of our own) into html/js/cl3/demo/recordings.ts as
// upper-case hex text of format 0 Standard MIDI Files. Run: node scripts/demo-recordings.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeMidi } from 'midi-file';
import { repeatableRandom } from './random.mjs';
import { png } from './dummy-images.mjs';

export const TICKS_PER_QUARTER = 480;
/**
 * Beats are turned into ticks with this: half a beat is 240 ticks.
 */
const Q = TICKS_PER_QUARTER;

/**
 * A played-through piece: per bar a chord (root note and intervals), a left-hand figure over it and a right-hand
 * line drawn from the chord and its scale, with the small unevenness of a live take and the pedal changed each bar.
 */
function perform({ randomStart, beats, bars, chords, scale, figure, rhythm, melodyBase }) {
  // Every random choice of a take comes from this one sequence, in order. Adding, removing or
  // moving a draw changes the notes that follow it, and with them the written files.
  const random = repeatableRandom(randomStart);
  // A whole number from about -range to range: a draw of 0.75 with range 12 gives 6.
  const jitter = (range) => Math.round((random() - 0.5) * 2 * range);
  const notes = [];
  const pedal = [];
  const barTicks = beats * Q;
  let melody = melodyBase;
  for (let bar = 0; bar < bars; bar += 1) {
    const [root, intervals] = chords[bar % chords.length];
    const start = bar * barTicks;
    for (const [beat, degree, length] of figure) {
      // Degrees past the chord's last note go on an octave higher. For root 48 with [0, 4, 7],
      // degree 2 is 55, degree 3 is 60 and degree 4 is 64.
      const note = root + intervals[degree % intervals.length] + 12 * Math.floor(degree / intervals.length);
      notes.push({ tick: start + beat * Q + jitter(12), note, length: length * Q, velocity: 52 + jitter(10) });
    }
    for (const [beat, length] of rhythm[bar % rhythm.length]) {
      // Steps mostly along the scale, leaning to the chord's own notes, kept within an octave and a half.
      const chordTones = intervals.map((i) => root + 24 + i);
      // The chord note nearest to the melody, two octaves above the root; of two equally near, the
      // lower one wins.
      const near = chordTones.reduce((best, n) => (Math.abs(n - melody) < Math.abs(best - melody) ? n : best));
      if (random() < 0.45) melody = near;
      else {
        const step = random() < 0.5 ? -1 : 1;
        // The melody's place in the scale by pitch class. A chord note outside the scale gives -1,
        // from which a step up leads to the first entry and a step down to the sixth of seven.
        const at = scale.indexOf(((melody % 12) + 12) % 12);
        const next = scale[(at + step + scale.length) % scale.length];
        // Moves to the next pitch class by the shorter way, between -6 and 5 semitones. From 72 to
        // class 11: (11 - 0 + 18) % 12 - 6 = -1, so 71 and not 83.
        melody += ((next - (melody % 12) + 18) % 12) - 6;
      }
      melody = Math.min(melodyBase + 14, Math.max(melodyBase - 5, melody));
      const accent = beat === 0 ? 12 : 0;
      notes.push({
        tick: start + beat * Q + jitter(10),
        note: melody,
        length: length * Q,
        velocity: 70 + accent + jitter(12),
      });
    }
    // The pedal goes down shortly after the bar begins and comes up 20 ticks before it ends, so
    // that the chords of two bars do not blur.
    pedal.push({ tick: Math.max(0, start + 30 + jitter(8)), value: 127 }, { tick: start + barTicks - 20, value: 0 });
  }
  // The unevenness can put the first bar's notes before tick 0, which a file cannot hold.
  for (const n of notes) n.tick = Math.max(0, n.tick);
  return { notes, pedal };
}

/** The track's events from tick 0 to the last note-on before `cutoff`, as midi-file events with delta times. */
function trackEvents({ first, tempo, numerator, denominator }, { notes, pedal }, cutoff, padText) {
  const timed = [];
  let last = 0;
  for (const { tick, note, length, velocity } of notes) {
    if (tick >= cutoff) continue;
    // Notes sound for 90 % of their length: a beat of 480 ticks ends after 432. The end is kept
    // even when it lies past the cutoff, so no note is left sounding.
    const off = tick + Math.round(length * 0.9);
    timed.push({ tick, order: 2, event: { type: 'noteOn', channel: 0, noteNumber: note, velocity } });
    // Velocity 0 means note-off in MIDI. Sharing the status byte of the note-ons lets running
    // status leave it out, which shortens the file.
    timed.push({ tick: off, order: 0, event: { type: 'noteOn', channel: 0, noteNumber: note, velocity: 0 } });
    last = Math.max(last, off);
  }
  for (const { tick, value } of pedal) {
    if (tick < cutoff) {
      timed.push({ tick, order: 1, event: { type: 'controller', channel: 0, controllerType: 64, value } });
    }
  }
  // A cutoff within a bar drops that bar's own pedal release, so one is added 60 ticks after the
  // last note's end.
  timed.push({ tick: last + 60, order: 1, event: { type: 'controller', channel: 0, controllerType: 64, value: 0 } });
  // At the same tick, note ends come first, then the pedal, then new notes; otherwise a repeated
  // key would be silenced by the end of its previous note.
  timed.sort((a, b) => a.tick - b.tick || a.order - b.order);
  // The tempo is stored as microseconds a beat: 96 beats a minute become 625000.
  const events = [
    first,
    { deltaTime: 0, type: 'setTempo', microsecondsPerBeat: Math.round(60000000 / tempo) },
    { deltaTime: 0, type: 'timeSignature', numerator, denominator, metronome: 24, thirtyseconds: 8 },
  ];
  if (padText !== undefined) events.push({ deltaTime: 0, type: 'text', text: padText });
  events.push({ deltaTime: 0, type: 'programChange', channel: 0, programNumber: 0 });
  // Each event stores the ticks since the one before it, so the list must be sorted by now or a
  // difference could be negative.
  let previous = 0;
  for (const { tick, event } of timed) {
    events.push({ deltaTime: tick - previous, ...event });
    previous = tick;
  }
  events.push({ deltaTime: 120, type: 'endOfTrack' });
  return events;
}

/**
 * Running status leaves out a status byte that repeats the previous one, so the file's length
 * depends on the order of events and is known only once written.
 */
const fileOf = (events) =>
  Uint8Array.from(
    writeMidi(
      { header: { format: 0, numTracks: 1, ticksPerBeat: TICKS_PER_QUARTER }, tracks: [events] },
      { running: true, useByte9ForNoteOff: false },
    ),
  );

const PAD_PHRASE = 'Played on the piano for the demo. ';
/**
 * Exactly `length` characters of the repeated phrase, one byte each. A cut that ends in a space
 * gets a full stop in its place: 7 gives "Played.".
 */
const padding = (length) => {
  const text = PAD_PHRASE.repeat(Math.ceil(length / PAD_PHRASE.length) + 1).slice(0, length);
  return text.endsWith(' ') ? text.slice(0, -1) + '.' : text;
};

/**
 * The longest take of the piece that fits the size, filled to the exact byte with a text meta event after the
 * tempo and time signature.
 */
export function buildRecording(recording) {
  const take = perform(recording.piece);
  // The cutoff is exclusive, so one tick past a note keeps that note. The search starts at the
  // longest take and drops the latest notes first.
  const cutoffs = [...new Set(take.notes.map((n) => n.tick + 1))].sort((a, b) => a - b);
  for (let i = cutoffs.length - 1; i >= 0; i -= 1) {
    // The 4 bytes are the text event's own cost: delta time, two bytes of event type and one
    // length byte. With size 2059 and 2000 bytes without text, 55 characters are left to fill.
    const free = recording.size - fileOf(trackEvents(recording, take, cutoffs[i])).length - 4;
    // Too little room, or the take is larger than the size: try a shorter one.
    if (free < 8) continue;
    // A text over 127 bytes needs a second length byte, which the 4 above do not count.
    if (free > 127) break;
    const bytes = fileOf(trackEvents(recording, take, cutoffs[i], padding(free)));
    if (bytes.length !== recording.size)
      throw new Error(`${recording.id}: ${bytes.length} bytes, not ${recording.size}`);
    return bytes;
  }
  throw new Error(`${recording.id}: no take fits ${recording.size} bytes`);
}

/**
 * Semitones above the key note. `perform` compares them with pitch classes counted from C, so
 * another key is a shift modulo 12: adding 7 gives G major, [7, 9, 11, 0, 2, 4, 6]. The entries
 * must stay in rising scale order, since neighbours in the list are taken as scale steps.
 */
const MAJOR = [0, 2, 4, 5, 7, 9, 11];
const MINOR = [0, 2, 3, 5, 7, 8, 10];

/**
 * `size` is the exact length of the file in bytes and `bars` only an upper bound, as the take is
 * cut to fit. Chords are [root note, intervals], figure rows [beat, chord degree, length] and
 * rhythm rows [beat, length], with times in beats. Chords and rhythms repeat when the piece has
 * more bars than they have entries.
 */
export const RECORDINGS = [
  {
    id: 'DEMO1',
    size: 2059,
    first: { deltaTime: 0, type: 'trackName', text: 'Sunlight' },
    tempo: 96,
    numerator: 4,
    denominator: 4,
    piece: {
      randomStart: 11,
      beats: 4,
      bars: 40,
      chords: [
        [48, [0, 4, 7]],
        [43, [0, 4, 7]],
        [45, [0, 3, 7]],
        [41, [0, 4, 7]],
      ],
      scale: MAJOR,
      figure: [
        [0, 0, 1],
        [1, 2, 1],
        [2, 4, 1],
        [3, 2, 1],
      ],
      rhythm: [
        [
          [0, 1],
          [1, 0.5],
          [1.5, 0.5],
          [2, 2],
        ],
        [
          [0, 1.5],
          [1.5, 0.5],
          [2, 1],
          [3, 1],
        ],
      ],
      melodyBase: 72,
    },
  },
  {
    id: 'DEMO2',
    size: 3294,
    first: { deltaTime: 0, type: 'trackName', text: 'Waltzing' },
    tempo: 138,
    numerator: 3,
    denominator: 4,
    piece: {
      randomStart: 23,
      beats: 3,
      bars: 96,
      chords: [
        [43, [0, 4, 7]],
        [50, [0, 4, 7, 10]],
        [43, [0, 4, 7]],
        [48, [0, 4, 7]],
        [45, [0, 3, 7]],
        [50, [0, 4, 7]],
        [43, [0, 4, 7]],
        [50, [0, 4, 7]],
      ],
      scale: MAJOR.map((n) => (n + 7) % 12),
      figure: [
        [0, 0, 1],
        [1, 4, 1],
        [1, 5, 1],
        [2, 4, 1],
        [2, 5, 1],
      ],
      rhythm: [
        [
          [0, 1.5],
          [1.5, 0.5],
          [2, 1],
        ],
        [[0, 3]],
      ],
      melodyBase: 74,
    },
  },
  {
    id: 'DEMO3',
    size: 4317,
    first: { deltaTime: 0, type: 'copyrightNotice', text: '(C) 2026 Demo Performances' },
    tempo: 72,
    numerator: 4,
    denominator: 4,
    piece: {
      randomStart: 37,
      beats: 4,
      bars: 64,
      chords: [
        [50, [0, 3, 7]],
        [46, [0, 4, 7]],
        [43, [0, 3, 7]],
        [45, [0, 4, 7]],
      ],
      scale: MINOR.map((n) => (n + 2) % 12),
      figure: [
        [0, 0, 2],
        [0.5, 1, 0.5],
        [1, 2, 0.5],
        [1.5, 3, 0.5],
        [2, 4, 0.5],
        [2.5, 3, 0.5],
        [3, 2, 0.5],
        [3.5, 1, 0.5],
      ],
      rhythm: [
        [
          [0, 2],
          [2, 1],
          [3, 1],
        ],
        [
          [0, 3],
          [3, 1],
        ],
      ],
      melodyBase: 74,
    },
  },
];

/**
 * Two digits for each byte, so 5 becomes "05" and a reader can split the text in pairs.
 */
export const toHex = (bytes) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase();

export const MODULE_PATH = 'html/js/cl3/demo/recordings.ts';

/**
 * The ids in the written type are spelled out here, so a recording added or renamed in
 * `RECORDINGS` needs that line changed too.
 */
export function moduleText() {
  const entries = RECORDINGS.map((recording) => `  ${recording.id}:\n    '${toHex(buildRecording(recording))}',`);
  return [
    '// Written by scripts/demo-recordings.mjs: run it again rather than editing this file.',
    '/** The demo recordings as upper-case hex text of Standard MIDI Files, by recording id. */',
    "export const DEMO_RECORDINGS: Readonly<Record<'DEMO1' | 'DEMO2' | 'DEMO3', string>> = Object.freeze({",
    ...entries,
    '});',
    '',
  ].join('\n');
}

/**
 * The reference pianists' sample performances of the two set songs: the same eight bars played in each pianist's
 * manner (a classical broken chord, a pop pulse, a swung jazz comp over sevenths).
 */
const SET_SONGS = {
  PM_SONG_01: { tempo: 100, numerator: 4, denominator: 4, beats: 4, melodyBase: 72, scale: MAJOR },
  PM_SONG_02: { tempo: 120, numerator: 3, denominator: 4, beats: 3, melodyBase: 74, scale: MAJOR },
};
/**
 * Figures and rhythms are functions of the beats in a bar, so that one manner serves both the song
 * in four and the one in three.
 */
const STYLES = {
  PM_CLASSIC: {
    randomStart: 41,
    chords: [
      [48, [0, 4, 7]],
      [41, [0, 4, 7]],
      [43, [0, 4, 7]],
      [48, [0, 4, 7]],
    ],
    // Half-beat notes over degrees 0, 2, 4, 2: root 48 with [0, 4, 7] gives 48, 55, 64, 55. Four
    // beats make eight notes, three make six.
    figure: (beats) => Array.from({ length: beats * 2 }, (_, i) => [i / 2, [0, 2, 4, 2][i % 4], 0.5]),
    rhythm: (beats) => [[[0, 1], ...Array.from({ length: beats - 1 }, (_, i) => [i + 1, 1])]],
  },
  PM_POP: {
    randomStart: 53,
    chords: [
      [48, [0, 4, 7]],
      [43, [0, 4, 7]],
      [45, [0, 3, 7]],
      [41, [0, 4, 7]],
    ],
    // The root on beats 0 and 2, the chord's second note an octave up on the others.
    figure: (beats) => Array.from({ length: beats }, (_, i) => [i, i % 2 ? 4 : 0, 1]),
    // The pattern fills three beats; in a bar of four the melody leaves the last beat free.
    rhythm: () => [
      [
        [0, 1.5],
        [1.5, 0.5],
        [2, 1],
      ],
    ],
  },
  PM_JAZZ: {
    randomStart: 67,
    chords: [
      [50, [0, 3, 7, 10]],
      [43, [0, 4, 7, 10]],
      [48, [0, 4, 7, 11]],
      [45, [0, 4, 7, 10]],
    ],
    // Degrees 1 and 3 are the third and seventh of these four-note chords. The second stroke falls
    // two thirds into the second beat, which makes the swing.
    figure: () => [
      [0, 1, 0.6],
      [0, 3, 0.6],
      [1.66, 2, 0.3],
      [1.66, 3, 0.3],
    ],
    rhythm: () => [
      [
        [0, 0.66],
        [0.66, 0.34],
        [1, 0.66],
        [1.66, 1.34],
      ],
    ],
  },
};

/**
 * Three manners by two songs give six samples, with trial ids such as "CLASSIC_01".
 */
export const PIANIST_SAMPLES = Object.entries(STYLES).flatMap(([pianistId, style]) =>
  Object.entries(SET_SONGS).map(([songId, song]) => ({
    pianistId,
    songId,
    trialId: `${pianistId.slice(3)}_${songId.slice(-2)}`,
    song,
    style,
  })),
);

/** One sample performance as a Standard MIDI File. */
export function buildPianistSample({ pianistId, song, style }) {
  // Adding the beats gives the two songs of one pianist different random sequences (45 and 44 for
  // the classical one). Eight bars run through the four chords twice.
  const take = perform({
    randomStart: style.randomStart + song.beats,
    beats: song.beats,
    bars: 8,
    chords: style.chords,
    scale: song.scale,
    figure: style.figure(song.beats),
    rhythm: style.rhythm(song.beats),
    melodyBase: song.melodyBase,
  });
  const first = { deltaTime: 0, type: 'trackName', text: `${pianistId} sample` };
  // Without a cutoff or a filling text the whole take is kept, whatever its size.
  return fileOf(trackEvents({ first, ...song }, take, Infinity));
}

export const PIANIST_SAMPLE_DIR = 'dummyData/storage/PianistMatching/midi';
export const SCORE_PICTURE_DIR = 'html/images/cl3/pianist_matching';

/** A set song's score picture: two grand staves with the melody's note heads of the classical sample. */
export function scorePicture(songId) {
  // `songId` must be a key of `SET_SONGS`; for any other there is no sample and the next statement
  // throws.
  const sample = PIANIST_SAMPLES.find((s) => s.pianistId === 'PM_CLASSIC' && s.songId === songId);
  const take = perform({
    randomStart: sample.style.randomStart + sample.song.beats,
    beats: sample.song.beats,
    bars: 8,
    chords: sample.style.chords,
    scale: sample.song.scale,
    figure: [],
    rhythm: sample.style.rhythm(sample.song.beats),
    melodyBase: sample.song.melodyBase,
  });
  const width = 700;
  const height = 420;
  const barTicks = sample.song.beats * Q;
  // Four bars a system, 152 pixels a bar. In four beats, tick 10560 is the middle of bar 5: second
  // system, x = 60 + 1.5 * 152 + 14 = 302.
  const heads = take.notes.map(({ tick, note }) => {
    const bar = Math.floor(tick / barTicks);
    const system = Math.floor(bar / 4);
    const x = 60 + ((bar % 4) + (tick % barTicks) / barTicks) * 152 + 14;
    // Higher notes lie higher up, 2.9 pixels a semitone: in the first system note 72 is at 95 and
    // note 79 at 74.7.
    const y = 40 + system * 200 + 55 - (note - 72) * 2.9;
    return [x, y];
  });
  // Five lines, 10 pixels apart, below each of four staff tops. The second pair lies 200 pixels
  // under the first, the same distance as between systems in the note heads' y.
  const staffLine = (y) =>
    [0, 1, 2, 3, 4].some((i) => [40, 110, 240, 310].some((top) => Math.abs(y - (top + i * 10)) < 1));
  // The first match gives the pixel its colour, so note heads cover the lines. A head is an
  // ellipse 14 pixels wide and 10 high.
  return png(width, height, (x, y) => {
    if (heads.some(([hx, hy]) => ((x - hx) / 7) ** 2 + ((y - hy) / 5) ** 2 <= 1)) return [20, 24, 32];
    const inSystem = x >= 50 && x <= 670;
    if (inSystem && staffLine(y)) return [60, 64, 72];
    // Bar lines stand every 152 pixels from 50, with a closing line at 670, and run through both
    // staves of a system.
    const barLine = [50, 202, 354, 506, 658, 670].some((bx) => Math.abs(x - bx) < 1);
    if (barLine && ((y >= 40 && y <= 150) || (y >= 240 && y <= 350))) return [60, 64, 72];
    return [255, 255, 255];
  });
}

// Only a direct run writes files; importing the module just gives its data and functions.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const file = path.join(root, MODULE_PATH);
  writeFileSync(file, moduleText());
  for (const recording of RECORDINGS) console.log(`${recording.id}: ${recording.size} bytes`);
  console.log(`wrote ${MODULE_PATH}`);
  // The samples lie as the native file reader gives them: hex text.
  for (const sample of PIANIST_SAMPLES) {
    const dir = path.join(root, PIANIST_SAMPLE_DIR, sample.pianistId);
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, `${sample.trialId}.mid`), toHex(buildPianistSample(sample)));
  }
  console.log(`wrote ${PIANIST_SAMPLES.length} samples into ${PIANIST_SAMPLE_DIR}`);
  mkdirSync(path.join(root, SCORE_PICTURE_DIR), { recursive: true });
  for (const songId of Object.keys(SET_SONGS)) {
    writeFileSync(path.join(root, SCORE_PICTURE_DIR, `${songId}.png`), scorePicture(songId));
  }
  console.log(`wrote the score pictures into ${SCORE_PICTURE_DIR}`);
}
