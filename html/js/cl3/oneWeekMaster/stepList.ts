/**
 * The step list of the selected course day: one row a step with its picture (or the completed picture), its
 * scroll position kept per day, and the way out when another song is chosen on the piano or the piano goes.
 */
import { html, render, svg, type SVGTemplateResult } from 'lit-html';
import type { FragmentContext } from '../../zoa/front';
import { language } from '../../zoa/language';
import { midi, ADDR, type MidiCallbackParams } from '../../zoa/midi';
import { app } from '../app';
import { ListPosition } from '../library/listPosition';
import { oneWeekMaster } from '../oneWeekMaster';
import { isAnotherSong, leaveCourseForNewSong, SCORE_PAGE } from '../scoreViewer/course';
import type { STEP_INFO } from './steps';

/** The best take needs this address-map version or later. */
export const BEST_TAKE_ADDRESS_MAP_VERSION = 2;

/**
 * The content has to be an svg template too, so that its shapes are created as SVG elements.
 * Radius 23 around the centre 24 leaves a margin of one unit in the 48-unit box.
 */
const circle = (fill: string, content: SVGTemplateResult) =>
  svg`<svg class="owm-step-icon" viewBox="0 0 48 48" aria-hidden="true"><circle cx="24" cy="24" r="23" fill=${fill} />${content}</svg>`;

/** The pictures of the steps and of a completed step, drawn here. */
export const STEP_ICONS: Record<STEP_INFO['icon'] | 'large_complete', () => SVGTemplateResult> = Object.freeze({
  // The entries are functions, called by render() once for each row that shows the picture. The
  // keys must match the icon names of STEP_INFO, since a row looks its picture up by that name.
  step_listen: () =>
    circle(
      '#4a90d9',
      svg`<path d="M14 28v-4a10 10 0 0 1 20 0v4" fill="none" stroke="#fff" stroke-width="3" /><rect x="12" y="26" width="6" height="10" rx="2" fill="#fff" /><rect x="30" y="26" width="6" height="10" rx="2" fill="#fff" />`,
    ),
  step_hand_right: () =>
    circle(
      '#e07b39',
      svg`<path d="M19 36V20a2 2 0 0 1 4 0v8-12a2 2 0 0 1 4 0v12-10a2 2 0 0 1 4 0v14c0 4-3 8-8 8z" fill="#fff" /><text x="36" y="18" font-size="10" fill="#fff">R</text>`,
    ),
  step_hand_left: () =>
    circle(
      '#8e5bd6',
      svg`<path d="M29 36V20a2 2 0 0 0-4 0v8-12a2 2 0 0 0-4 0v12-10a2 2 0 0 0-4 0v14c0 4 3 8 8 8z" fill="#fff" /><text x="8" y="18" font-size="10" fill="#fff">L</text>`,
    ),
  step_hand_both: () =>
    circle(
      '#d6455b',
      svg`<path d="M10 36V22a2 2 0 0 1 4 0v-4a2 2 0 0 1 4 0v18zM38 36V22a2 2 0 0 0-4 0v-4a2 2 0 0 0-4 0v18z" fill="#fff" />`,
    ),
  step_best_take: () =>
    circle('#e0a800', svg`<path d="m24 10 4 9 10 1-7.5 7 2 10-8.5-5-8.5 5 2-10L10 20l10-1z" fill="#fff" />`),
  // No step has this as its own icon; render() chooses it for a completed step.
  large_complete: () =>
    circle(
      '#3f9f5f',
      svg`<path d="m14 25 7 7 13-15" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round" />`,
    ),
});

/**
 * Serves one mounting of the page: the day is fixed at construction, open() connects the page and
 * draws it, and a tap on a row leaves for the score viewer.
 */
export class StepList {
  readonly day: number;
  readonly position: ListPosition;
  /**
   * Null when the fragment has no list element; render() then draws nothing.
   */
  private readonly area: HTMLElement | null;

  constructor(private readonly ctx: FragmentContext) {
    this.day = oneWeekMaster.getDay();
    // The day is part of the key, so each day has its own position: day 2 is kept under the page
    // name followed by "2".
    this.position = new ListPosition(ctx.front, ctx.pageName + String(this.day));
    this.area = ctx.element.querySelector<HTMLElement>('#owm-steps-list');
  }

  /**
   * The song callback and the disconnect watch are both handed the context's signal, so they are
   * tied to this page and not to the whole app.
   */
  open(): void {
    const { element, front, signal } = this.ctx;
    element.querySelector('.back-button')?.addEventListener('click', () => void front.goBack());
    const title = element.querySelector('#owm-steps-title');
    if (title) title.textContent = `${language.getLocalizedValue('one_week_master')}: Day ${this.day}`;
    this.position.track(this.area);
    midi.addCallback(
      ADDR.songNumber,
      (params: MidiCallbackParams) => {
        // A report may also name the song already open. With category 2, number 4 as the last
        // song, a report of number 4 is ignored and one of number 5 leaves the course.
        if (isAnotherSong(front, params)) leaveCourseForNewSong(front);
      },
      signal,
    );
    app.autoGoBackToDefaultPageWhenMIDIDisconnected(signal);
    this.render();
  }

  render(): void {
    if (!this.area) return;
    // Day 0 means that no day is chosen; the list is then empty and the course is not asked for
    // steps.
    const steps = this.day === 0 ? [] : oneWeekMaster.getStepInfoListInCurrentDay();
    render(
      html`<ul class="owm-step-rows">
        ${steps.map((step, index) => {
          const number = index + 1;
          const icon = oneWeekMaster.isStepCompleted(number) ? 'large_complete' : step.icon;
          return html`<li
            class="owm-step-row"
            role="button"
            data-step=${number}
            data-icon=${icon}
            @click=${() => void this.tap(number, step)}
          >
            ${STEP_ICONS[icon]()}<span class="owm-step-title">${language.getLocalizedValue(step.langKey)}</span>
          </li>`;
        })}
      </ul>`,
      this.area,
    );
    // Has to follow the drawing: before the rows exist the list has no height to scroll in.
    this.position.restore(this.area);
  }

  /**
   * The number counts from 1, as in the stored progress. A refused best take ends before anything
   * is stored, so neither the position nor the chosen step changes.
   */
  async tap(number: number, step: STEP_INFO): Promise<void> {
    const front = this.ctx.front;
    // Only a recordable step depends on the version; the others open with any.
    if (step.recordable && midi.getAddressMapVersion() < BEST_TAKE_ADDRESS_MAP_VERSION) {
      await front.alert([
        front.localizedMarkup('address_map_version_alert_for_owm'),
        language.getLocalizedValue('address_map_version_ok'),
      ]);
      return;
    }
    // Position and step are both set before the page changes, since the viewer opens for the step
    // chosen at that moment.
    this.position.store();
    oneWeekMaster.setStep(number);
    await front.goNext(SCORE_PAGE);
  }
}
