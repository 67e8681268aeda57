/**
 * The library's measure timer: the timing offsets of the eleven steps, and the 200 ms poll that copies the
 * library's measure into the score state while the piano plays, with the guard for count-ins.
 */
import type { Folimo } from '../folimo';
import { core } from '../core';
import { midi, ADDR } from '../midi';
import { NATIVES } from '../natives';
import { saveData } from '../saveData';

export const MEAS_POLL_MS = 200;

/** Offset times of the timing steps 0 to 10: measure progress, and page turns by platform. */
export const measureProgressTimings = Object.freeze([0, 306, 306, 306, 306, 306, 306, 306, 306, 306, 306]);
export const pageTurnTimings = Object.freeze({
  android: Object.freeze([0, 120, 240, 360, 480, 600, 808, 1016, 1224, 1432, 1640]),
  ios: Object.freeze([0, 72, 144, 216, 288, 360, 568, 776, 984, 1192, 1400]),
});

/** Sends the measure-progress offset, then the page-turn offset of this platform. */
export function sendOffsetInterval(step: number): void {
  const turns = core.isAndroid() ? pageTurnTimings.android : pageTurnTimings.ios;
  core.call(NATIVES.folimoSetOffsetInterval, { kind: false, offsetTime: measureProgressTimings[step] });
  core.call(NATIVES.folimoSetOffsetInterval, { kind: true, offsetTime: turns[step] });
}

/** The saved timing step, read at every tick. */
const savedStep = () => Number(saveData.data.folimoLite?.offsetInterval);

/**
 * Starts the library's timer and (again) the poll. The library's measure counts as synchronised only once the
 * piano's next measure has passed through `initMeas`.
 */
export function startMeasTimer(folimo: Folimo): void {
  folimo.isFolimoLibraryMeasInitialized = false;
  core.call(NATIVES.folimoMeasTimerStart, { time: Date.now() });
  folimo.firstPianoMeasInMeasTimer = undefined;
  stopMeasPoll(folimo);
  let firstTick = true;
  folimo.measTimer = setInterval(() => {
    if (firstTick) {
      firstTick = false;
      folimo.firstPianoMeasInMeasTimer = midi.getCachedValue(ADDR.sequencerMeasure);
    }
    if (!folimo.isFolimoLibraryMeasInitialized || !(savedStep() > 0)) return;
    folimo.requestCurrentMeas((answer) => applyCurrentMeas(folimo, answer?.meas));
  }, MEAS_POLL_MS);
}

function applyCurrentMeas(folimo: Folimo, meas: unknown): void {
  console.log('ZOA.folimo.measTimer current meas:' + meas);
  if (midi.getCachedValue(ADDR.sequencerStatus) !== 0 && Number.isFinite(Number(meas))) {
    folimo.setCurrentMeasure(Number(meas));
  }
  // During a count-in the piano's measure stands still while the library's runs on: ask the piano again.
  if (midi.getCachedValue(ADDR.sequencerMeasure) === folimo.firstPianoMeasInMeasTimer) {
    console.log('ZOA.folimo.measTimer the view stays on the first measure:' + folimo.firstPianoMeasInMeasTimer);
    midi.request(ADDR.sequencerMeasure);
  }
}

export function stopMeasPoll(folimo: Folimo): void {
  if (folimo.measTimer !== undefined) clearInterval(folimo.measTimer);
  folimo.measTimer = undefined;
}
