/**
 * The score viewer page: which song is shown (the piano's song number, or without a piano the song chosen in the
 * app), loading it into the score library, the transposition, the spreads following the current measure, turning
 * by swipe and by pedal, and what the page does when it opens and when it is left.
 */
import { core } from '../../zoa/core';
import { content, type Song, type UserSong } from '../../zoa/content';
import { ACTIVITY_INFO_TYPE } from '../../zoa/db/types';
import { debug } from '../../zoa/debug';
import { folimo } from '../../zoa/folimo';
import { front, type Front, type FragmentContext } from '../../zoa/front';
import { language } from '../../zoa/language';
import { midi, ADDR, type MidiCallbackParams } from '../../zoa/midi';
import { player } from '../../zoa/player';
import { onAbort, timeoutFor } from '../../zoa/lifetime';
import { saveData } from '../../zoa/saveData';
import { app } from '../app';
import { practicePage } from '../practicePage';
import { recent } from '../recent';
import { ScoreDisplayHandler, type MeasureRange } from './display';
import { findControlElements, myListSongId, ViewerControls, type ControlElements } from './controls';
import { findCourseElements, OneWeekMasterUI, type CourseElements } from './course';
import { MODE, type Mode } from '../oneWeekMaster/steps';

export const VIEWER_TIMINGS = Object.freeze({
  refitAfterOrientationMs: 300,
  loadRetryMs: 500,
  /**
   * A song the library leaves unanswered or keeps refusing this long gets a notice that it is loading and a way back;
   * the load goes on, and the score shows when the library takes it.
   */
  loadGiveUpMs: 10000,
  swipeMs: 300,
});
/** A swipe moves more than this many logical pixels across. */
export const SWIPE_DISTANCE = 50;
export const SCORE_VIEWER_SETTINGS_PAGE = 'folimo_lite/settings';
const TRANSPOSE_CENTRE = 64;

export type ViewerSong = Song | UserSong;

/** A record without a `copyright` field is a user song of the piano's memory. */
export const isUserSong = (song: ViewerSong): song is UserSong => (song as Song).copyright === undefined;

/** The page's elements, found in its markup. */
export interface ViewerElements {
  /** The box whose text span scrolls sideways when it is too wide. */
  titleBox: HTMLElement | null;
  title: HTMLElement | null;
  topControls: HTMLElement | null;
  autoPageTurn: HTMLButtonElement | null;
  settings: HTMLButtonElement | null;
  pianoRemote: HTMLButtonElement | null;
  back: HTMLElement | null;
  scoreBox: HTMLElement;
  scoreArea: HTMLElement;
  tempo: HTMLElement | null;
  /** The notice of a score the library keeps refusing, with its back button. */
  stillLoading: HTMLElement | null;
  stillLoadingBack: HTMLButtonElement | null;
  header: HTMLElement | null;
  footer: HTMLElement | null;
  controls: ControlElements;
  course: CourseElements;
}

export function findViewerElements(root: ParentNode): ViewerElements {
  const find = <T extends HTMLElement = HTMLElement>(selector: string) => root.querySelector<T>(selector);
  return {
    titleBox: find('.folimo-title-box'),
    title: find('#folimo-title'),
    topControls: find('#folimo-top-controls'),
    autoPageTurn: find<HTMLButtonElement>('#folimo-auto-page-turn'),
    settings: find<HTMLButtonElement>('#folimo-settings'),
    pianoRemote: find<HTMLButtonElement>('#folimo-piano-remote'),
    back: find('#folimo-back'),
    scoreBox: find('#folimo-score-box')!,
    scoreArea: find('#folimo-score-area')!,
    tempo: find('#folimo-tempo'),
    stillLoading: find('#folimo-still-loading'),
    stillLoadingBack: find<HTMLButtonElement>('#folimo-still-loading-back'),
    header: find('.folimo-header'),
    footer: find('#folimo-footer'),
    controls: findControlElements(root),
    course: findCourseElements(root),
  };
}

/** Where a finger or the mouse is, in page coordinates. */
type GesturePoint = Pick<Touch, 'identifier' | 'pageX' | 'pageY'>;

interface TouchStart {
  id: number;
  x: number;
  y: number;
  time: number;
}

export class ScoreViewer {
  isConnected = false;
  isPianoSimulator = false;
  isStayingPage = true;
  isPlaying = false;
  keyTranspose: number | undefined;
  songTranspose: number | undefined;
  currentMIDIPath = '';
  currentSong: ViewerSong | null = null;
  autoPageTurn = false;
  readonly display: ScoreDisplayHandler;
  readonly controls: ViewerControls;
  readonly course: OneWeekMasterUI;
  /** The page opened with a piano: the piano's song player bindings are made. */
  withPiano = false;
  private appPlayerBinding: { dispose(): void } | null = null;

  private touchStart: TouchStart | null = null;
  private loadRetry: ReturnType<typeof setTimeout> | undefined;
  private loadGiveUp: ReturnType<typeof setTimeout> | undefined;
  /** The library has refused the file being loaded at least once. */
  private loadRefused = false;
  /** The page's `ctx.leaving` once it has opened; until then nothing ends the viewer's timers. */
  private leaving = new AbortController().signal;

  private readonly folimoListener = {
    SCORE_STATE_CHANGED: (page?: number) => this.openPage(page),
    PAGE_CACHED: (page: number) => this.display.compose(page),
  };
  private readonly coreListener = {
    ORIENTATION_CHANGED: () => this.later(VIEWER_TIMINGS.refitAfterOrientationMs, () => this.fit()),
  };
  private readonly midiListener = {
    CONNECT_SUCCEEDED: () => {
      this.isConnected = midi.isConnected();
      this.refreshControls();
      this.setAutoPageTurn(this.isConnected);
    },
  };

  constructor(
    private readonly elements: ViewerElements,
    private readonly frontOf: Front = front,
  ) {
    this.display = new ScoreDisplayHandler(elements.scoreArea, () => this.isStayingPage);
    this.controls = new ViewerControls(elements.controls, frontOf, () => ({
      connected: this.isConnected,
      withPiano: this.withPiano,
    }));
    this.course = new OneWeekMasterUI(
      {
        front: frontOf,
        isConnected: () => this.isConnected,
        isStayingPage: () => this.isStayingPage,
        isPlaying: () => this.isPlaying,
        setTitle: (text) => {
          if (elements.title) elements.title.textContent = text;
        },
        setMode: (mode) => this.setMode(mode),
        setAutoPageTurn: (on) => this.setAutoPageTurn(on),
        setOneWeekMasterMeasureRange: (range) => this.setOneWeekMasterMeasureRange(range),
        header: elements.header,
        footer: elements.footer,
        topControls: elements.topControls,
      },
      elements.course,
    );
  }

  /** The course mode of this opening goes to every control. */
  setMode(mode: Mode): void {
    this.controls.mode = mode;
    this.refreshControls();
  }

  // ---- opening ----

  /** Opens the page with the fragment's lifetime (`ctx.leaving`, `ctx.signal`). */
  open({ leaving, signal }: Pick<FragmentContext, 'leaving' | 'signal'>): void {
    const f = this.frontOf;
    // 1, 3, 4. The practice: rotation, keep-awake, the way home on disconnection, lesson timing, recording and its
    // entries, the unload hook. Then orientation.
    practicePage(
      { front: f, leaving, signal },
      {
        logName: 'CL3.scoreViewer',
        rotatable: true,
        keepAwake: true,
        goHomeWhenDisconnected: true,
        recordingEntryType: ACTIVITY_INFO_TYPE.INTERNAL_SONGS,
      },
    );
    this.leaving = leaving;
    onAbort(leaving, () => this.stop());
    core.events.addListener(this.coreListener, leaving);

    // 2. Connection, the hand-off for the settings, the view, the back key.
    this.isConnected = midi.isConnected();
    this.isPianoSimulator = debug.isPianoSimulatorMode();
    f.scriptPool.folimoLiteClearCurrentMIDIPath = () => {
      if (this.currentSong && isUserSong(this.currentSong)) this.currentMIDIPath = '';
    };
    this.autoPageTurn = this.isConnected;
    this.withPiano = this.isConnected;
    this.controls.mode = this.course.mode;
    // 9. The day selection shows no top controls.
    if (this.course.mode === MODE.DAY_SELECT && this.elements.topControls) this.elements.topControls.hidden = true;
    this.bindControls(signal);
    this.fit();
    app.goBackDelegateWhenNoModal = () => this.goBack();

    // 4. Connection and score library events.
    midi.events.addListener(this.midiListener, signal);
    folimo.events.addListener(this.folimoListener, leaving);

    // 5. The saved timing step.
    folimo.setOffsetInterval(savedStep());

    // 6. Local copies of user songs the piano has replaced.
    const deletions = saveData.data.deleteInternalSongList ?? [];
    for (const fileName of Object.keys(saveData.data.localMIDITimeStamp ?? {})) {
      if (deletions.includes(fileName)) content.deleteLocalUserSongMIDI(fileName);
    }

    if (this.isConnected) this.openWithPiano(signal);
    else this.openWithoutPiano(signal);
    // 9. The title scrolls when it is wider than its box.
    f.marquee(this.elements.titleBox);
  }

  private openWithPiano(signal: AbortSignal): void {
    this.controls.bindPiano({ transport: this.course.mode === MODE.INACTIVE }, signal);
    midi.addCallbacks(
      {
        [ADDR.sequencerStatus]: ({ value }: MidiCallbackParams) => {
          // A repeated report of playing keeps the running timer and its poll.
          const playing = value === 1;
          if (playing && !this.isPlaying) folimo.measTimerStart();
          else if (!playing) folimo.measTimerStop();
          this.isPlaying = playing;
          this.controls.setPlaying(playing);
        },
        [ADDR.sequencerMeasure]: ({ value }: MidiCallbackParams) => this.receiveMeasure(Number(value)),
        [ADDR.sequencerTempoRO]: ({ value }: MidiCallbackParams) => folimo.measTimerSetTempo(Number(value)),
        [ADDR.sequencerTempoNotation]: ({ value }: MidiCallbackParams) => folimo.setNotation(Number(value)),
        [ADDR.pageTurnPreviousPage]: ({ value }: MidiCallbackParams) => this.pedalTurn(-Number(value)),
        [ADDR.pageTurnNextPage]: ({ value }: MidiCallbackParams) => this.pedalTurn(Number(value)),
        [ADDR.keyTransposeRO]: ({ value }: MidiCallbackParams) => {
          this.keyTranspose = Number(value) - TRANSPOSE_CENTRE;
          this.applyTranspose();
        },
        [ADDR.songTransposeRO]: ({ value }: MidiCallbackParams) => {
          this.songTranspose = Number(value) - TRANSPOSE_CENTRE;
          this.applyTranspose();
        },
        [ADDR.songNumber]: (params: MidiCallbackParams) => this.receiveSongNumber(params),
        [ADDR.songToneLanguage]: ({ value }: MidiCallbackParams) => {
          language.setSongToneLanguage(Number(value));
          midi.request(ADDR.songNumber);
        },
      },
      signal,
    );
    midi.sendScorePageTurn(saveData.data.folimoLite?.pageTurn === true);
    midi.request([
      ADDR.sequencerPartSwAccomp,
      ADDR.sequencerPartSwLeft,
      ADDR.sequencerPartSwRight,
      ADDR.metronomeStatus,
      ADDR.keyTransposeRO,
      ADDR.songTransposeRO,
    ]);
    midi.request(content.isLanguageSettingAvailable() ? ADDR.songToneLanguage : ADDR.songNumber);
  }

  private openWithoutPiano(signal: AbortSignal): void {
    this.appPlayerBinding = this.controls.bindAppPlayer(signal);
    this.keyTranspose = 0;
    this.songTranspose = 0;
    this.display.takeTranspose(0);
    folimo.cache.setTranspose(0);
    folimo.setCurrentMeasure(0);
    const song = this.frontOf.global.selectedInternalSong;
    if (!song || typeof song.filename !== 'string') {
      this.cannotDisplay();
      return;
    }
    this.showTitle(song);
    this.setSong(song);
  }

  // ---- the song ----

  /** A song number from the piano: a user song of its memory, or a song of the model's contents. */
  receiveSongNumber(params: MidiCallbackParams): void {
    midi.requestSequencerStatuses();
    if (this.course.takeSongNumber(params)) return;
    this.frontOf.global.lastSongParams = params;
    const categoryNo = Number(params.categoryNo);
    const number = Number(params.number);
    if (categoryNo === content.USER_SONG_LIST_CATEGORY_NO) {
      const entry = content.getUserSongList()[number];
      if (!entry) {
        this.goBack();
        return;
      }
      content.requestUserSongMIDIIfNeeded(
        entry.filename,
        () => {
          if (!this.isStayingPage) return;
          this.showTitle(entry);
          this.setSong(entry);
        },
        () => this.goBack(),
      );
      return;
    }
    const song = content.getInternalSongBySongNumberResponse({ categoryNo, number });
    if (!song || (content.isKeepScoreRights() && song.copyright)) {
      this.cannotDisplay();
      return;
    }
    this.showTitle(song);
    this.setSong(song);
  }

  /** Internal songs show name and composer in the piano's song language; user songs their name. */
  showTitle(song: ViewerSong): void {
    const title = isUserSong(song)
      ? language.getLocalizedValueWithUserSong(song, 'name')
      : `${language.getLocalizedValueWithInternalSong(song, 'name')} / ${language.getLocalizedValueWithInternalSong(song, 'composer')}`;
    if (this.elements.title) this.elements.title.textContent = title;
  }

  setSong(song: ViewerSong): void {
    this.currentSong = song;
    const user = isUserSong(song);
    const userDisp = user && saveData.data.userDispWhenUserSong === true ? 1 : 0;
    const path = user
      ? content.getUserSongMIDIFilePath(song.filename)
      : content.getInternalSongMIDIFilePath(song.filename);
    if (path === this.currentMIDIPath) return;
    this.currentMIDIPath = path;
    this.display.clear();
    this.stopLoading();
    if (this.playsOnPhone()) this.loadPlayer(path);
    folimo.closeSMF();
    this.loadGiveUp = timeoutFor(
      this.leaving,
      () => {
        this.loadGiveUp = undefined;
        if (path !== this.currentMIDIPath || !this.isStayingPage) return;
        console.log(
          this.loadRefused
            ? `CL3.scoreViewer the score library still refuses ${path}; trying on.`
            : `CL3.scoreViewer the score library has not answered the load of ${path}; waiting on.`,
        );
        this.showStillLoading(true);
      },
      VIEWER_TIMINGS.loadGiveUpMs,
    );
    this.load(path, userDisp);
    recent.addInternalSongs(song);
  }

  private load(path: string, userDisp: number): void {
    folimo.loadSMF(path, userDisp, (answer) => {
      if (path !== this.currentMIDIPath || !this.isStayingPage) return;
      folimo.cache.clearCache();
      this.display.currentPage_ = 0;
      if (Number(answer?.result) === -1) {
        this.loadRefused = true;
        console.log(`CL3.scoreViewer the score library refused ${path}; again in ${VIEWER_TIMINGS.loadRetryMs} ms.`);
        this.loadRetry = timeoutFor(
          this.leaving,
          () => {
            this.loadRetry = undefined;
            if (path !== this.currentMIDIPath || !this.isStayingPage) return;
            if (this.playsOnPhone()) this.loadPlayer(path);
            this.load(path, userDisp);
          },
          VIEWER_TIMINGS.loadRetryMs,
        );
        return;
      }
      if (this.loadGiveUp !== undefined) clearTimeout(this.loadGiveUp);
      this.loadGiveUp = undefined;
      this.loadRefused = false;
      this.showStillLoading(false);
      if (folimo.cache.setIdentifier(path)) this.display.setIndicator(true);
      this.songShown();
    });
  }

  /** The course and My List for the song now shown, and its tempo. */
  private songShown(): void {
    const song = this.currentSong;
    const user = song !== null && isUserSong(song);
    this.course.initWithSong(song && !user ? (song as Song) : null, this.currentMIDIPath);
    this.controls.updateTempo(this.playsOnPhone() && !this.withPiano ? player.getTempo() : undefined);
    void this.controls.refreshMyList(myListSongId(song, user));
  }

  private stopLoading(): void {
    if (this.loadRetry !== undefined) clearTimeout(this.loadRetry);
    if (this.loadGiveUp !== undefined) clearTimeout(this.loadGiveUp);
    this.loadRetry = undefined;
    this.loadGiveUp = undefined;
    this.loadRefused = false;
    this.showStillLoading(false);
  }

  private showStillLoading(shown: boolean): void {
    if (this.elements.stillLoading) this.elements.stillLoading.hidden = !shown;
  }

  /** The title says so and the area stays empty; choosing the song shown before again loads it again. */
  cannotDisplay(): void {
    this.stopLoading();
    if (this.elements.title) this.elements.title.textContent = language.getLocalizedValue('folimo_cannot_display_song');
    this.controls.updateTempo('');
    folimo.cache.clearCache();
    this.display.clear();
    this.display.setIndicator(false);
    this.currentMIDIPath = '';
  }

  /** Without a piano, or in the piano-simulator mode, the app's player sounds the song. */
  private playsOnPhone(): boolean {
    return !this.isConnected || this.isPianoSimulator;
  }

  private loadPlayer(path: string): void {
    try {
      player.loadWithPath(path);
    } catch (error) {
      console.warn(`CL3.scoreViewer the player could not load ${path}.`, error);
    }
  }

  /** Song transposition − keyboard transposition, once both are known. */
  private applyTranspose(): void {
    if (this.keyTranspose === undefined || this.songTranspose === undefined) return;
    const transpose = this.songTranspose - this.keyTranspose;
    this.display.takeTranspose(transpose);
    folimo.cache.setTranspose(transpose);
  }

  /** The course day's measures [start, end], or none outside the course; the marks of the spread are redrawn. */
  setOneWeekMasterMeasureRange(range: MeasureRange): void {
    this.display.setMeasureRange(range);
  }

  // ---- turning ----

  /** The spread of the current measure when turning automatically, else the page given or the one shown. */
  openPage(page?: number): void {
    if (!this.isStayingPage || !folimo.isReadyToRender()) return;
    const target = this.autoPageTurn ? folimo.getCurrentPage() : (page ?? this.display.currentPage_);
    this.display.showSpread(target);
  }

  /** Turns by whole spreads; beyond either end of the score nothing changes. */
  turnPage(spreads: number): void {
    const target = this.display.currentPage_ + this.display.numberOfPagesToDisplayOnce_ * spreads;
    if (folimo.isValidPage(target)) this.display.showSpread(target);
  }

  setAutoPageTurn(on: boolean): void {
    this.autoPageTurn = on;
    this.refreshControls();
    if (on) this.openPage();
  }

  private pedalTurn(spreads: number): void {
    this.setAutoPageTurn(false);
    if (Number.isFinite(spreads)) this.turnPage(spreads);
  }

  /** Playing with a timing step above 0 past the first measure, the library's timer moves the current measure. */
  receiveMeasure(measure: number): void {
    folimo.initMeas(measure);
    if (!this.isPlaying || savedStep() === 0 || folimo.getCurrentMeasure() <= 1 || measure <= 1) {
      folimo.setCurrentMeasure(measure);
    }
  }

  touchStarted(event: TouchEvent): void {
    this.gestureStarted(event.changedTouches[0]);
  }

  touchEnded(event: TouchEvent): void {
    this.gestureEnded(Array.from(event.changedTouches));
  }

  /** A finger or the mouse button went down on the score. */
  private gestureStarted(touch: GesturePoint | undefined): void {
    if (!touch) return;
    this.touchStart = { id: touch.identifier, x: touch.pageX, y: touch.pageY, time: Date.now() };
  }

  /** Fingers or the mouse button lifted: a quick sideways move of the one that went down turns the spread. */
  private gestureEnded(points: GesturePoint[]): void {
    const start = this.touchStart;
    if (!start) return;
    for (const touch of points) {
      if (touch.identifier !== start.id) return;
      const dx = touch.pageX - start.x;
      const dy = touch.pageY - start.y;
      if (
        Math.abs(dx) > SWIPE_DISTANCE &&
        Math.abs(dy) < Math.abs(dx) &&
        Date.now() - start.time < VIEWER_TIMINGS.swipeMs
      ) {
        this.setAutoPageTurn(false);
        this.turnPage(dx < 0 ? 1 : -1);
      }
      this.touchStart = null;
    }
  }

  // ---- view ----

  fit(): void {
    this.display.fit(this.elements.scoreBox);
  }

  private bindControls(signal: AbortSignal): void {
    const { autoPageTurn, settings, back } = this.elements;
    autoPageTurn?.addEventListener('click', () => this.setAutoPageTurn(!this.autoPageTurn));
    settings?.addEventListener('click', () => {
      this.frontOf
        .modalPage(SCORE_VIEWER_SETTINGS_PAGE)
        .catch((error) => console.error('CL3.scoreViewer the settings did not open.', error));
    });
    this.controls.bindAlways(signal);
    this.course.bind(signal);
    back?.addEventListener('click', () => this.goBack());
    this.elements.stillLoadingBack?.addEventListener('click', () => this.goBack());
    const layer = this.display.highlightLayer;
    layer.addEventListener('touchstart', (event) => this.touchStarted(event), { passive: true });
    layer.addEventListener('touchend', (event) => this.touchEnded(event));
    layer.addEventListener('touchcancel', (event) => this.touchEnded(event));
    if (debug.isBrowserDebugMode()) this.bindMouseDrag(layer);
    // The score is fitted again whenever its room changes: the course's rows shown or hidden, the window resized.
    if (typeof ResizeObserver === 'function') {
      const observer = new ResizeObserver(() => this.fit());
      observer.observe(this.elements.scoreBox);
      onAbort(this.leaving, () => observer.disconnect());
    }
    this.refreshControls();
  }

  /** A desktop browser has a mouse: a drag on the score turns the spread as a finger's swipe does. */
  private bindMouseDrag(layer: HTMLElement): void {
    const point = (event: PointerEvent): GesturePoint => ({
      identifier: event.pointerId,
      pageX: event.pageX,
      pageY: event.pageY,
    });
    layer.addEventListener('pointerdown', (event) => {
      if (event.pointerType !== 'mouse' || event.button !== 0) return;
      // The release counts where it happens, also outside the score.
      try {
        layer.setPointerCapture(event.pointerId);
      } catch {
        // a pointer no longer down
      }
      this.gestureStarted(point(event));
    });
    for (const type of ['pointerup', 'pointercancel'] as const) {
      layer.addEventListener(type, (event) => {
        if (event.pointerType === 'mouse') this.gestureEnded([point(event)]);
      });
    }
  }

  /** The toggle and the settings need a piano; the toggle is marked while the spread follows the measure. */
  private refreshControls(): void {
    this.controls.refresh();
    const { autoPageTurn, settings } = this.elements;
    if (autoPageTurn) {
      autoPageTurn.disabled = !this.isConnected;
      autoPageTurn.classList.toggle('on', this.autoPageTurn);
      autoPageTurn.setAttribute('aria-pressed', String(this.autoPageTurn));
    }
    if (settings) settings.disabled = !this.isConnected;
  }

  private goBack(): void {
    if (!this.isStayingPage || !this.course.back()) return;
    this.frontOf.goBack().catch((error) => console.error('CL3.scoreViewer going back failed.', error));
  }

  private later(ms: number, step: () => void): void {
    timeoutFor(
      this.leaving,
      () => {
        if (this.isStayingPage) step();
      },
      ms,
    );
  }

  // ---- leaving ----

  /** The page's own stops when leaving begins, after rotation is forbidden and before the recording ends. */
  private stop(): void {
    app.goBackDelegateWhenNoModal = null;
    midi.stopSequencerIfNeeded();
    this.isStayingPage = false;
    this.course.close();
    this.appPlayerBinding?.dispose();
    this.display.close();
    folimo.closeSMF();
    // The page loaded the app player when it opened without a piano, whatever connected since.
    if (!this.withPiano || this.isPianoSimulator) {
      player.stop();
      player.unload();
    }
  }
}

/** The saved timing step 0 to 10. */
function savedStep(): number {
  const step = Number(saveData.data.folimoLite?.offsetInterval);
  return Number.isInteger(step) && step >= 0 && step <= 10 ? step : 5;
}
