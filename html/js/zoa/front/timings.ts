// Durations of the screens, in milliseconds unless named otherwise.
export const FRONT_TIMINGS = Object.freeze({
  pageChangePauseMs: 50,
  transitionMs: 150,
  guardReleaseMs: 300,
  partPollMs: 10,
  /** A page change gives up on parts that have not loaded after this long. */
  partWaitLimitMs: 10000,
  /** A page change goes on after the old page's unload hook has taken this long. */
  unloadWaitLimitMs: 30000,
  modalFadeMs: 150,
  alertCompleteMs: 500,
  loadingFadeMs: 200,
  loadingTickMs: 100,
  defaultAutoProgressMs: 1000,
  toastFadeMs: 300,
  toastDefaultSeconds: 3,
  marqueeTickMs: 15,
  scrollMs: 200,
});
