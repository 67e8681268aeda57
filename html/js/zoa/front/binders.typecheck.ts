// Checked by the type check only (never run): every binder takes the signal of the fragment that holds the
// control, so a call without it does not compile.
import { front } from '../front';
import { ADDR } from '../midi';

export function typeCheckedBinders(element: HTMLElement, select: HTMLSelectElement, signal: AbortSignal): void {
  const seen = () => undefined;
  // @ts-expect-error a hold button without the signal
  front.initHoldButtonWithoutMIDI(element, seen, seen);
  // @ts-expect-error a hold button of the piano without the signal
  front.initHoldButton(element, ADDR.sequencerTempoUp);
  // @ts-expect-error a slider of the piano without the signal
  front.initSlider(element, null, ADDR.masterVolume, null, null, null, null);
  // @ts-expect-error a slider without the piano, without the signal
  const slider = front.initSliderWithoutMIDIConnection(element, null, null, null, seen);
  // @ts-expect-error its helper buttons without the signal
  front.setupSliderHelperButton(slider, seen);
  // @ts-expect-error a button without the signal
  front.initButton(element, ADDR.keyBoardMode, 2, seen);
  // @ts-expect-error a button group without the signal
  front.initMultiButton(element, ADDR.keyTouch, null, seen);
  // @ts-expect-error a button group without the piano, without the signal
  front.initMultiButtonWithoutMIDIConnection(element, null, seen);
  // @ts-expect-error a sender without the signal
  front.initSenderButton(element, ADDR.masterVolume, 1);
  // @ts-expect-error a toggle button without the signal
  front.initToggleButton(element, ADDR.headphones3DAmbience);
  // @ts-expect-error a toggle icon without the signal
  front.initToggleIcon(element, ADDR.metronomeStatus, seen);
  // @ts-expect-error a viewer without the signal
  front.initViewerElement(element, ADDR.masterVolume, null);
  // @ts-expect-error a select without the signal
  front.initSelect(select, ADDR.metronomeTone, [], null);
  // @ts-expect-error a select without the piano, without the signal
  front.initSelectWithoutMIDIConnection(select, [], null, seen);

  front.initToggleIcon(element, ADDR.metronomeStatus, null, signal);
  front.initSelectWithoutMIDIConnection(select, [], null, seen, signal);
}
