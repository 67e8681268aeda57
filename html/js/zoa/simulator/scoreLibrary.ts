/**
 * Stand-in of the native score-rendering library for desktop runs and tests. It reads the MIDI file through the
 * native file object, maps its bars from the time signatures, answers the measure range, page count and page
 * bitmaps (992 × 550, one bit a pixel, a set bit is background) and runs a measure timer from the `time` of each
 * request. Every answer comes in a later turn of the event loop.
 */
import { readSmf } from '../player/smf';
import { hexToBytes } from '../player/song';

export const PAGE_WIDTH = 992;
export const PAGE_HEIGHT = 550;
/** Cell of measure k of a page: x = CELL_LEFT + CELL_WIDTH × (k mod 4), y = CELL_TOP + LINE_HEIGHT × floor(k / 4). */
export const CELL_LEFT = 97;
export const CELL_TOP = 49;
export const CELL_WIDTH = 222;
export const CELL_HEIGHT = 150;
export const LINE_HEIGHT = 240;
const MEASURES_IN_PAGE = 8;
const MEASURES_IN_LINE = 4;
const DEFAULT_TEMPO = 120;

/** Notes are drawn between these pitches (clamped), highest at the top of the cell. */
const LOW_PITCH = 36;
const HIGH_PITCH = 96;
const STAFF_PITCHES = [64, 67, 71, 74, 77];
const NOTE_MARGIN = 4;
const NOTE_HEIGHT = 3;

interface Note {
  tick: number;
  end: number;
  pitch: number;
}

/** A stretch of bars of one length, from `tick` on; `bar` is the bar index (0 at tick 0) at `tick`. */
interface BarSegment {
  tick: number;
  bar: number;
  barTicks: number;
  beatTicks: number;
}

/** What the stand-in keeps of a loaded file. */
export class Score {
  /** Measure number = bar index + `measureOffset`. */
  readonly measureOffset: number;
  readonly top: number;
  readonly end: number;
  readonly pageCount: number;
  readonly pickup: boolean;
  private readonly notesByBar = new Map<number, Note[]>();

  constructor(
    readonly division: number,
    private readonly segments: BarSegment[],
    notes: Note[],
    /** Beats per minute of the file's first tempo, when it has one. */
    readonly fileTempo: number | undefined,
  ) {
    const first = notes.reduce((min, n) => Math.min(min, n.tick), notes.length ? Infinity : 0);
    const last = notes.reduce((max, n) => Math.max(max, n.tick), 0);
    const firstBar = this.barAt(first);
    this.pickup = first - firstBar.start >= firstBar.segment.beatTicks / 2;
    this.top = this.pickup ? 0 : 1;
    this.measureOffset = this.top - firstBar.bar;
    this.end = this.barAt(last).bar + this.measureOffset;
    this.pageCount = Math.ceil((this.end - this.top + 1) / MEASURES_IN_PAGE);
    for (const note of notes) {
      const bar = this.barAt(note.tick).bar;
      const list = this.notesByBar.get(bar);
      if (list) list.push(note);
      else this.notesByBar.set(bar, [note]);
    }
  }

  /** The bar holding a tick: its index, start and the segment it belongs to. */
  barAt(tick: number): { bar: number; start: number; segment: BarSegment } {
    const segment = this.segmentOfTick(tick);
    const bars = Math.floor((tick - segment.tick) / segment.barTicks);
    return { bar: segment.bar + bars, start: segment.tick + bars * segment.barTicks, segment };
  }

  /** The measure number of a tick, fractional within its bar. */
  measureAt(tick: number): number {
    const segment = this.segmentOfTick(tick);
    return segment.bar + (tick - segment.tick) / segment.barTicks + this.measureOffset;
  }

  /** The tick at a (fractional) measure number. */
  tickOfMeasure(measure: number): number {
    const bar = measure - this.measureOffset;
    let segment = this.segments[0];
    for (const s of this.segments) if (s.bar <= Math.floor(bar)) segment = s;
    return segment.tick + (bar - segment.bar) * segment.barTicks;
  }

  /** Start and length of a bar; a time signature within a bar ends it there. */
  barSpan(bar: number): { start: number; length: number } {
    const start = this.tickOfMeasure(bar + this.measureOffset);
    const segment = this.segmentOfTick(start);
    const next = this.segments.find((s) => s.tick > start);
    return { start, length: Math.min(segment.barTicks, (next?.tick ?? Infinity) - start) };
  }

  notesOfBar(bar: number): readonly Note[] {
    return this.notesByBar.get(bar) ?? [];
  }

  private segmentOfTick(tick: number): BarSegment {
    let segment = this.segments[0];
    for (const s of this.segments) if (s.tick <= tick) segment = s;
    return segment;
  }
}

/** Reads a Standard MIDI File into the stand-in's score; a damaged file throws. */
export function readScore(bytes: Uint8Array): Score {
  const smf = readSmf(bytes);
  const signatures: { tick: number; numerator: number; power: number }[] = [];
  const notes: Note[] = [];
  let tempo: { tick: number; bpm: number } | undefined;
  for (const track of smf.tracks) {
    let tick = 0;
    const open = new Map<number, Note[]>();
    for (const event of track) {
      tick += event.delta;
      if (event.kind === 'timeSignature') {
        signatures.push({ tick, numerator: event.numerator, power: event.denominatorPower });
      } else if (event.kind === 'tempo') {
        if (!tempo || tick < tempo.tick) tempo = { tick, bpm: 60000000 / event.microsecondsPerQuarter };
      } else if (event.kind === 'noteOn' || event.kind === 'noteOff') {
        const key = event.channel * 128 + event.data1;
        if (event.kind === 'noteOn' && event.value > 0) {
          const note = { tick, end: tick, pitch: event.data1 };
          notes.push(note);
          const list = open.get(key);
          if (list) list.push(note);
          else open.set(key, [note]);
        } else {
          const note = open.get(key)?.shift();
          if (note) note.end = tick;
        }
      }
    }
    for (const list of open.values()) for (const note of list) note.end = tick;
  }
  signatures.sort((a, b) => a.tick - b.tick);
  const quarter = smf.division;
  const segments: BarSegment[] = [{ tick: 0, bar: 0, barTicks: 4 * quarter, beatTicks: quarter }];
  for (const { tick, numerator, power } of signatures) {
    const beatTicks = (4 * quarter) / 2 ** power;
    const barTicks = Math.max(1, numerator) * beatTicks;
    const previous = segments[segments.length - 1];
    if (tick === previous.tick) {
      previous.barTicks = barTicks;
      previous.beatTicks = beatTicks;
      continue;
    }
    const bar = previous.bar + Math.ceil((tick - previous.tick) / previous.barTicks);
    segments.push({ tick, bar, barTicks, beatTicks });
  }
  return new Score(smf.division, segments, notes, tempo?.bpm);
}

// ---- pages ----

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

class PageBitmap {
  readonly bytes = new Uint8Array(Math.ceil((PAGE_WIDTH * PAGE_HEIGHT) / 8)).fill(0xff);

  /** Ink in the rectangle, cut to the cell whose top left corner is (left, top). */
  fill(x: number, y: number, width: number, height: number, left: number, top: number): void {
    const x0 = clamp(Math.round(x), left, left + CELL_WIDTH);
    const x1 = clamp(Math.round(x + width), left, left + CELL_WIDTH);
    const y0 = clamp(Math.round(y), top, top + CELL_HEIGHT);
    const y1 = clamp(Math.round(y + height), top, top + CELL_HEIGHT);
    for (let row = y0; row < y1; row++) {
      for (let column = x0; column < x1; column++) {
        const n = row * PAGE_WIDTH + column;
        this.bytes[n >> 3] &= ~(0x80 >> (n & 7));
      }
    }
  }
}

const pitchY = (pitch: number) =>
  NOTE_MARGIN +
  ((HIGH_PITCH - clamp(pitch, LOW_PITCH, HIGH_PITCH)) * (CELL_HEIGHT - 2 * NOTE_MARGIN - NOTE_HEIGHT)) /
    (HIGH_PITCH - LOW_PITCH);

/** Page p shows measures top + 8p to top + 8p + 7 (at most up to the end): bar lines, a staff and the notes. */
export function drawPage(score: Score | null, page: number, transpose: number): Uint8Array {
  const bitmap = new PageBitmap();
  if (!score) return bitmap.bytes;
  for (let k = 0; k < MEASURES_IN_PAGE; k++) {
    const measure = score.top + MEASURES_IN_PAGE * page + k;
    if (page < 0 || measure > score.end) break;
    const left = CELL_LEFT + CELL_WIDTH * (k % MEASURES_IN_LINE);
    const top = CELL_TOP + LINE_HEIGHT * Math.floor(k / MEASURES_IN_LINE);
    const staffTop = top + pitchY(STAFF_PITCHES[STAFF_PITCHES.length - 1]);
    const staffBottom = top + pitchY(STAFF_PITCHES[0]) + 1;
    for (const pitch of STAFF_PITCHES) bitmap.fill(left, top + pitchY(pitch), CELL_WIDTH, 1, left, top);
    bitmap.fill(left, staffTop, 1, staffBottom - staffTop, left, top);
    bitmap.fill(left + CELL_WIDTH - 1, staffTop, 1, staffBottom - staffTop, left, top);
    const bar = measure - score.measureOffset;
    const span = score.barSpan(bar);
    const room = CELL_WIDTH - 2 * NOTE_MARGIN;
    for (const note of score.notesOfBar(bar)) {
      const x = left + NOTE_MARGIN + ((note.tick - span.start) / span.length) * room;
      const width = Math.max(2, ((note.end - note.tick) / span.length) * room);
      const right = Math.min(x + width, left + CELL_WIDTH - NOTE_MARGIN);
      bitmap.fill(x, top + pitchY(note.pitch + transpose), right - x, NOTE_HEIGHT, left, top);
    }
  }
  return bitmap.bytes;
}

// ---- the library ----

export type BitmapAnswers = 'answer' | 'hold' | 'drop';

export interface ScoreLibraryOptions {
  /** Reads a file as hex text; the native file object's `readData` unless given. */
  readData?: (path: string) => string;
  /** Milliseconds before each answer (0: the next turn). */
  delayMs?: number;
  /** Loads refused (answering −1) before files are taken. */
  refuseLoads?: number;
  /** Bitmap requests answered, held until `releaseBitmaps`, or never answered. */
  bitmapAnswers?: BitmapAnswers;
}

export type Answer = Record<string, unknown>;
export type Deliver = (answer: Answer) => void;

export interface LibraryRequest {
  method: string;
  params: Record<string, unknown>;
}

/** The measure timer: a position in ticks anchored at a request's time, running or frozen. */
class MeasureTimer {
  running = false;
  anchorTick = 0;
  anchorTime = 0;
  /** Beats per minute set by the app; the file's tempo, else 120, until then. */
  tempo: number | undefined;
  /** Measure-progress offset in ms, added as lead while running. */
  leadMs = 0;

  reset(): void {
    this.running = false;
    this.anchorTick = 0;
    this.anchorTime = 0;
  }

  private ticksPerMs(score: Score): number {
    return ((this.tempo ?? score.fileTempo ?? DEFAULT_TEMPO) * score.division) / 60000;
  }

  private position(score: Score, time: number): number {
    return this.anchorTick + (this.running ? (time - this.anchorTime) * this.ticksPerMs(score) : 0);
  }

  private anchor(score: Score, time: number): void {
    this.anchorTick = this.position(score, time);
    this.anchorTime = time;
  }

  seek(score: Score, time: number, measure: number): void {
    this.anchorTick = score.tickOfMeasure(measure);
    this.anchorTime = time;
  }

  start(score: Score, time: number): void {
    this.anchor(score, time);
    this.running = true;
  }

  stop(score: Score, time: number): void {
    this.anchor(score, time);
    this.running = false;
  }

  setTempo(score: Score, time: number, tempo: number): void {
    this.anchor(score, time);
    this.tempo = tempo;
  }

  /** The whole measure reached at the time, with the lead while running. */
  measureAt(score: Score, time: number): number {
    const lead = this.running ? this.leadMs * this.ticksPerMs(score) : 0;
    return Math.floor(score.measureAt(this.position(score, time) + lead) + 1e-9);
  }
}

export class ScoreLibrary {
  score: Score | null = null;
  readonly timer = new MeasureTimer();
  /** Every request taken, in order. */
  requests: LibraryRequest[] = [];
  /** Bitmap requests sent while another one was open. */
  overlappingBitmapRequests = 0;
  private openBitmapRequests = 0;
  private heldBitmaps: (() => void)[] = [];
  private refusedLoads = 0;

  constructor(public options: ScoreLibraryOptions = {}) {}

  /**
   * Takes one request of a `folimo*` method (false for any other method) and works on it in a later turn, after
   * the requests before it; its answer goes out in that turn.
   */
  handle(method: string, params: Record<string, unknown>, deliver: Deliver): boolean {
    if (!method.startsWith('folimo')) return false;
    this.requests.push({ method, params });
    const taskId = params.taskId;
    const reply = (answer: Answer) => deliver(taskId === undefined ? answer : { taskId, ...answer });
    setTimeout(() => this.work(method, params, reply), this.options.delayMs ?? 0);
    return true;
  }

  private work(method: string, params: Record<string, unknown>, reply: (answer: Answer) => void): void {
    const time = Number.isFinite(Number(params.time)) ? Number(params.time) : Date.now();
    const score = this.score;
    switch (method) {
      case 'folimoLoadSMF':
        reply({ result: this.load(String(params.fileName ?? '')) });
        break;
      case 'folimoCloseSMF':
        this.score = null;
        this.timer.reset();
        break;
      case 'folimoRequestPageCount':
        reply({ pageCount: score?.pageCount ?? 0 });
        break;
      case 'folimoRequestMeas':
        reply({ top: score?.top ?? 0, end: score?.end ?? 0 });
        break;
      case 'folimoRequestBitmap':
        this.bitmap(Number(params.page) || 0, Number(params.transpose) || 0, reply);
        break;
      case 'folimoScoutMeas1':
        reply({ result: this.scout(String(params.fileName ?? '')) });
        break;
      case 'folimoRequestCurrentMeas':
        reply({ meas: score ? this.timer.measureAt(score, time) : 0 });
        break;
      case 'folimoSeekMeas':
        if (score) this.timer.seek(score, time, Number(params.meas) || 0);
        break;
      case 'folimoMeasTimerStart':
        if (score) this.timer.start(score, time);
        break;
      case 'folimoMeasTimerStop':
        if (score) this.timer.stop(score, time);
        break;
      case 'folimoMeasTimerSetTempo': {
        const tempo = Number(params.tempo) / 1000000;
        if (score && tempo > 0) this.timer.setTempo(score, time, tempo);
        break;
      }
      case 'folimoSetOffsetInterval':
        if (params.kind === false || params.kind === 'false') this.timer.leadMs = Number(params.offsetTime) || 0;
        break;
    }
  }

  /** Sends the bitmap answers held so far. */
  releaseBitmaps(): void {
    const held = this.heldBitmaps;
    this.heldBitmaps = [];
    for (const send of held) send();
  }

  private readHex(path: string): string {
    const read = this.options.readData ?? ((p: string) => window.$native.fs.readData(p));
    return read(path);
  }

  private load(fileName: string): number {
    if (this.refusedLoads < (this.options.refuseLoads ?? 0)) {
      this.refusedLoads++;
      return -1;
    }
    try {
      this.score = readScore(hexToBytes(this.readHex(fileName)));
    } catch (error) {
      console.log(`Score library stand-in cannot load ${fileName}: ${(error as Error).message ?? String(error)}`);
      this.score = null;
      return -1;
    }
    this.timer.reset();
    return 0;
  }

  private scout(fileName: string): number {
    try {
      return readScore(hexToBytes(this.readHex(fileName))).pickup ? 1 : 0;
    } catch {
      return 0;
    }
  }

  /** A dropped answer leaves its request open. */
  private bitmap(page: number, transpose: number, reply: (answer: Answer) => void): void {
    if (this.openBitmapRequests > 0) this.overlappingBitmapRequests++;
    this.openBitmapRequests++;
    const bytes = drawPage(this.score, page, transpose);
    const send = () => {
      this.openBitmapRequests--;
      reply({ width: PAGE_WIDTH, height: PAGE_HEIGHT, page, bitmap: Array.from(bytes) });
    };
    const mode = this.options.bitmapAnswers ?? 'answer';
    if (mode === 'answer') send();
    else if (mode === 'hold') this.heldBitmaps.push(send);
  }
}
