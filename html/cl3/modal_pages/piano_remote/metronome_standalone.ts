// The phone's metronome tab: a pendulum metronome sounded by the native layer, each click handed over ahead of
// its time. Tempo, beat and volume are saved at every change, the timer length when the user sets it.
import type { FragmentContext } from '../../../js/zoa/front';
import { core } from '../../../js/zoa/core';
import { pianoConnection } from '../../../js/cl3/pianoConnection';
import { NATIVES } from '../../../js/zoa/natives';
import { saveData } from '../../../js/zoa/saveData';
import { initTabHeader, REMOTE_TABS, settingsHandlerOf } from '../../../js/cl3/pianoRemote/remote';
import {
  BEATS,
  clampTempo,
  PENDULUM_DEGREE,
  Slider,
  speedSymbol,
  TEMPO_MAX,
  TEMPO_MIN,
  timerTexts,
  VOLUME_MAX,
  VOLUME_MIN,
  weightPosition,
} from '../../../js/cl3/pianoRemote/metronome';
import { ClickScheduler } from '../../../js/cl3/pianoRemote/clickScheduler';
import { Pendulum, toggleRedrawOverlay } from '../../../js/cl3/pianoRemote/pendulum';
import { afterStopAlert } from '../../../js/cl3/pianoRemote/pianoMetronome';
import type { MetronomeStandaloneIF } from '../../../js/cl3/handOver';
import { onAbort } from '../../../js/zoa/lifetime';

export const TEMPO_KEYPAD = 'metronome_standalone_tempo_settings';
export const TEMPO_KEYPAD_WIDTH = 550;
/** How long after a stop the timer shows its set length again. */
const TIMER_RESET_MS = 100;

/**
 * '00' to '59' for both pickers, padded like the texts from timerTexts, because a select shows a
 * value only when an option matches it exactly.
 */
const TWO_DIGITS = Array.from({ length: 60 }, (_, i) => String(i).padStart(2, '0'));

export default function (ctx: FragmentContext): void {
  const { front, element } = ctx;
  const handler = settingsHandlerOf(front);
  // Leaves before the header, the listeners or any native call are set up, so there is nothing to
  // stop or undo here.
  if (front.getCurrentPageName() === 'store/score_purchased') {
    void handler.goTo(REMOTE_TABS.metronome);
    return;
  }
  const connected = () => pianoConnection.autoConnect(true);
  initTabHeader(element, front, REMOTE_TABS.metronomeStandalone, connected);

  const find = <T extends HTMLElement = HTMLElement>(selector: string) => element.querySelector<T>(selector)!;
  const saved = saveData.data.metronomeStandalone;
  // Saved values are checked on the way in: a missing or unreadable number counts as 0 and is then
  // brought into range, and an unknown beat falls back to BEATS[1].
  const state = {
    isPlaying: false,
    tempo: clampTempo(Number(saved.tempo) || 0),
    volume: Math.min(VOLUME_MAX, Math.max(VOLUME_MIN, Number(saved.volume) || 0)),
    leftSeconds: Math.max(0, Number(saved.leftSeconds) || 0),
    beat: (BEATS as readonly string[]).includes(saved.beat) ? saved.beat : BEATS[1],
    leftSecondsWhenStart: 0,
  };
  // Merges into the current saved object and not into `saved`, which is the one read at opening;
  // spreading that would bring back old values of the other fields.
  const save = (change: Partial<typeof saved>) => {
    saveData.data.metronomeStandalone = { ...saveData.data.metronomeStandalone, ...change };
  };

  const rodPendulum = find('.ms-pendulum');
  const pendulum = new Pendulum(
    (angle) => {
      rodPendulum.style.transform = `rotate(${angle}deg)`;
      toggleRedrawOverlay();
    },
    () => state.isPlaying,
  );
  const scheduler = new ClickScheduler({
    click: (strong, timestamp) =>
      core.call(strong ? NATIVES.metronomePlayStrongClick : NATIVES.metronomePlayWeakClick, { timestamp }),
    // The click is handed over early, so the swing waits for the moment it sounds: a click given
    // 80 ms ahead starts the swing 80 ms later. A late one starts it at once.
    clicked: (timestamp, now) =>
      setTimeout(() => pendulum.swing(pendulum.otherSide(), scheduler.interval), Math.max(0, timestamp - now)),
    // Counted in whole milliseconds, so that many small steps add up without rounding errors.
    passed: (elapsedMs) => setLeftSeconds(Math.max(0, (Math.round(state.leftSeconds * 1000) - elapsedMs) / 1000)),
  });

  // ---- tempo ----
  const showTempo = () => {
    find('.ms-tempo-value').textContent = String(state.tempo);
    find('.ms-speed-symbol').textContent = speedSymbol(state.tempo);
    find('.ms-weight').style.top = `${weightPosition(state.tempo)}%`;
  };
  // Shared by the buttons, the keypad and the weight. A drag from 60 to 60.4 rounds back to 60, so
  // nothing is saved or rescheduled, but the display is still refreshed.
  const setTempo = (value: number) => {
    const tempo = clampTempo(Math.round(value));
    if (tempo === state.tempo) return showTempo();
    state.tempo = tempo;
    scheduler.setTempoAndBeat(tempo, state.beat);
    save({ tempo });
    showTempo();
  };
  // Reads state.tempo at each call, so repeated steps add up. At 40 a minus gives 39, which is
  // ignored.
  const step = (direction: 1 | -1) => () => {
    const next = state.tempo + direction;
    if (next >= TEMPO_MIN && next <= TEMPO_MAX) setTempo(next);
  };
  front.initHoldButtonWithoutMIDI(find('.ms-tempo-minus'), step(-1), null, ctx.signal);
  front.initHoldButtonWithoutMIDI(find('.ms-tempo-plus'), step(1), null, ctx.signal);
  find('.ms-tempo-display').addEventListener('click', () => {
    // Put into the pool before the dialog opens, so that the keypad finds this tab's setTempo
    // there.
    const target: MetronomeStandaloneIF = { setTempo };
    front.scriptPool.metronomeStandaloneIF = target;
    void front.modalDialog(TEMPO_KEYPAD, TEMPO_KEYPAD_WIDTH);
  });
  // The limits are passed in reverse, so dragging down raises the tempo, while on the volume bar
  // it lowers the volume.
  const weight = new Slider(TEMPO_MAX, TEMPO_MIN, setTempo, state.tempo);
  // Each drag asks for the current tempo, since the keypad or the buttons may have changed it
  // after the slider was made.
  weight.attach(find('.ms-pendulum-area'), () => state.tempo);

  // ---- volume ----
  const setVolume = (volume: number) => {
    state.volume = volume;
    find('.ms-volume-fill').style.width = `${volume}%`;
    core.call(NATIVES.metronomeSetVolume, { volume: volume / 100 });
  };
  const volumeSlider = new Slider(VOLUME_MIN, VOLUME_MAX, (volume) => {
    setVolume(volume);
    save({ volume });
  });
  volumeSlider.attach(find('.ms-volume-bar'), () => state.volume);

  // ---- timer ----
  const minutes = find<HTMLSelectElement>('.ms-timer-minutes');
  const seconds = find<HTMLSelectElement>('.ms-timer-seconds');
  const showTimer = () => {
    const [mm, ss] = timerTexts(state.leftSeconds);
    minutes.value = mm;
    seconds.value = ss;
    minutes.disabled = seconds.disabled = state.isPlaying;
  };
  const chooseTimer = () => {
    // 01 and 05 give 65 seconds. The countdown does not pass through here, so it leaves the saved
    // length alone.
    const leftSeconds = Number(minutes.value) * 60 + Number(seconds.value);
    state.leftSeconds = leftSeconds;
    save({ leftSeconds });
    showTimer();
  };
  front.initSelectWithoutMIDIConnection(minutes, TWO_DIGITS, null, chooseTimer, ctx.signal);
  front.initSelectWithoutMIDIConnection(seconds, TWO_DIGITS, null, chooseTimer, ctx.signal);
  function setLeftSeconds(value: number): void {
    // This also lets a timer of 0 run without end: the remaining time stays at 0, nothing changes,
    // and the stop below is not reached.
    if (value === state.leftSeconds) return;
    state.leftSeconds = value;
    if (value <= 0) setPlaying(false);
    showTimer();
  }

  // ---- beat ----
  const beatPicker = find<HTMLSelectElement>('.ms-beat');
  const chooseBeat = (position: number) => {
    const beat = BEATS[position];
    // A position outside the list gives undefined and leaves the beat as it was.
    if (!beat) return;
    state.beat = beat;
    scheduler.setTempoAndBeat(state.tempo, beat);
    save({ beat });
  };
  front.initSelectWithoutMIDIConnection(beatPicker, BEATS, null, chooseBeat, ctx.signal);

  // ---- start and stop ----
  const startStop = find<HTMLButtonElement>('.ms-start-stop');
  function setPlaying(playing: boolean): void {
    // The button, the timer and the closing of the tab all end here; a repeated stop must not
    // schedule another reset.
    if (playing === state.isPlaying) return;
    state.isPlaying = playing;
    startStop.textContent = playing ? 'Stop' : 'Start';
    startStop.classList.toggle('playing', playing);
    if (playing) {
      // The countdown lowers leftSeconds, so the set length is kept for the reset after a stop, by
      // hand or by the timer.
      state.leftSecondsWhenStart = state.leftSeconds;
      scheduler.start();
      // The first swing lasts half an interval, 250 ms at 120, so the rod is at its turning point
      // when the first click sounds.
      pendulum.swing(PENDULUM_DEGREE, scheduler.interval / 2);
    } else {
      scheduler.stop();
      setTimeout(() => {
        state.leftSeconds = state.leftSecondsWhenStart;
        showTimer();
      }, TIMER_RESET_MS);
    }
    showTimer();
  }
  startStop.addEventListener('click', () => setPlaying(!state.isPlaying));

  // ---- mode switch ----
  find('.ms-mode-piano').addEventListener('click', async () => {
    // Without a piano the tab stays and no warning appears.
    if (!(await pianoConnection.autoConnect(true))) return;
    afterStopAlert(front, 'metronome_stop_alert', () => handler.goTo(REMOTE_TABS.metronome));
  });

  // The metronome stops with the tab.
  onAbort(ctx.signal, () => setPlaying(false));

  // The scheduler needs its tempo before Start, as setPlaying reads its interval. The pickers get
  // their values last, once their option lists have been handed over.
  scheduler.setTempoAndBeat(state.tempo, state.beat);
  showTempo();
  setVolume(state.volume);
  showTimer();
  beatPicker.value = state.beat;
}
