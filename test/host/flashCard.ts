/**
 * What the flash-card game sounded, with times (Date.now, so fake clocks move them): the phone's effects and notes
 * (`flashCardPlaySound`, `flashCardPlayTone`), and what reached the piano: its sound-effect data sets and the raw
 * note messages.
 */
import type { NativeHost } from './host';

export interface PianoEffect {
  /** 'play' with a velocity above 0, 'stop' with velocity 0, 'stopAll' for the stop-all data set. */
  action: 'play' | 'stop' | 'stopAll';
  soundNo?: number;
  velocity?: number;
  time: number;
}

export interface PianoNote {
  on: boolean;
  note: string;
  velocity: number;
  channel: number;
  time: number;
}

const DT1_PREFIX = 'F041100000002812';
const SOUND_EFFECT = '01000400';
const SOUND_EFFECT_STOP_ALL = '01000402';
const WRAPPED = Symbol('flashCardLog');

export class FlashCardLog {
  pianoEffects: PianoEffect[] = [];
  pianoNotes: PianoNote[] = [];

  constructor(private readonly host: NativeHost) {}

  phoneSounds(): { soundNo: number; time: number }[] {
    return this.host
      .requestsOf('flashCardPlaySound')
      .map((request) => ({ soundNo: Number(request.params.soundNo), time: request.time }));
  }

  phoneTones(): { toneNo: string; time: number }[] {
    return this.host
      .requestsOf('flashCardPlayTone')
      .map((request) => ({ toneNo: request.params.toneNo, time: request.time }));
  }

  clear(): void {
    this.pianoEffects = [];
    this.pianoNotes = [];
  }

  /** Files one message the app sent to the piano. */
  record(hex: string): void {
    const text = String(hex).toUpperCase();
    const time = Date.now();
    if (text.startsWith(DT1_PREFIX)) {
      const body = text.slice(DT1_PREFIX.length, -4);
      const address = body.slice(0, 8);
      const data = body.slice(8);
      if (address === SOUND_EFFECT && data.length === 4) {
        const velocity = parseInt(data.slice(2, 4), 16);
        this.pianoEffects.push({
          action: velocity > 0 ? 'play' : 'stop',
          soundNo: parseInt(data.slice(0, 2), 16),
          velocity,
          time,
        });
      } else if (address === SOUND_EFFECT_STOP_ALL) {
        this.pianoEffects.push({ action: 'stopAll', time });
      }
      return;
    }
    const channelNote = /^([89])([0-9A-F])([0-7][0-9A-F])([0-7][0-9A-F])$/.exec(text);
    if (channelNote) {
      const [, status, channel, note, velocity] = channelNote;
      this.pianoNotes.push({
        on: status === '9',
        note,
        velocity: parseInt(velocity, 16),
        channel: parseInt(channel, 16),
        time,
      });
    }
  }
}

/** Starts the log; the phone's sound calls are left unanswered, as the native layer leaves them. */
export function installFlashCardLog(host: NativeHost): FlashCardLog {
  const log = new FlashCardLog(host);
  host.on('flashCardPlaySound', () => undefined);
  host.on('flashCardPlayTone', () => undefined);
  const midi = host.nativeObject.midi as typeof host.nativeObject.midi & { [WRAPPED]?: (hex: string) => void };
  const inner = midi[WRAPPED] ?? midi.send;
  midi[WRAPPED] = inner;
  midi.send = (hex: string) => {
    log.record(hex);
    inner(hex);
  };
  return log;
}
