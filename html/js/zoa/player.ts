/**
 * The app's own MIDI file player: loads a Standard MIDI File into a timed list of ready-made messages and plays
 * it against the wall clock, on the piano or, without one, on the phone's synthesizer.
 */
import { Events } from './events';
import { core, type NativeAnswer } from './core';
import { NATIVES } from './natives';
import { midi } from './midi';
import { debug } from './debug';
import { folimo } from './folimo';
import { aws } from './aws';
import type { RecordedSong } from './db/types';
import {
  buildSong,
  bytesToBase64,
  hexToBytes,
  TEMPO,
  timedMessages,
  type BuiltSong,
  type SongMessages,
  type TimedMessage,
} from './player/song';
import { bytesToHex } from './hex';
import { SmfError } from './player/smf';
import { recordedSongFilePath } from './recorder';

export type { TimedMessage };
export { SmfError };

const KEEP_AWAKE_TAG = 'zoa_player';
const SCORE_COPY_FILE_NAME = 'for_folimo.mid';
const LOOP_INTERVAL_MS = 1;
const BACKWARD_NOTE_OFF_DELAY_MS = 100;
const DEFAULT_DIVISION = 480;
const MEASURE_MS = 2000;
const FAST_SCALE = 5;
const EMPTY_LIST: SongMessages = Object.freeze({
  count: 0,
  ticks: new Float64Array(0),
  texts: [],
  bpms: new Float64Array(0),
});
const DEFAULT_PLAY_CLASSES: readonly [string, string] = ['icon-play', 'icon-pause'];

/** A later load replaced this one before its data arrived. */
export class LoadReplacedError extends Error {
  override name = 'LoadReplacedError';
}

export class Player {
  readonly EVENTS = Object.freeze({
    PLAY_STATUS_CHANGED: 'PLAY_STATUS_CHANGED',
    POSITION_CHANGED: 'POSITION_CHANGED',
    TEMPO_CHANGED: 'TEMPO_CHANGED',
    NOTE_MESSAGE_SENT: 'NOTE_MESSAGE_SENT',
    RESET: 'RESET',
    UNLOADED: 'UNLOADED',
  } as const);
  readonly events = new Events();

  readonly SKILL_GROUPING_TARGET_CHANNEL = 3;
  readonly SKILL_GROUPING_TARGET_CHANNEL_FOR_APP_RECORDED_SONG = 0;
  readonly TEMPO_DEFAULT = 120;

  /** Wall-clock milliseconds read once per loop pass. */
  now: () => number = () => performance.now();

  // loaded song
  private list: SongMessages = EMPTY_LIST;
  /** The list as entries, made on the first request. */
  private timed: TimedMessage[] | null = null;
  private division = DEFAULT_DIVISION;
  private tempo = 0;
  private ticksPerMs = 0;
  private tickLength = 0;
  private duration = 0;
  private followTempo = true;
  private routeToPiano = false;
  /** The skill-grouping copy; its Base64 text is made on the first request and kept. */
  private skillGroupingCopy: Uint8Array | null = null;
  private skillGroupingBase64: string | null = null;
  private skillGroupingNoteCount = 0;
  private pickupMeasureCount = 0;
  /** Counts unloads, so that an answer for an earlier song is dropped. */
  private loadSerial = 0;

  // transport
  private playing = false;
  private tick = 0;
  private index = 0;
  private previousTime: number | null = null;
  private timeScale = 1;
  private loopTimer: ReturnType<typeof setInterval> | null = null;

  // ---- loading ----

  /** Loads a MIDI file given as hex text; tempo changes are followed. A damaged file throws an `SmfError`. */
  loadWithHex(hex: string, ready?: () => void): void {
    this.startLoad(true);
    this.finishLoad(hex, this.SKILL_GROUPING_TARGET_CHANNEL);
    ready?.();
  }

  /** Reads the file from app storage and loads it; a missing file throws before anything is unloaded. */
  loadWithPath(path: string, ready?: () => void): void {
    const hex = window.$native.fs.readData(path);
    this.loadWithHex(hex, ready);
  }

  /**
   * Loads a recording: the demo data of its id, else its local file, else the cloud copy (stored locally for
   * later loads). Tempo changes are not followed. Completes when the list is ready; fails when no readable
   * data could be found.
   */
  async loadWithRecordedSong(song: RecordedSong, targetChannel = this.SKILL_GROUPING_TARGET_CHANNEL): Promise<void> {
    const serial = this.startLoad(false);
    const objectId = String(song?.objectId ?? '');
    const path = recordedSongFilePath(objectId);
    if (!path) throw new Error(`ZOA.player: refused recorded song id "${objectId}".`);
    const demoHex = ((await window.CL3?.demo?.demoMIDIData(objectId)) as string | undefined) ?? '';
    if (demoHex) {
      if (serial !== this.loadSerial) throw new LoadReplacedError('The player was unloaded or loaded again meanwhile.');
      this.finishLoad(demoHex, targetChannel);
      return;
    }
    try {
      this.finishLoad(window.$native.fs.readData(path), targetChannel);
      return;
    } catch (error) {
      console.log(`ZOA.player local MIDI of ${objectId} is not usable; fetching it from the cloud.`, error);
    }
    const hex = await aws.requestMIDI(objectId);
    if (serial !== this.loadSerial) throw new LoadReplacedError('The player was unloaded or loaded again meanwhile.');
    const built = buildSong(hexToBytes(hex), targetChannel);
    window.$native.fs.writeData(path, hex.toUpperCase());
    this.apply(built);
  }

  getMIDIMessages(): TimedMessage[] {
    return (this.timed ??= timedMessages(this.list));
  }

  getTempo(): number {
    return this.tempo;
  }

  getDuration(): number {
    return this.duration;
  }

  isLoaded(): boolean {
    return this.list.count > 0;
  }

  getMIDIBase64StringForSkillGrouping(): string | null {
    if (this.skillGroupingBase64 === null && this.skillGroupingCopy) {
      this.skillGroupingBase64 = bytesToBase64(this.skillGroupingCopy);
    }
    return this.skillGroupingBase64;
  }

  getNoteCountForSkillGrouping(): number {
    return this.skillGroupingNoteCount;
  }

  /** Measure number for a song of two seconds per measure, after the pickup measures. */
  getMeasure(): number {
    return Math.max(0, Math.ceil(this.getPosition() / MEASURE_MS) - this.pickupMeasureCount);
  }

  /** Unloads the previous song and notes the output route; returns the new load's serial. */
  private startLoad(followTempo: boolean): number {
    this.unload();
    this.followTempo = followTempo;
    this.routeToPiano = midi.isConnected();
    return this.loadSerial;
  }

  private finishLoad(hex: string, targetChannel: number): void {
    this.apply(buildSong(hexToBytes(hex), targetChannel));
  }

  private apply(song: BuiltSong): void {
    this.division = song.division;
    this.list = song.messages;
    this.timed = null;
    this.tickLength = song.tickLength;
    this.index = 0;
    this.changeTempo(song.firstTempo ?? this.TEMPO_DEFAULT);
    this.duration = Math.round(this.tickLength / this.ticksPerMs);
    this.skillGroupingNoteCount = song.skillNoteCount;
    this.skillGroupingCopy = song.skillCopy;
    this.skillGroupingBase64 = null;
    const path = core.systemData.storageDir + SCORE_COPY_FILE_NAME;
    window.$native.fs.writeData(path, bytesToHex(song.scoreCopy));
    const serial = this.loadSerial;
    folimo.scoutMeas1(path, (answer: NativeAnswer) => {
      if (serial !== this.loadSerial) return;
      const result = Number(answer?.result);
      if (Number.isFinite(result)) this.pickupMeasureCount = result;
    });
  }

  // ---- transport ----

  play(): void {
    if (!this.isLoaded()) {
      console.log('ZOA.player.play skipped. Not loaded.');
      return;
    }
    if (this.playing) {
      console.log('ZOA.player.play skipped. Already playing.');
      return;
    }
    if (this.tick >= this.tickLength && this.timeScale === 1) this.setPosition(0);
    core.addNotSleepTag(KEEP_AWAKE_TAG);
    this.playing = true;
    this.previousTime = null;
    this.events.call(this.EVENTS.PLAY_STATUS_CHANGED, true);
    this.stopLoop();
    this.loopTimer = setInterval(() => this.pass(), LOOP_INTERVAL_MS);
  }

  pause(): void {
    console.log('ZOA.player.pause called.');
    if (this.playing) {
      this.playing = false;
      this.sendResetToPiano();
    }
    this.events.call(this.EVENTS.PLAY_STATUS_CHANGED, this.playing);
    this.stopLoop();
    core.removeNotSleepTag(KEEP_AWAKE_TAG);
  }

  stop(): void {
    this.pause();
    this.setPosition(0);
  }

  /** Seeks; nothing is sent. Seeking back stops on the last messages at or before the time, sent again on play. */
  setPosition(ms: number): void {
    const { count, ticks } = this.list;
    const newTick = Math.round(ms * this.ticksPerMs);
    if (newTick > this.tick) {
      let i = this.index;
      while (i < count && ticks[i] <= newTick) i++;
      this.index = i;
    } else {
      let i = this.index;
      while (i > 0 && (i >= count || ticks[i] > newTick)) i--;
      // Every entry at that tick is sent again, so a replay from 0 brings back its first tempo and programs.
      while (i > 0 && ticks[i - 1] === ticks[i] && ticks[i] <= newTick) i--;
      this.index = i;
    }
    this.tick = newTick;
    this.events.call(this.EVENTS.POSITION_CHANGED, this.getPosition());
  }

  /** 1 normal, 0 frozen, 5 fast forward, -5 fast backward; any number is taken. */
  setTimeScale(scale: number): void {
    this.timeScale = scale;
  }

  /** Milliseconds at the tempo in force; not a number while nothing is loaded. */
  getPosition(): number {
    return Math.round(this.tick / this.ticksPerMs);
  }

  isPlaying(): boolean {
    return this.playing;
  }

  unload(): void {
    this.stop();
    this.stopLoop();
    this.playing = false;
    this.events.call(this.EVENTS.PLAY_STATUS_CHANGED, false);
    this.tick = 0;
    this.events.call(this.EVENTS.POSITION_CHANGED, this.getPosition());
    this.tickLength = 0;
    this.duration = 0;
    this.list = EMPTY_LIST;
    this.timed = null;
    this.index = 0;
    this.previousTime = 0;
    this.timeScale = 1;
    this.pickupMeasureCount = 0;
    this.division = DEFAULT_DIVISION;
    this.changeTempo(0);
    this.skillGroupingCopy = null;
    this.skillGroupingBase64 = null;
    this.skillGroupingNoteCount = 0;
    this.loadSerial++;
    this.events.call(this.EVENTS.UNLOADED);
  }

  /** All Notes Off, then Reset All Controllers, on channels 0 to 15. */
  sendResetToPiano(): void {
    for (const controller of ['7B', '79']) {
      for (let channel = 0; channel < 16; channel++)
        this.output(`B${channel.toString(16).toUpperCase()}${controller}00`);
    }
    this.events.call(this.EVENTS.RESET);
  }

  private changeTempo(bpm: number): void {
    this.tempo = bpm;
    this.ticksPerMs = (this.division * bpm) / 60 / 1000;
    this.events.call(this.EVENTS.TEMPO_CHANGED, bpm);
  }

  private stopLoop(): void {
    if (this.loopTimer !== null) clearInterval(this.loopTimer);
    this.loopTimer = null;
  }

  /** One pass of the loop: move the position by the time elapsed, then send what is due at it. */
  private pass(): void {
    const now = this.now();
    if (this.previousTime === null) this.previousTime = now;
    const scale = this.timeScale;
    const { count, ticks, texts, bpms } = this.list;
    this.tick = Math.max(0, this.tick + (now - this.previousTime) * this.ticksPerMs * scale);
    this.previousTime = now;
    if (scale > 0) {
      let i = this.index;
      while (i < count && ticks[i] <= this.tick) {
        const text = texts[i];
        if (text === TEMPO) {
          if (this.followTempo) this.changeTempo(bpms[i]);
        } else {
          this.sendNote(text);
        }
        i++;
      }
      this.index = i;
    } else if (scale < 0) {
      // Walks down over the entries now after the position; the index stays the next entry to play forward.
      let i = Math.min(this.index, count);
      while (i > 0 && ticks[i - 1] > this.tick) {
        const message = texts[--i];
        if (message[0] === '9' && !message.endsWith('00')) {
          this.sendNote(message);
          setTimeout(() => this.sendNote('8' + message.slice(1)), BACKWARD_NOTE_OFF_DELAY_MS);
        }
      }
      this.index = i;
    }
    if (scale > 0 && this.tick >= this.tickLength) this.pause();
    this.events.call(this.EVENTS.POSITION_CHANGED, this.getPosition());
  }

  private sendNote(message: string): void {
    this.output(message);
    this.events.call(this.EVENTS.NOTE_MESSAGE_SENT, message);
  }

  /** The route is fixed at load: the piano when one was connected (and the simulator is off), else the phone. */
  private output(message: string): void {
    const toPiano = this.routeToPiano && !debug.isPianoSimulatorMode();
    if (core.isAndroid()) {
      if (toPiano) window.$native.midi.send(message);
      else window.$native.sonq?.send(message);
    } else {
      core.call(toPiano ? NATIVES.midiSend : NATIVES.gm2Send, { data: message });
    }
  }

  // ---- screen controls ----

  /**
   * Binds a play button (its class pair: paused, playing) and optionally a step-backward button, backward and
   * forward buttons held for fast motion, and a position slider.
   */
  initController(
    playButton: HTMLElement,
    classes: readonly [string, string] = DEFAULT_PLAY_CLASSES,
    stepBackwardButton?: HTMLElement | null,
    backwardButton?: HTMLElement | null,
    forwardButton?: HTMLElement | null,
    slider?: HTMLInputElement | null,
  ): void {
    const [pausedClass, playingClass] = classes;
    const setClass = (name: string, on: boolean) => {
      if (name) playButton.classList.toggle(name, on);
    };
    this.events.addListener({
      [this.EVENTS.PLAY_STATUS_CHANGED]: (playing: boolean) => {
        setClass(pausedClass, !playing);
        setClass(playingClass, playing);
      },
      [this.EVENTS.POSITION_CHANGED]: (position: number) => {
        if (slider && Number.isFinite(position)) slider.value = String(position);
      },
    });
    playButton.addEventListener('click', () => (this.isPlaying() ? this.pause() : this.play()));
    stepBackwardButton?.addEventListener('click', () => this.stop());
    const holdFor = (button: HTMLElement | null | undefined, scale: number) => {
      if (!button) return;
      let wasPlaying = false;
      let held = false;
      button.addEventListener('pointerdown', (event: PointerEvent) => {
        // Captured, so the release is seen wherever the pointer goes.
        try {
          button.setPointerCapture(event.pointerId);
        } catch {
          // A pointer the platform no longer tracks: the button's own release still ends the hold.
        }
        held = true;
        wasPlaying = this.isPlaying();
        this.setTimeScale(scale);
        this.play();
      });
      const release = () => {
        if (!held) return;
        held = false;
        this.setTimeScale(1);
        if (!wasPlaying) this.pause();
      };
      button.addEventListener('pointerup', release);
      button.addEventListener('pointercancel', release);
    };
    holdFor(backwardButton, -FAST_SCALE);
    holdFor(forwardButton, FAST_SCALE);
    this.events.call(this.EVENTS.PLAY_STATUS_CHANGED, this.playing);
    this.events.call(this.EVENTS.POSITION_CHANGED, this.getPosition());
  }
}

export const player = new Player();
