/**
 * The course plan of a song, read from marker meta events in the first track of its MIDI file: day markers "nS"
 * and "nE" bound each day's stretch (as measure numbers and as the piano's song position pointers), and
 * "\SETUP:SlowTempo:<digits>" gives the tempo of the slow steps. The final day is the whole song.
 */
import { readSmf } from '../../zoa/player/smf';
import { hexToBytes } from '../../zoa/player/song';
import { debug } from '../../zoa/debug';

export interface CL3_oneWeekMaster_MidiInfo {
  /** Day numbers in the order of their first start marker, then the final day. */
  days: number[];
  /** By day number − 1: [start, end] measure, fractional; −1 for a bound without a marker. */
  measureRanges: [number, number][];
  /** By day number − 1: [start, end] in sixteenth notes from the start of the piano's song; −1 without a marker. */
  songPositionPointerRanges: [number, number][];
  /** 0 when the song has no slow-tempo marker. */
  slowTempo: number;
}

export const emptyPlan = (): CL3_oneWeekMaster_MidiInfo => ({
  days: [],
  measureRanges: [],
  songPositionPointerRanges: [],
  slowTempo: 0,
});

/** The plan the course runs with in browser debug mode, against the simulated piano. */
export const BROWSER_DEBUG_PLAN = Object.freeze({
  measureRanges: [
    [1, 5],
    [3, 13],
    [10, 15],
    [12, 23],
    [20, 28],
    [25, 30],
    [0, 30],
  ],
  songPositionPointerRanges: [
    [4, 20],
    [12, 52],
    [40, 60],
    [48, 92],
    [80, 112],
    [100, 120],
    [0, 120],
  ],
} as const);

const DAY_MARKER = /^([0-9])([SE])$/;
const SLOW_TEMPO_MARKER = /^\\SETUP:SlowTempo:([0-9]+)$/;

/** Builds the plan from the whole file as hex text (either case); a file the reader rejects gives the empty plan. */
export function getOneWeekMasterInfoFromMIDI(hex: string): CL3_oneWeekMaster_MidiInfo {
  let division: number;
  let track;
  try {
    const smf = readSmf(hexToBytes(hex), 1);
    division = smf.division;
    track = smf.tracks[0];
  } catch (error) {
    console.log('getOneWeekMasterInfoFromMIDI failed. ' + String(error));
    return emptyPlan();
  }
  const plan = emptyPlan();

  // The first note-on (velocity above 0, any channel).
  let firstTick = 0;
  let hasFirstNote = false;
  let sum = 0;
  for (const event of track) {
    sum += event.delta;
    if (event.kind === 'noteOn' && event.value > 0) {
      firstTick = sum;
      hasFirstNote = true;
      break;
    }
  }

  // Bars count in 4/4 until the first time signature.
  let bar = 4 * division;
  let beat = division;
  let rebased = false;
  let baseTick = 0;
  let baseMeasure = 0;
  let offset = 2 * bar;
  const sixteenth = division / 4;
  const noPickup = () => firstTick % bar < beat / 2;
  const measureOf = (t: number) => {
    if (rebased) return baseMeasure + (t - baseTick) / bar;
    const barStart = firstTick - (firstTick % bar);
    return (t - barStart) / bar + (noPickup() ? 1 : 0);
  };
  const pointerOf = (t: number) => (t - firstTick + (firstTick % bar) + offset) / sixteenth;

  let t = 0;
  for (const event of track) {
    t += event.delta;
    if (event.kind === 'timeSignature') {
      if (event.numerator < 1) continue;
      if (hasFirstNote && t > firstTick) {
        baseMeasure = measureOf(t);
        baseTick = t;
        rebased = true;
      }
      beat = (4 * division) / 2 ** event.denominatorPower;
      bar = event.numerator * beat;
    } else if (event.kind === 'marker') {
      const day = DAY_MARKER.exec(event.text);
      if (day) {
        const n = Number(day[1]);
        const isStart = day[2] === 'S';
        // Day 0 has no place in the course, and an end marker needs its day's start before it.
        if (n === 0 || (!isStart && !plan.days.includes(n))) continue;
        offset = noPickup() ? 2 * bar : bar;
        if (isStart && !plan.days.includes(n)) {
          plan.days.push(n);
          plan.measureRanges[n - 1] = [-1, -1];
          plan.songPositionPointerRanges[n - 1] = [-1, -1];
        }
        const bound = isStart ? 0 : 1;
        plan.measureRanges[n - 1][bound] = measureOf(t);
        plan.songPositionPointerRanges[n - 1][bound] = pointerOf(t);
        continue;
      }
      const slow = SLOW_TEMPO_MARKER.exec(event.text);
      if (slow) plan.slowTempo = Number(slow[1]);
    }
  }

  if (plan.days.length === 0) return plan;
  // The final day takes the number after the marker days, so these must be 1 to n without a gap.
  const count = plan.days.length;
  if (!plan.days.every((n) => n <= count)) {
    console.log(`getOneWeekMasterInfoFromMIDI: marker days ${JSON.stringify(plan.days)} leave a gap; no course.`);
    return { ...emptyPlan(), slowTempo: plan.slowTempo };
  }
  plan.days.push(count + 1);
  plan.measureRanges.push([0, measureOf(t)]);
  plan.songPositionPointerRanges.push([0, pointerOf(t)]);
  console.log('getOneWeekMasterInfoFromMIDI ' + JSON.stringify(plan));
  return plan;
}

/** Where `parseMIDI` keeps the plan. */
export interface CoursePlanHolder {
  coursePlan: CL3_oneWeekMaster_MidiInfo | null;
}

/**
 * Reads the song's MIDI file through the native file layer and makes its plan the holder's; false when the song
 * has no course (also when the file cannot be read).
 */
export function parseMIDI(holder: CoursePlanHolder, path: string): boolean {
  let hex: string;
  try {
    hex = window.$native.fs.readData(path);
  } catch (error) {
    console.log(`CL3.oneWeekMaster.parseMIDI cannot read ${path}: ${String(error)}`);
    holder.coursePlan = emptyPlan();
    return false;
  }
  const plan = getOneWeekMasterInfoFromMIDI(hex);
  holder.coursePlan = plan;
  if (plan.days.length === 0) return false;
  if (debug.isBrowserDebugMode()) {
    plan.days = BROWSER_DEBUG_PLAN.measureRanges.map((_, i) => i + 1);
    plan.measureRanges = BROWSER_DEBUG_PLAN.measureRanges.map(([a, b]) => [a, b]);
    plan.songPositionPointerRanges = BROWSER_DEBUG_PLAN.songPositionPointerRanges.map(([a, b]) => [a, b]);
  }
  return true;
}
