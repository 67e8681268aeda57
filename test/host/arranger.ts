/**
 * The accompaniment engine of the host: it keeps the style, tempo, play status, division and switches the app
 * sends, answers the eight requests by push under their own names, and pushes the play status whenever playing
 * starts or stops and the chord whenever it changes, as the native engine does.
 */
import type { NativeHost } from './host';
import styleList from '../../html/stl/style_list.json';

export type ArrangerRequest =
  | 'arrangerRequestFileList'
  | 'arrangerRequestTempo'
  | 'arrangerRequestCode'
  | 'arrangerRequestRhythmStartStopPedalMode'
  | 'arrangerRequestPlayStatus'
  | 'arrangerRequestDivision'
  | 'arrangerRequestBassInversion'
  | 'arrangerRequestOnlyDrums';

export interface ArrangerOptions {
  /** Requests the engine never answers. */
  unanswered?: ArrangerRequest[];
  /** The style list answered; the shipped list unless given. */
  list?: unknown;
}

const INTRO = 1;
const ENDING = 2;
const MAIN = 0;

export class ArrangerEngine {
  file = '';
  tempo = 120;
  playing = false;
  division = { current: MAIN, next: MAIN };
  variation = 0;
  syncStart = false;
  autoFill = false;
  pedalMode = 0;
  bassInversion = 0;
  onlyDrums = 0;
  /** 0 standard, 1 intelligent, 2 pianist, as last set. */
  chordType: number | null = null;
  code = '';
  /** File names logged with `arrangerSendStyleLog`, in order. */
  styleLogs: string[] = [];
  readonly unanswered: Set<string>;

  constructor(
    private readonly host: NativeHost,
    options: ArrangerOptions = {},
  ) {
    this.unanswered = new Set(options.unanswered ?? []);
    const list = options.list ?? styleList;
    const styles = (list as typeof styleList).category?.[0]?.style ?? [];
    const answer = (method: ArrangerRequest, value: () => unknown) =>
      host.on(method, () => (this.unanswered.has(method) ? undefined : value()));
    answer('arrangerRequestFileList', () => list);
    answer('arrangerRequestTempo', () => this.tempo);
    answer('arrangerRequestCode', () => this.code);
    answer('arrangerRequestRhythmStartStopPedalMode', () => this.pedalMode);
    answer('arrangerRequestPlayStatus', () => this.playing);
    answer('arrangerRequestDivision', () => ({ ...this.division }));
    answer('arrangerRequestBassInversion', () => this.bassInversion);
    answer('arrangerRequestOnlyDrums', () => this.onlyDrums);
    const command = (method: string, run: (params: Record<string, string>) => void) =>
      host.on(method, (params) => void run(params));
    command('arrangerSetFile', ({ file }) => {
      this.file = file;
      const style = styles.find((entry) => entry.filename === file);
      if (style) this.tempo = style.tempo;
    });
    command('arrangerSetTempo', ({ tempo }) => void (this.tempo = Number(tempo)));
    command('arrangerSetVariation', ({ variation }) => void (this.variation = Number(variation)));
    command('arrangerSetSyncStart', ({ onOrOff }) => void (this.syncStart = onOrOff === 'true'));
    command('arrangerSetAutoFill', ({ onOrOff }) => void (this.autoFill = onOrOff === 'true'));
    command('arrangerSetRhythmStartStopPedalMode', ({ mode }) => void (this.pedalMode = Number(mode)));
    command('arrangerSetBassInversion', ({ value }) => void (this.bassInversion = Number(value)));
    command('arrangerSetOnlyDrums', ({ value }) => void (this.onlyDrums = Number(value)));
    command('arrangerToggleOnlyDrums', () => void (this.onlyDrums = this.onlyDrums ? 0 : 1));
    command('arrangerSetTypeStandard', () => void (this.chordType = 0));
    command('arrangerSetTypeIntel', () => void (this.chordType = 1));
    command('arrangerSetTypePiano', () => void (this.chordType = 2));
    command('arrangerSendStyleLog', ({ styleName }) => void this.styleLogs.push(styleName));
    command('arrangerStart', () => this.setPlaying(true));
    command('arrangerStop', () => this.setPlaying(false));
    command('arrangerGoToIntro', () => {
      if (this.playing) this.division.next = INTRO;
      else this.division = { current: INTRO, next: MAIN };
    });
    command('arrangerGoToEnding', () => {
      if (this.playing) this.division.next = ENDING;
    });
  }

  /** The user plays a chord the engine recognises. */
  playChord(name: string): void {
    if (name === this.code) return;
    this.code = name;
    this.later(() => this.host.push('arrangerRequestCode', name));
  }

  /** The section playing ends: the next one begins, and the end of an ending stops the accompaniment. */
  endSection(): void {
    const ended = this.division.current;
    this.division = { current: this.division.next, next: MAIN };
    if (ended === ENDING) this.setPlaying(false);
  }

  private setPlaying(playing: boolean): void {
    if (!playing) this.division = { current: MAIN, next: MAIN };
    this.playing = playing;
    this.later(() => this.host.push('arrangerRequestPlayStatus', playing));
  }

  private later(deliver: () => void): void {
    queueMicrotask(deliver);
  }
}

/** Installs the engine on the host (again after every `reset`, which drops its handlers). */
export function installArranger(host: NativeHost, options: ArrangerOptions = {}): ArrangerEngine {
  return new ArrangerEngine(host, options);
}
