// The accompaniment: the recognised chord, start and stop, intro and ending, tempo, style, variation, auto fill and
// sync start, over the native accompaniment engine. The visit counts as a lesson and ends with a timeline entry.
import type { FragmentContext, Front } from '../../js/zoa/front';
import { core } from '../../js/zoa/core';
import { content } from '../../js/zoa/content';
import { db } from '../../js/zoa/db';
import { language } from '../../js/zoa/language';
import { midi, ADDR, type MidiCallbackParams } from '../../js/zoa/midi';
import { intervalFor, onAbort, timeoutFor } from '../../js/zoa/lifetime';
import { saveData } from '../../js/zoa/saveData';
import {
  ARRANGER_DIVISION,
  rhythms,
  styleDisplayName,
  stylesOfList,
  type ArrangerDivision,
  type ArrangerStyle,
} from '../../js/zoa/rhythms';
import { app } from '../../js/cl3/app';
import { practicePage } from '../../js/cl3/practicePage';
import { TEMPO_RANGE, highlightAt, markChosen, type RhythmsStyleView } from '../../js/cl3/rhythmsView';

export const RHYTHMS_TIMINGS = Object.freeze({
  divisionPollMs: 100,
  divisionPollAndroidMs: 500,
  /** A style still selected this long after playing began (or after it was chosen while playing) is logged. */
  styleLogMs: 15000,
});

export const TEMPO_DIALOG = 'rhythms/tempo_settings';
export const TEMPO_DIALOG_WIDTH = 550;
export const SETTINGS_PAGE = 'rhythms/settings';
export const STYLES_PAGE = 'rhythms/styles';

/** The tempo one step away, within 20 to 250. */
export function steppedTempo(tempo: number, direction: 1 | -1): number {
  return Math.min(TEMPO_RANGE.max, Math.max(TEMPO_RANGE.min, Math.round(tempo) + direction));
}

/** Highlights the second button of the group when `second`, else the first. */
const markGroup = (group: Element | null, second: boolean) => highlightAt(group, second ? 1 : 0);

const asTempo = (answer: unknown): number | undefined => {
  const tempo = Number(answer);
  return answer !== null && answer !== '' && Number.isFinite(tempo) ? tempo : undefined;
};

export default function (ctx: FragmentContext): void {
  const { element, front } = ctx;
  const find = <T extends HTMLElement = HTMLElement>(selector: string) => element.querySelector<T>(selector);
  const global = front.global;

  let styles: ArrangerStyle[] = [];
  let currentStyle: ArrangerStyle | undefined;
  let tempo: number | undefined;
  let playing = false;
  let styleLogTimer: ReturnType<typeof setTimeout> | undefined;

  // 1. Lesson timing, the way home when the piano disconnects, and the piano's own metronome.
  db.createActionLogIfNeeded('rhythms');
  const practice = practicePage(ctx, {
    logName: 'CL3 rhythms',
    goHomeWhenDisconnected: true,
    lessonEntry: async (seconds, activity) => {
      if (activity?.objectId) await rhythms.createActivityInfo(seconds, activity.objectId);
    },
  });
  midi.stopMetronomeIfNeeded();
  const connectedAtOpening = midi.isConnected();

  // 2. Page hooks and the chord display. Leaving stops the engine, then the division poll and the style-log timer
  // (both end with `practice.leaving`), then the lesson ends.
  onAbort(practice.leaving, () => {
    rhythms.stop();
    rhythms.setSyncStart(false);
    rhythms.setRhythmStartStopPedalMode(0);
  });
  const cancelStyleLog = () => {
    if (styleLogTimer !== undefined) clearTimeout(styleLogTimer);
    styleLogTimer = undefined;
  };
  const armStyleLog = () => {
    cancelStyleLog();
    const noted = global.arrangerFile;
    styleLogTimer = timeoutFor(
      practice.leaving,
      () => {
        styleLogTimer = undefined;
        if (typeof noted === 'string' && noted !== '' && global.arrangerFile === noted) rhythms.sendStyleLog(noted);
      },
      RHYTHMS_TIMINGS.styleLogMs,
    );
  };
  front.onApplicationStop = () => {
    if (playing) rhythms.stop();
    midi.stopSequencerAndMetronomeIfNeeded();
  };
  const chord = find('#rhythms-chord');
  core.nativeCallbacks.arrangerRequestCode = (code: unknown) => {
    if (chord) chord.textContent = code === undefined || code === null ? '' : String(code);
  };

  // 3. Style list and tempo.
  const styleName = find('#rhythms-style-name');
  const tempoValue = find('#rhythms-tempo-value');
  const setStyle = (style: ArrangerStyle) => {
    currentStyle = style;
    if (styleName) styleName.textContent = styleDisplayName(style);
    rhythms.setFile(style.filename);
    global.arrangerFile = style.filename;
    global.arrangerDefaultTempo = style.tempo;
    rhythms.requestPlayStatus();
    rhythms.requestTempo();
    if (playing) armStyleLog();
  };
  midi.addCallback(
    ADDR.songToneLanguage,
    (params: MidiCallbackParams) => {
      language.setSongToneLanguage(params.value);
      rhythms.requestFileList();
    },
    ctx.signal,
  );
  midi.rq1(ADDR.sequencerTempoRO);
  core.nativeCallbacks.arrangerRequestFileList = (list: unknown) => {
    styles = stylesOfList(list);
    const wanted = styles.find((style) => style.filename === global.arrangerFile) ?? styles[0];
    if (wanted) setStyle(wanted);
  };
  core.nativeCallbacks.arrangerRequestTempo = (answer: unknown) => {
    const value = asTempo(answer);
    if (value === undefined) return;
    tempo = value;
    if (tempoValue) tempoValue.textContent = String(value);
    front.scriptPool.rhythmTempoSettingsIF?.onTempoChanged(value);
  };
  if (content.isLanguageSettingAvailable()) midi.rq1(ADDR.songToneLanguage);
  else rhythms.requestFileList();
  const minus = find<HTMLButtonElement>('#rhythms-tempo-minus');
  const plus = find<HTMLButtonElement>('#rhythms-tempo-plus');
  // Before the engine has told its tempo, a step starts from the style's own tempo, or waits for either.
  const stepTempo = (direction: 1 | -1) => () => {
    const base = tempo ?? currentStyle?.tempo;
    if (base === undefined) return;
    rhythms.setTempo(steppedTempo(base, direction));
    rhythms.requestTempo();
  };
  const released = (ended: boolean) => {
    if (ended) rhythms.requestTempo();
  };
  if (connectedAtOpening) {
    if (minus) front.initHoldButtonWithoutMIDI(minus, stepTempo(-1), released, ctx.signal);
    if (plus) front.initHoldButtonWithoutMIDI(plus, stepTempo(1), released, ctx.signal);
  } else {
    for (const button of [minus, plus]) if (button) button.disabled = true;
  }

  // 4. The style view for the style list.
  const styleView: RhythmsStyleView = {
    get styles() {
      return styles;
    },
    setStyle,
  };
  global.rhythmsFooter = styleView;

  // 5. Intro and ending follow the engine's division.
  const intro = find('#rhythms-intro');
  const ending = find('#rhythms-ending');
  core.nativeCallbacks.arrangerRequestDivision = (answer: unknown) => {
    const division = (answer ?? {}) as Partial<ArrangerDivision>;
    const is = (value: number) => division.current === value || division.next === value;
    markChosen(intro, is(ARRANGER_DIVISION.INTRO));
    markChosen(ending, is(ARRANGER_DIVISION.ENDING));
  };
  intervalFor(
    practice.leaving,
    () => rhythms.requestDivision(),
    core.isAndroid() ? RHYTHMS_TIMINGS.divisionPollAndroidMs : RHYTHMS_TIMINGS.divisionPollMs,
  );

  // 6. Keyboard mode, the page actions and the play status.
  midi.addCallback(
    ADDR.keyBoardMode,
    (params: MidiCallbackParams) => rhythms.resetChordRecognitionType(params.value),
    ctx.signal,
  );
  const variation = find('#rhythms-variation');
  const autoFill = find('#rhythms-auto-fill');
  const syncStart = find('#rhythms-sync-start');
  const actions: RhythmsActions = {
    toggleStartStop: () => {
      if (playing) {
        rhythms.stop();
        cancelStyleLog();
      } else {
        rhythms.start();
        armStyleLog();
      }
    },
    setVariation: (value: number) => {
      rhythms.setVariation(value);
      global.arrangerVariation = value;
      markGroup(variation, value > 0);
    },
    setAutoFill: (value: boolean) => {
      rhythms.setAutoFill(value);
      global.arrangerAutoFill = value;
      markGroup(autoFill, value);
    },
    setSyncStart: (value: boolean) => {
      rhythms.setSyncStart(value);
      global.arrangerSyncStart = value;
      markGroup(syncStart, value);
    },
  };
  const start = find('#rhythms-start');
  core.nativeCallbacks.arrangerRequestPlayStatus = (answer: unknown) => {
    playing = answer === true || answer === 'true';
    if (start) {
      start.textContent = language.getLocalizedValue(playing ? 'stop' : 'start');
      markChosen(start, playing);
    }
    front.doNotSleepInThisPage(playing);
  };
  bindControls(front, element, actions);

  // 7. What the engine and the piano hold now.
  rhythms.requestTempo();
  rhythms.requestCode();
  rhythms.requestPlayStatus();
  rhythms.requestOnlyDrums();
  midi.rq1(ADDR.keyBoardMode);

  // 8, 9. Pedal mode and balance.
  const pedalMode = Number(saveData.data.rhythm?.pedalMode) || 0;
  rhythms.setRhythmStartStopPedalMode(pedalMode);
  midi.setArrangerPedalMode(pedalMode);
  midi.setArrangerBalance(global.arrangerBalance!);

  // 10. The switches last chosen in this run of the app; off on the first visit.
  actions.setVariation(Number(global.arrangerVariation) || 0);
  actions.setAutoFill(global.arrangerAutoFill === true);
  actions.setSyncStart(global.arrangerSyncStart === true);
}

/** What the page's start button and switch groups do. */
interface RhythmsActions {
  toggleStartStop(): void;
  setVariation(value: number): void;
  setAutoFill(value: boolean): void;
  setSyncStart(value: boolean): void;
}

/** The taps of the page. */
function bindControls(front: Front, element: HTMLElement, actions: RhythmsActions): void {
  const on = (selector: string, action: () => unknown) =>
    element.querySelector(selector)?.addEventListener('click', () => {
      Promise.resolve()
        .then(action)
        .catch((error) => console.error(`CL3 rhythms: ${selector} failed.`, error));
    });
  on('#rhythms-settings', () => front.modalPage(SETTINGS_PAGE));
  on('#rhythms-users', () => front.modalPage('users'));
  on('#rhythms-piano-remote', () => app.openPianoRemote());
  on('#rhythms-start', () => actions.toggleStartStop());
  on('#rhythms-intro', () => rhythms.goToIntro());
  on('#rhythms-ending', () => rhythms.goToEnding());
  on('#rhythms-tempo-caption', () => front.modalDialog(TEMPO_DIALOG, TEMPO_DIALOG_WIDTH, null, { backdrop: true }));
  on('#rhythms-style', () => front.modalPage(STYLES_PAGE));
  const group = <T>(selector: string, values: readonly T[], action: (value: T) => void) =>
    element
      .querySelector(selector)
      ?.querySelectorAll('button')
      .forEach((button, index) => button.addEventListener('click', () => action(values[index])));
  group('#rhythms-variation', [0, 2], actions.setVariation);
  group('#rhythms-auto-fill', [false, true], actions.setAutoFill);
  group('#rhythms-sync-start', [false, true], actions.setSyncStart);
}
