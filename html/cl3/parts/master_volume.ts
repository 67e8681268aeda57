// Master volume: its slider, and a mark at the volume limit the piano reports (limits 0 to 3 only). Its address
// callbacks end with the signal of what holds the part.
import type { FragmentContext } from '../../js/zoa/front';
import { content } from '../../js/zoa/content';
import { ADDR, midi, type MidiCallbackParams } from '../../js/zoa/midi';
import { bindSliderGroup, volumeLimitFraction } from '../../js/cl3/pianoRemote/remote';

/** The limit before the piano reports one: no mark. */
const NO_LIMIT = 4;

export default function (ctx: FragmentContext): void {
  const { front, element, signal } = ctx;
  const root = element.querySelector<HTMLElement>('.master-volume')!;
  bindSliderGroup(front, root, ADDR.masterVolume, { min: 0, max: 100 }, signal);
  const limitAvailable = content.isMasterVolumeLimitAvailable();
  const mark = root.querySelector<HTMLElement>('.master-volume-limit')!;
  const showLimit = (limit: number) => {
    const fraction = volumeLimitFraction(limit, limitAvailable);
    mark.hidden = fraction === null;
    if (fraction !== null) mark.style.left = `${fraction * 100}%`;
  };
  showLimit(NO_LIMIT);
  midi.addCallback(ADDR.masterVolumeLimit, (params: MidiCallbackParams) => showLimit(params.value as number), signal);

  midi.request(ADDR.masterVolume);
  if (limitAvailable) midi.request(ADDR.masterVolumeLimit);
}
