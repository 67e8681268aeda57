// The piano's metronome and song tempo: beat lists by beat type, the tempo presets, the tempo slider's range by
// tempo notation, and the warning that comes before a switch between the piano's and the phone's metronome.
import { html, nothing, svg, type TemplateResult } from 'lit-html';
import type { Front } from '../../zoa/front';
import { language } from '../../zoa/language';
import { saveData } from '../../zoa/saveData';

/** The piano's beat list of each beat type; the position in the list is the value written. */
const BEAT_LISTS: readonly (readonly string[])[] = Object.freeze([
  Object.freeze(['2/2', '3/2', '2/4', '3/4', '4/4', '5/4', '6/4', '7/4', '3/8', '6/8', '8/8', '9/8', '12/8']),
  Object.freeze(['0/4', '2/2', '3/2', '2/4', '3/4', '4/4', '5/4', '6/4', '7/4', '3/8', '6/8', '8/8', '9/8', '12/8']),
  Object.freeze(['2/2', '0/4', '2/4', '3/4', '4/4', '5/4', '6/4', '7/4', '3/8', '6/8', '9/8', '12/8']),
  Object.freeze(['0/4', '2/4', '3/4', '4/4', '5/4', '6/4']),
]);

/** The beats a model's beat type offers; none for a type the app does not know. */
export function beatList(type: number): readonly string[] {
  return (Number.isInteger(type) && BEAT_LISTS[type]) || [];
}

export const TEMPO_PRESETS: readonly (readonly [string, number])[] = Object.freeze([
  ['Lento', 52],
  ['Andante', 72],
  ['Moderato', 96],
  ['Allegro', 130],
  ['Vivace', 160],
  ['Presto', 184],
] as const);

export const METRONOME_TONES = Object.freeze([
  'metronome_tone_click',
  'metronome_tone_electronic',
  'metronome_tone_voice_jp',
  'metronome_tone_voice_en',
]);

export const METRONOME_PATTERN_COUNT = 8;

export interface TempoRange {
  min: number;
  max: number;
}

/** The range until a tempo notation arrives, and for models whose tempo type is 1. */
export const DEFAULT_TEMPO_RANGE: TempoRange = Object.freeze({ min: 5, max: 300 });

/** The tempo slider's range for a tempo notation; null leaves the range as it is. */
export function tempoRangeFor(notation: unknown): TempoRange | null {
  switch (notation) {
    case 0:
    case 1:
    case 2:
    case 5:
    case 6:
    case 8:
      return { min: 10, max: 500 };
    case 3:
      return { min: 5, max: 250 };
    case 4:
      return { min: 7, max: 333 };
    case 7:
      return { min: 20, max: 999 };
    case 9:
      return { min: 20, max: 500 };
    default:
      return null;
  }
}

interface NoteShape {
  head: 'whole' | 'hollow' | 'filled';
  flags: number;
  dotted: boolean;
}

/** The note each tempo notation counts in. */
const NOTATION_NOTES: readonly NoteShape[] = Object.freeze(
  (
    [
      ['hollow', 0],
      ['hollow', 0],
      ['filled', 0],
      ['filled', 0],
      ['filled', 1],
      ['filled', 1],
      ['filled', 2],
      ['filled', 2],
      ['whole', 0],
      ['whole', 0],
    ] as const
  ).map(([head, flags], notation) => ({ head, flags, dotted: notation % 2 === 1 })),
);

/** The note picture of a tempo notation; nothing for a value without one. */
export function notationSymbol(notation: unknown): TemplateResult | typeof nothing {
  const note = typeof notation === 'number' ? NOTATION_NOTES[notation] : undefined;
  if (!note) return nothing;
  const filled = note.head === 'filled';
  return html`<svg
    class="tempo-notation tempo-notation-${notation as number}"
    viewBox="0 0 28 40"
    width="21"
    height="30"
  >
    <ellipse
      cx="9"
      cy="32"
      rx="7"
      ry="5"
      transform="rotate(-20 9 32)"
      fill=${filled ? 'currentColor' : 'none'}
      stroke="currentColor"
      stroke-width="2"
    />
    ${note.head === 'whole' ? nothing : svg`<line x1="15.5" y1="30" x2="15.5" y2="3" stroke="currentColor" stroke-width="2" />`}
    ${Array.from({ length: note.flags }, (_, i) => svg`<path d="M15.5 ${3 + i * 7} q 8 4 8 12" fill="none" stroke="currentColor" stroke-width="2" />`)}
    ${note.dotted ? svg`<circle cx="24" cy="33" r="2.2" fill="currentColor" />` : nothing}
  </svg>`;
}

export const STOP_ALERT_WIDTH = 650;
/** The one mode-switch warning dialog; its opener gives the message. */
export const STOP_ALERT_DIALOG = 'metronome_stop_alert';

export interface StopAlertIF {
  (yes: boolean): void;
}

/**
 * Runs `proceed` once the user has seen the warning with the message of that localisation key, or at once when
 * they chose not to see it again. The warning answers through `metronomeStopAlertCallback` of `global`.
 */
export function afterStopAlert(front: Front, messageKey: string, proceed: () => unknown): void {
  if (saveData.data.notShowMetronomeStopAlert === true) {
    void proceed();
    return;
  }
  const callback: StopAlertIF = (yes) => {
    if (yes) void proceed();
  };
  front.global.metronomeStopAlertCallback = callback;
  void front.modalDialog(STOP_ALERT_DIALOG, STOP_ALERT_WIDTH, (modal) => {
    const message = modal.querySelector<HTMLElement>('.stop-alert-message');
    if (!message) return;
    message.setAttribute('data-lang', messageKey);
    message.textContent = language.getLocalizedValue(messageKey);
  });
}

/** Notes, beams and tuplet mark of each metronome pattern's picture. */
const PATTERN_PICTURES: readonly (readonly [number, number, string])[] = Object.freeze([
  [1, 0, ''],
  [2, 1, ''],
  [3, 1, '3'],
  [4, 2, ''],
  [2, 2, ''],
  [3, 2, ''],
  [6, 2, '6'],
  [2, 1, '3'],
]);

/** The picture of a metronome pattern: its notes on one beam group. */
export function patternPicture(pattern: number): TemplateResult {
  const [notes, beams, mark] = PATTERN_PICTURES[pattern] ?? [1, 0, ''];
  const step = 16;
  const width = 12 + notes * step;
  const stems = Array.from({ length: notes }, (_, i) => 10 + i * step);
  const last = stems[stems.length - 1];
  return html`<svg class="pattern-picture pattern-${pattern}" viewBox="0 0 ${width} 44" width=${width} height="44">
    ${mark ? svg`<text x=${(10 + last) / 2} y="9" font-size="10" text-anchor="middle" fill="currentColor">${mark}</text>` : nothing}
    ${stems.map(
      (x) => svg`<ellipse cx=${x - 4} cy="36" rx="5" ry="3.6" transform="rotate(-20 ${x - 4} 36)" fill="currentColor" />
        <line x1=${x} y1="35" x2=${x} y2="12" stroke="currentColor" stroke-width="1.6" />`,
    )}
    ${Array.from({ length: notes > 1 ? beams : 0 }, (_, i) => svg`<rect x=${stems[0]} y=${12 + i * 5} width=${last - stems[0] + 1} height="3" fill="currentColor" />`)}
  </svg>`;
}
