/**
 * The one-week course on the score viewer: each opening of the page has one mode (normal viewer, day selection,
 * practice of a step, recording of the best take). It lays the page out for the mode, sets the piano's loop over
 * the day's stretch, counts the plays of a step, shows the repeat and completion overlays and hands a finished
 * take over to the recording-finished page.
 */
import { html, render, svg } from 'lit-html';
import { content, type Song } from '../../zoa/content';
import { flashCard, SE } from '../../zoa/flashCard';
import type { Front } from '../../zoa/front';
import { language } from '../../zoa/language';
import { midi, ADDR, type MidiCallbackParams } from '../../zoa/midi';
import { APPLICATION_MODES } from '../../zoa/midi/messages';
import { app } from '../app';
import { oneWeekMaster } from '../oneWeekMaster';
import { MODE, type Mode, type STEP_INFO } from '../oneWeekMaster/steps';
import type { MeasureRange } from './display';

export const SCORE_PAGE = 'library/folimo_lite';
export const STEP_LIST_PAGE = 'library/one_week_master_steps';
export const RECORDING_FINISHED_PAGE = 'library/recording_finished';

export const COURSE_TIMINGS = Object.freeze({
  repeatNumberMs: 1000,
  listeningDoneMs: 1000,
  stepDoneMs: 3000,
  userSongListPollMs: 1000,
  /** After this long without the piano's new user song list the hand-over gives up. */
  userSongListGiveUpMs: 30000,
});

/** The piano's internal memory, where a new recording lands. */
const USER_SONG_CATEGORY = 1;

/** What the course asks of the page. */
export interface CoursePage {
  front: Front;
  isConnected(): boolean;
  isStayingPage(): boolean;
  /** The piano's song player plays, as the page last heard. */
  isPlaying(): boolean;
  setTitle(text: string): void;
  setMode(mode: Mode): void;
  setAutoPageTurn(on: boolean): void;
  setOneWeekMasterMeasureRange(range: MeasureRange): void;
  header: HTMLElement | null;
  footer: HTMLElement | null;
  topControls: HTMLElement | null;
}

export interface CourseElements {
  layer: HTMLElement | null;
  days: HTMLElement | null;
  start: HTMLButtonElement | null;
  selectStep: HTMLButtonElement | null;
  repeat: HTMLElement | null;
  completed: HTMLElement | null;
  reset: HTMLButtonElement | null;
  play: HTMLButtonElement | null;
  record: HTMLButtonElement | null;
}

export function findCourseElements(root: ParentNode): CourseElements {
  const find = <T extends HTMLElement = HTMLElement>(id: string) => root.querySelector<T>(`#${id}`);
  return {
    layer: find('folimo-owm'),
    days: find('folimo-owm-days'),
    start: find<HTMLButtonElement>('folimo-owm-start'),
    selectStep: find<HTMLButtonElement>('folimo-owm-select-step'),
    repeat: find('folimo-owm-repeat'),
    completed: find('folimo-owm-completed'),
    reset: find<HTMLButtonElement>('folimo-reset'),
    play: find<HTMLButtonElement>('folimo-play'),
    record: find<HTMLButtonElement>('folimo-record'),
  };
}

/** The green circle of a completed day. */
export const doneCircle = () =>
  svg`<svg class="owm-done" viewBox="0 0 32 32" aria-label="done"><circle cx="16" cy="16" r="15" fill="#3f9f5f" /><path d="m9 16 5 5 9-10" fill="none" stroke="#fff" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round" /></svg>`;

/** "Day n: " and the step's name in the current language. */
export function dayTitle(day: number, step: STEP_INFO): string {
  return `Day ${day}: ${language.getLocalizedValue(step.langKey)}`;
}

/** The course's mode, or `INACTIVE` when its state cannot give one. */
export function safeMode(): Mode {
  try {
    return oneWeekMaster.getMode();
  } catch (error) {
    console.warn('CL3.scoreViewer the course state is incomplete; showing the plain viewer.', error);
    return MODE.INACTIVE;
  }
}

/** Leaves the course and opens a fresh viewer in place of the first viewer of the stack and all above it. */
export function leaveCourseForNewSong(front: Front): void {
  oneWeekMaster.inactivate();
  const first = front.getStackedPageNames().indexOf(SCORE_PAGE);
  if (first >= 0) front.cutPageStack(first);
  front.goNext(SCORE_PAGE).catch((error) => console.error('CL3.scoreViewer the new song did not open.', error));
}

/** True when a song number names another song than the one the score page saw last. */
export function isAnotherSong(front: Front, params: MidiCallbackParams): boolean {
  const last = front.global.lastSongParams;
  if (!last) return false;
  return Number(last.categoryNo) !== Number(params.categoryNo) || Number(last.number) !== Number(params.number);
}

export class OneWeekMasterUI {
  song: Song | null = null;
  days: number[] = [];
  currentDay = 0;
  practiceCount = 1;
  isRepeatOverlayShown = false;
  isCompletionOverlayShown = false;
  isCompletionTextHidden = false;
  /** The course song's number, remembered in recording. */
  lastCategoryNoAndSongNumber: MidiCallbackParams | null = null;
  hasCourse = false;
  mode: Mode = MODE.INACTIVE;
  private handingOver = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly page: CoursePage,
    private readonly elements: CourseElements,
  ) {
    this.mode = safeMode();
  }

  /** Binds the course's own buttons and the loop end; the mode is that of this opening. */
  bind(signal: AbortSignal): void {
    const e = this.elements;
    e.start?.addEventListener('click', () => this.startCourse());
    e.selectStep?.addEventListener('click', () => {
      this.page.front.goNext(STEP_LIST_PAGE).catch((error) => console.error('CL3.scoreViewer no step list.', error));
    });
    if (this.mode === MODE.PRACTICE) {
      e.reset?.addEventListener('click', () => {
        this.page.setAutoPageTurn(true);
        midi.dt1(ADDR.sequencerSeekToLoopStart, '01');
      });
      e.play?.addEventListener('click', () => {
        if (this.page.isPlaying()) midi.dt1(ADDR.sequencerStop, '01');
        else this.playStepPractice();
      });
    }
    if (this.mode === MODE.RECORD) {
      e.record?.addEventListener('click', () => {
        if (this.page.isPlaying()) this.stopRecording();
        else this.startRecording();
      });
    }
    midi.addCallback(ADDR.loopEndArrived, () => this.loopEndArrived(), signal);
  }

  /** After each load of a song: lays the page out for the course mode of this opening. */
  initWithSong(song: Song | null, midiPath: string): void {
    this.song = song;
    this.mode = safeMode();
    this.hasCourse = song !== null && oneWeekMaster.parseMIDI(midiPath);
    if (!this.hasCourse) {
      if (this.elements.layer) this.elements.layer.hidden = true;
      this.mode = MODE.INACTIVE;
      this.page.setMode(MODE.INACTIVE);
      return;
    }
    if (this.mode === MODE.PRACTICE || this.mode === MODE.RECORD) {
      app.sendApplicationModeIfNeeded(APPLICATION_MODES.ONE_WEEK_MASTER);
    }
    if (this.mode === MODE.PRACTICE) {
      midi.dt1(ADDR.sequencerLoopSwitch, '01');
      midi.dt1(ADDR.sequencerLoopStopLoopEnd, '01');
    } else {
      midi.dt1(ADDR.sequencerLoopSwitch, '00');
    }
    this.page.setMode(this.mode);
    this.days = oneWeekMaster.getDays();
    this.showLayer();
    const f = this.page.front;
    if (this.mode === MODE.DAY_SELECT) {
      this.page.setTitle(language.getLocalizedValue('one_week_master'));
      if (this.page.topControls) this.page.topControls.hidden = true;
      if (this.page.footer) {
        const tabs = document.createElement('footer');
        tabs.id = 'zoa-footer';
        tabs.className = 'zoa-footer';
        this.page.footer.replaceChildren(tabs);
        f.loadPartsToElement(tabs, 'footer_menu', () => app.refreshFooterMenu()).catch((error) =>
          console.error('CL3.scoreViewer the footer tabs did not load.', error),
        );
      }
    } else if (this.mode === MODE.PRACTICE || this.mode === MODE.RECORD) {
      this.page.setTitle(dayTitle(oneWeekMaster.getDay(), oneWeekMaster.getCurrentStepInfo()));
      this.page.header?.classList.add('owm-green');
      if (this.page.footer) {
        this.page.footer.replaceChildren();
        this.page.footer.classList.add('owm-green');
      }
    }
    if (this.mode !== MODE.INACTIVE) this.setCurrentDay(oneWeekMaster.getDay());
  }

  private showLayer(): void {
    const e = this.elements;
    if (e.layer) e.layer.hidden = false;
    if (e.start) e.start.hidden = this.mode !== MODE.INACTIVE;
    if (e.selectStep) e.selectStep.hidden = this.mode !== MODE.DAY_SELECT;
    if (e.days) e.days.hidden = this.mode !== MODE.DAY_SELECT;
    this.renderDays();
  }

  renderDays(): void {
    const container = this.elements.days;
    if (!container || this.mode !== MODE.DAY_SELECT) return;
    render(
      html`${this.days.map((day) => {
        const done = oneWeekMaster.isDayCompleted(day);
        return html`<button
          type="button"
          class="owm-day ${day === this.currentDay ? 'current' : ''} ${done ? 'done' : ''}"
          data-day=${day}
          @click=${() => this.tapDay(day)}
        >
          ${day}${done ? doneCircle() : ''}
        </button>`;
      })}`,
      container,
    );
  }

  /** A new current day: the automatic turn, the range mark and the piano's loop over the day's stretch. */
  setCurrentDay(day: number): void {
    this.currentDay = day;
    const range = oneWeekMaster.getMeasureRange();
    this.page.setAutoPageTurn(true);
    if (this.mode !== MODE.RECORD) this.page.setOneWeekMasterMeasureRange(range);
    const [start, end] = oneWeekMaster.getSongPositionPointerRange();
    // The piano takes a loop only with its start before its end: switching it off first clears the old one.
    midi.dt1(ADDR.sequencerLoopSwitch, '00');
    midi.dt1(ADDR.sequencerLoopSwitch, '01');
    midi.dt1(ADDR.sequencerLoopStartSongPosisionPointer, start);
    midi.dt1(ADDR.sequencerLoopEndSongPosisionPointer, end);
    midi.dt1(ADDR.sequencerSeekToLoopStart, '01');
    this.renderDays();
  }

  private tapDay(day: number): void {
    if (!this.song) return;
    oneWeekMaster
      .init(this.song, day, () => this.setCurrentDay(day))
      .catch((error) => console.error('CL3.scoreViewer the day could not be selected.', error));
  }

  startCourse(): void {
    const f = this.page.front;
    if (!this.page.isConnected()) {
      void f.alert(f.localizedMarkup('error_must_be_connect_piano'));
      return;
    }
    if (!this.song) return;
    oneWeekMaster
      .init(this.song, null, () => {
        f.goNext(SCORE_PAGE).catch((error) => console.error('CL3.scoreViewer the course did not open.', error));
      })
      .catch((error) => console.error('CL3.scoreViewer the course could not start.', error));
  }

  // ---- practice ----

  playStepPractice(): void {
    const step = oneWeekMaster.getCurrentStepInfo();
    if (step.repeat > 1) this.showRepeatNumber(this.practiceCount);
    this.page.setAutoPageTurn(true);
    oneWeekMaster.startPractice();
  }

  private showRepeatNumber(count: number): void {
    const overlay = this.elements.repeat;
    this.isRepeatOverlayShown = true;
    if (overlay) {
      overlay.textContent = String(count);
      overlay.hidden = false;
    }
    this.later(COURSE_TIMINGS.repeatNumberMs, () => {
      this.isRepeatOverlayShown = false;
      if (overlay) overlay.hidden = true;
    });
  }

  loopEndArrived(): void {
    this.practiceCount += 1;
    this.judge();
  }

  /** What the play count now asks for: another play, the loading of the take, or the end of the step. */
  private judge(): void {
    // The step is over once its completion shows.
    if ((this.mode !== MODE.PRACTICE && this.mode !== MODE.RECORD) || this.isCompletionOverlayShown) return;
    const step = oneWeekMaster.getCurrentStepInfo();
    if (this.practiceCount <= step.repeat) {
      this.playStepPractice();
      return;
    }
    const f = this.page.front;
    if (this.mode === MODE.RECORD) {
      f.showLoading(f.localizedMarkup('loading'));
      return;
    }
    void this.completeStep(step);
  }

  /** Records the step, then shows its completion; a step that could not be recorded goes back to the list. */
  private async completeStep(step: STEP_INFO): Promise<void> {
    const listening = step.icon === 'step_listen';
    this.isCompletionOverlayShown = true;
    try {
      await oneWeekMaster.completeCurrentStep();
    } catch (error) {
      console.error('CL3.scoreViewer the step was not recorded.', error);
      this.isCompletionOverlayShown = false;
      this.page.front.goBack().catch((failure) => console.error('CL3.scoreViewer going back failed.', failure));
      return;
    }
    this.isCompletionTextHidden = listening;
    const overlay = this.elements.completed;
    if (overlay) {
      overlay.textContent = listening ? '' : language.getLocalizedValue('owm_completed');
      overlay.hidden = false;
    }
    if (!listening) flashCard.playSound(SE.clap);
    this.later(listening ? COURSE_TIMINGS.listeningDoneMs : COURSE_TIMINGS.stepDoneMs, () => {
      this.isCompletionOverlayShown = false;
      if (overlay) overlay.hidden = true;
      this.page.front.goBack().catch((error) => console.error('CL3.scoreViewer going back failed.', error));
    });
  }

  // ---- recording ----

  startRecording(): void {
    midi.dt1(ADDR.sequencerRecStandby, '01');
    midi.dt1(ADDR.sequencerPlayWithCountInFromLoopStart, '02');
  }

  stopRecording(): void {
    midi.stopSequencerIfNeeded();
    midi.dt1(ADDR.sequencerRecStandby, '00');
    this.practiceCount += 1;
    this.judge();
  }

  /**
   * A song number, before the page handles it: true when the course has taken it. In recording, the piano's new
   * take (its internal memory) is handed over once Stop or a loop end has counted the take; an earlier such number
   * (the piano reports one while it records) changes nothing. Another song during the course leaves it.
   */
  takeSongNumber(params: MidiCallbackParams): boolean {
    const categoryNo = Number(params.categoryNo);
    if (this.mode === MODE.RECORD && categoryNo === USER_SONG_CATEGORY) {
      if (this.practiceCount > 1) this.handOverTake();
      return true;
    }
    if (this.mode === MODE.RECORD) this.lastCategoryNoAndSongNumber = params;
    if (this.mode !== MODE.INACTIVE && isAnotherSong(this.page.front, params)) {
      leaveCourseForNewSong(this.page.front);
      return true;
    }
    return false;
  }

  private handOverTake(): void {
    if (this.handingOver) return;
    this.handingOver = true;
    const f = this.page.front;
    const startedAt = Date.now();
    const check = () => {
      if (content.isGotUserSongList) {
        f.hideLoading();
        f.global.lastCategoryNoAndSongNumber = this.lastCategoryNoAndSongNumber;
        f.goNext(RECORDING_FINISHED_PAGE).catch((error) => console.error('CL3.scoreViewer no recording page.', error));
        return;
      }
      if (Date.now() - startedAt >= COURSE_TIMINGS.userSongListGiveUpMs) {
        this.handingOver = false;
        f.hideLoading();
        void f.alert(f.localizedMarkup('error_failed_to_load'));
        return;
      }
      this.later(COURSE_TIMINGS.userSongListPollMs, check);
    };
    this.later(COURSE_TIMINGS.userSongListPollMs, check);
  }

  // ---- back ----

  /** The back rules of the course; false while the completion overlay is shown (nothing happens). */
  back(): boolean {
    if (this.isCompletionOverlayShown) return false;
    if (oneWeekMaster.getStep() !== 0) oneWeekMaster.setStep(0);
    else if (oneWeekMaster.getDay() !== 0) oneWeekMaster.inactivate();
    return true;
  }

  private later(ms: number, step: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.page.isStayingPage()) step();
    }, ms);
    this.timers.add(timer);
  }

  close(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}
