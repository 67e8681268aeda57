/**
 * In-memory model of the piano's parameter memory: it stores data sets, answers data requests, and reproduces
 * the piano's reactions to the app's commands (toggles, steps, read-only twins, loop registers, recording
 * standby, a song player). What it reports goes to `receive`, by default `receiveMessage` of `midi`.
 */
import { midi } from '../midi';
import { ADDR, addressKeys } from '../midi/addr';
import { MIDI_COMMANDS } from '../midi/messages';
import { sevenBitHalves } from '../midi/dataEncoding';
import { debug } from '../debug';
import { player } from '../player';
import { pianoSimulatorModeSettings } from './settings';

/** A tone or song value. */
export interface CategoryAndNumber {
  categoryNo: number;
  number: number;
}

/** Hex text, a number in the register's form, or a tone or song value. */
export type RegisterData = string | number | CategoryAndNumber;

export type SimulatorReceiver = (command: string, address: string, data: string, timestamp: number) => void;

/** The parts of the app's player that the simulated song player drives. */
export interface SimulatorPlayer {
  play?(): void;
  pause?(): void;
  stop?(): void;
  getTempo?(): number;
}

export interface PianoSimulatorOptions {
  /** Where reported registers go; `receiveMessage` of `midi` unless given. */
  receive?: SimulatorReceiver;
  /** Piano-simulator mode (the app's player is the song player); the debug module's flag unless given. */
  isPianoSimulatorMode?: () => boolean;
  /** The app's player; the player module unless given. */
  player?: SimulatorPlayer;
  /** The contents package name that the first block starts with. */
  contentName?: string;
  /** Writes each report to the console (on unless false). */
  log?: boolean;
  /** Milliseconds of one measure of the fake song player (1000 unless given). */
  sequencerMeasureMs?: number;
  /** The last measure of the song the fake song player plays, where it stops; it counts to 99 without one. */
  songEndMeasure?: () => number | undefined;
  /**
   * How the loop's song position pointers become measures: "quarters" (the default) counts four to a measure
   * from measure 0; "piano" counts sixteenths by the song's beat from the head of two count-in measures before
   * measure 1, as a piano does.
   */
  loopPointers?: 'quarters' | 'piano';
  /**
   * The tempo a song's file starts at, undefined when it names none; a chosen song then starts at it (or at 120),
   * as a piano does. Without this the tempo stays as it was.
   */
  songTempo?: (song: CategoryAndNumber) => number | undefined;
}

const BLOCK_DIGITS = 512;
const ZERO_BLOCK = '0'.repeat(BLOCK_DIGITS);
export const SIMULATOR_BLOCKS = Object.freeze([
  '010000',
  '010001',
  '010002',
  '010003',
  '010004',
  '010005',
  '010006',
  '010007',
  '010008',
  '010009',
  '01000A',
]);

const ECHO_DELAY_MS = 10;
const FAKE_SEQUENCER_MS = 1000;
const TEMPO_MIRROR_MS = 100;
const REC_STANDBY_MS = 1000;
/** A song's tempo when its file names none. */
const SONG_TEMPO_DEFAULT = 120;

/** Registers of the initial memory that are not zero. */
const INITIAL_REGISTERS: readonly [string, string][] = [
  [ADDR.songToneLanguage, '00'],
  [ADDR.keyTransposeRO, '40'],
  [ADDR.songTransposeRO, '40'],
  [ADDR.sequencerStatus, '00'],
  [ADDR.sequencerMeasure, '0001'],
  [ADDR.sequencerTempoNotation, '03'],
  [ADDR.sequencerTempoRO, '003D'],
  [ADDR.sequencerBeatNumerator, '03'],
  [ADDR.sequencerBeatDenominator, '02'],
  [ADDR.sequencerPartSwAccomp, '02'],
  [ADDR.sequencerPartSwLeft, '02'],
  [ADDR.sequencerPartSwRight, '02'],
  [ADDR.keyBoardMode, '00'],
  [ADDR.splitPoint, '36'],
  [ADDR.splitOctaveShift, '40'],
  [ADDR.splitBalance, '40'],
  [ADDR.dualOctaveShift, '40'],
  [ADDR.dualBalance, '3B'],
  [ADDR.twinPianoMode, '01'],
  [ADDR.toneForSingle, '000000'],
  [ADDR.toneForSplit, '07004D'],
  [ADDR.toneForDual, '030000'],
  [ADDR.songNumber, '010000'],
  [ADDR.masterVolume, '08'],
  [ADDR.masterVolumeLimit, '04'],
  [ADDR.uptime, '000000030606060A'],
  [ADDR.addressMapVersion, '01'],
  [ADDR.aliveCheck, '00'],
];

/** Button commands that flip a status register between 0 and 1. */
export const TOGGLES: Readonly<Record<string, string>> = Object.freeze({
  [ADDR.sequencerPlayStopToggle]: ADDR.sequencerStatus,
  [ADDR.sequencerAccompPartSwToggle]: ADDR.sequencerPartSwAccomp,
  [ADDR.sequencerLeftPartSwToggle]: ADDR.sequencerPartSwLeft,
  [ADDR.sequencerRightPartSwToggle]: ADDR.sequencerPartSwRight,
  [ADDR.metronomeSwToggle]: ADDR.metronomeStatus,
});

export interface IncrementRule {
  target: string;
  /** The step for the First (00) press and for a Repeat. */
  first: number;
  repeat: number;
  min: number;
  max: number;
}

/** Button commands that step a register within bounds. */
export const INCREMENTS: Readonly<Record<string, IncrementRule>> = Object.freeze({
  [ADDR.sequencerREW]: { target: ADDR.sequencerMeasure, first: -1, repeat: -1, min: 0, max: 100 },
  [ADDR.sequencerFF]: { target: ADDR.sequencerMeasure, first: 1, repeat: 1, min: 0, max: 100 },
  [ADDR.sequencerReset]: { target: ADDR.sequencerMeasure, first: -99999, repeat: -99999, min: 0, max: 100 },
  [ADDR.sequencerTempoDown]: { target: ADDR.sequencerTempoRO, first: -1, repeat: -2, min: 5, max: 300 },
  [ADDR.sequencerTempoUp]: { target: ADDR.sequencerTempoRO, first: 1, repeat: 2, min: 5, max: 300 },
});

/** Write-only registers that show up unchanged in their read-only twins. */
export const ROUTERS: Readonly<Record<string, string>> = Object.freeze({
  [ADDR.keyTransposeWO]: ADDR.keyTransposeRO,
  [ADDR.songTransposeWO]: ADDR.songTransposeRO,
  [ADDR.sequencerTempoWO]: ADDR.sequencerTempoRO,
});

/** Commands that write fixed values into registers, in order. */
export const FIXES: Readonly<Record<string, readonly (readonly [string, number])[]>> = Object.freeze({
  [ADDR.sequencerPlayWithCountInFromLoopStart]: [
    [ADDR.sequencerSeekToLoopStart, 1],
    [ADDR.sequencerStatus, 1],
  ],
  [ADDR.sequencerStop]: [[ADDR.sequencerStatus, 0]],
});

const LOOP_MEASURES = [ADDR.sequencerLoopStartMeasure, ADDR.sequencerLoopEndMeasure] as const;
const LOOP_POINTERS = [ADDR.sequencerLoopStartSongPosisionPointer, ADDR.sequencerLoopEndSongPosisionPointer] as const;

type Timer = ReturnType<typeof setTimeout>;

/** The link traffic the simulator keeps for tests, as its log lines say it: "type:<keys> data:<hex>". */
export interface LinkTraffic {
  /** Frames the app sent over the link, as hex. */
  readonly sent: string[];
  /** Data sets the piano reported. */
  readonly reported: string[];
}

/** Entries kept per list of the link traffic; older ones go. */
const TRAFFIC_LIMIT = 2000;

export function noteTraffic(list: string[], entry: string): void {
  list.push(entry);
  if (list.length > TRAFFIC_LIMIT) list.splice(0, list.length - TRAFFIC_LIMIT);
}

export class PianoSimulator {
  /** Block prefix (6 hex digits) to its 256 bytes as 512 upper-case hex digits. */
  readonly memory = new Map<string, string>();
  /** The fake sequencer; null when stopped. */
  dummyPlayerInterval: Timer | null = null;
  /** The tempo mirror; null when stopped. */
  measureWatchTimer: Timer | null = null;
  /** The latest link traffic, for tests. */
  readonly traffic: LinkTraffic = { sent: [], reported: [] };

  private readonly options: PianoSimulatorOptions;
  private readonly pending = new Set<Timer>();

  constructor(options: PianoSimulatorOptions = {}) {
    this.options = options;
    for (const block of SIMULATOR_BLOCKS) this.memory.set(block, ZERO_BLOCK);
    const name = options.contentName ?? pianoSimulatorModeSettings?.devices?.[0]?.content ?? '';
    this.store(ADDR.serverSetupFileName, textToHex(name, 32));
    for (const [address, data] of INITIAL_REGISTERS) this.store(address, data);
  }

  // ---- members used by the simulated link and the debug dialog ----

  /** Answers a data request: the requested bytes are reported at once; nothing for an unknown block. */
  rq1(address: string, size?: number): void {
    const data = this.readMemory(address, size);
    if (data === undefined) return;
    this.notifyChange(address, data);
  }

  dt1(address: string, data: RegisterData): void {
    this.write(address, data, false);
  }

  writeMemory(address: string, data: RegisterData): void {
    this.write(address, data, false);
  }

  /** Hex of `size` bytes (the register's own size by default) from the address; undefined without its block. */
  readMemory(address: string, size?: number): string | undefined {
    const block = this.memory.get(address.slice(0, 6));
    if (block === undefined) return undefined;
    const start = parseInt(address.slice(6, 8), 16) * 2;
    return block.slice(start, start + (size ?? midi.getAddressSize(address)) * 2);
  }

  /** The register decoded as a data set of its address: its `value`, else the decoded record. */
  getValue(address: string): any {
    const params = midi.parseData(MIDI_COMMANDS.DT1, address, this.readMemory(address));
    return 'value' in params ? params.value : params;
  }

  /** Reports a register (the given data, else its bytes in memory) as a data set from the piano. */
  notifyChange(address: string, data?: string): void {
    const hex = data ?? this.readMemory(address) ?? '';
    const timestamp = Date.now();
    const keys = addressKeys(address, Math.max(1, hex.length >> 1)).join(',');
    noteTraffic(this.traffic.reported, `type:${keys} data:${hex}`);
    if (this.options.log !== false)
      console.log(`MIDI message received. DUMMY type:${keys} data:${hex} ts:${timestamp}`);
    const receive = this.options.receive ?? ((c, a, d, t) => midi.receiveMessage(c, a, d, t));
    receive(MIDI_COMMANDS.DT1, address, hex, timestamp);
  }

  /** Stops the timers and drops pending echoes. */
  dispose(): void {
    this.stopFakeSequencer();
    this.stopTempoMirror();
    for (const timer of this.pending) clearTimeout(timer);
    this.pending.clear();
  }

  // ---- writes ----

  private write(address: string, data: RegisterData, fromLoopAction: boolean): void {
    const hex = typeof data === 'string' ? data.toUpperCase() : this.encode(address, data);
    if (this.applyRule(address, hex)) return;
    this.store(address, hex);
    this.later(ECHO_DELAY_MS, () => this.notifyChange(address, hex));
    if (!fromLoopAction) this.postAction(address, hex);
  }

  /**
   * A value in the register's form: two 7-bit halves for two bytes; for a tone or song register the category
   * and the number in two 7-bit halves (a bare number keeps the register's category); else plain hex.
   */
  private encode(address: string, value: number | CategoryAndNumber): string {
    const size = midi.getAddressSize(address);
    if (size === 3) {
      const category = typeof value === 'number' ? parseInt(this.readMemory(address, 1) ?? '00', 16) : value.categoryNo;
      const number = typeof value === 'number' ? value : value.number;
      return midi.paddedHex(category, 2) + sevenBitHalves(number);
    }
    const number = typeof value === 'number' ? value : value.number;
    if (size === 2) return sevenBitHalves(number);
    return midi.paddedHex(number, size * 2);
  }

  private store(address: string, hex: string): void {
    const key = address.slice(0, 6);
    const block = this.memory.get(key) ?? ZERO_BLOCK;
    const start = parseInt(address.slice(6, 8), 16) * 2;
    const piece = hex.slice(0, BLOCK_DIGITS - start);
    this.memory.set(key, block.slice(0, start) + piece + block.slice(start + piece.length));
  }

  /** Applies the first rule table that lists the address; true when one did. */
  private applyRule(address: string, hex: string): boolean {
    const toggled = TOGGLES[address];
    if (toggled) {
      this.write(toggled, this.readMemory(toggled, 1) === '00' ? '01' : '00', false);
      return true;
    }
    const increment = INCREMENTS[address];
    if (increment) {
      const step = hex.slice(0, 2) === '00' ? increment.first : increment.repeat;
      const current = Number(this.getValue(increment.target)) || 0;
      const next = Math.min(increment.max, Math.max(increment.min, current + step));
      this.write(increment.target, next, false);
      if (address === ADDR.sequencerReset && this.simulatorMode()) {
        this.stopTempoMirror();
        this.appPlayer().stop?.();
        if (this.getValue(ADDR.sequencerStatus) === 1) this.write(ADDR.sequencerPlayStopToggle, '00', false);
      }
      return true;
    }
    const routed = ROUTERS[address];
    if (routed) {
      this.write(routed, hex, false);
      return true;
    }
    const fixes = FIXES[address];
    if (fixes) {
      for (const [target, value] of fixes) this.write(target, value, false);
      return true;
    }
    // The loop start may be set as a measure or as a song position pointer.
    if (address === ADDR.sequencerSeekToLoopStart) {
      this.write(ADDR.sequencerMeasure, this.loopMeasures()[0], false);
      return true;
    }
    return false;
  }

  private postAction(address: string, hex: string): void {
    if (address === ADDR.sequencerStatus) {
      const running = parseInt(hex.slice(0, 2), 16) !== 0;
      if (this.simulatorMode()) {
        if (running) {
          this.appPlayer().play?.();
          this.startTempoMirror();
        } else {
          this.appPlayer().pause?.();
          this.stopTempoMirror();
        }
      } else if (running) {
        this.startFakeSequencer();
      } else {
        this.stopFakeSequencer();
      }
    } else if ((LOOP_MEASURES as readonly string[]).includes(address)) {
      for (const pointer of LOOP_POINTERS) this.write(pointer, 0, true);
    } else if ((LOOP_POINTERS as readonly string[]).includes(address)) {
      for (const measure of LOOP_MEASURES) this.write(measure, 0, true);
    } else if (address === ADDR.songNumber && this.options.songTempo) {
      const tempo = this.options.songTempo(this.getValue(ADDR.songNumber) as CategoryAndNumber);
      this.write(ADDR.sequencerTempoRO, Math.round(tempo ?? SONG_TEMPO_DEFAULT), false);
    } else if (address === ADDR.sequencerRecStandby) {
      this.later(REC_STANDBY_MS, () => {
        this.write(ADDR.userSongListUpdated, 0, false);
        this.write(ADDR.songNumber, { categoryNo: 1, number: 1 }, false);
      });
    }
  }

  // ---- song player ----

  /** The loop's start and end measures, from its measure registers or its pointers. */
  loopMeasures(): [number, number] {
    const measure = (register: string, pointer: string) => {
      const spp = Number(this.getValue(pointer));
      if (this.options.loopPointers !== 'piano' || spp === 0) return Number(this.getValue(register)) + spp / 4;
      const numerator = Number(this.getValue(ADDR.sequencerBeatNumerator)) || 4;
      const denominator = 2 ** (Number(this.getValue(ADDR.sequencerBeatDenominator)) || 2);
      return Math.round(spp / ((numerator * 16) / denominator)) - 1;
    };
    return [
      measure(ADDR.sequencerLoopStartMeasure, ADDR.sequencerLoopStartSongPosisionPointer),
      measure(ADDR.sequencerLoopEndMeasure, ADDR.sequencerLoopEndSongPosisionPointer),
    ];
  }

  private startFakeSequencer(): void {
    if (this.dummyPlayerInterval !== null) return;
    this.dummyPlayerInterval = setInterval(() => {
      // The loop is read at every measure, as a piano does: its registers may be written after the start.
      const [loopStart, loopEnd] = this.loopMeasures();
      let next = (Number(this.getValue(ADDR.sequencerMeasure)) + 1) % 100;
      const end = this.options.songEndMeasure?.();
      if (end !== undefined && end > 0 && next > end) {
        // The song is over: the player stops on its last measure.
        this.stopFakeSequencer();
        this.write(ADDR.sequencerStatus, 0, false);
        this.notifyChange(ADDR.sequencerStatus);
        return;
      }
      if (this.getValue(ADDR.sequencerLoopSwitch) !== 0 && next === loopEnd) {
        next = loopStart;
        this.write(ADDR.loopEndArrived, 0, false);
        if (this.getValue(ADDR.sequencerLoopStopLoopEnd) === 1) this.write(ADDR.sequencerStatus, 0, false);
      }
      this.write(ADDR.sequencerMeasure, next, false);
      this.notifyChange(ADDR.sequencerStatus);
      this.notifyChange(ADDR.sequencerTempoRO);
    }, this.options.sequencerMeasureMs ?? FAKE_SEQUENCER_MS);
  }

  private stopFakeSequencer(): void {
    if (this.dummyPlayerInterval !== null) clearInterval(this.dummyPlayerInterval);
    this.dummyPlayerInterval = null;
  }

  /** Follows the app player's tempo in the piano's tempo register. */
  private startTempoMirror(): void {
    this.stopTempoMirror();
    this.measureWatchTimer = setInterval(() => {
      const tempo = this.appPlayer().getTempo?.();
      if (typeof tempo === 'number' && Number.isFinite(tempo))
        this.write(ADDR.sequencerTempoWO, Math.round(tempo), false);
    }, TEMPO_MIRROR_MS);
  }

  private stopTempoMirror(): void {
    if (this.measureWatchTimer !== null) clearInterval(this.measureWatchTimer);
    this.measureWatchTimer = null;
  }

  // ---- helpers ----

  private simulatorMode(): boolean {
    if (this.options.isPianoSimulatorMode) return this.options.isPianoSimulatorMode();
    const flag = (debug as { isPianoSimulatorMode?: () => boolean }).isPianoSimulatorMode;
    return typeof flag === 'function' ? Boolean(flag.call(debug)) : false;
  }

  private appPlayer(): SimulatorPlayer {
    return this.options.player ?? (player as unknown as SimulatorPlayer);
  }

  private later(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      action();
    }, ms);
    this.pending.add(timer);
  }
}

/** Text as one character code per byte, cut or filled with blanks to `size` bytes. */
export function textToHex(text: string, size: number): string {
  let hex = '';
  for (let i = 0; i < size; i++) hex += midi.paddedHex(i < text.length ? text.charCodeAt(i) & 0x7f : 0x20, 2);
  return hex;
}
