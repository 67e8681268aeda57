// Master volume: its slider, and a mark at the volume limit the piano reports (limits 0 to 3 only).
import type { FragmentContext } from '../../js/zoa/front';
import { content } from '../../js/zoa/content';
import { ADDR, midi, type MidiCallbackParams } from '../../js/zoa/midi';
import { onAbort } from '../../js/zoa/lifetime';
import { bindSliderGroup, volumeLimitFraction } from '../../js/cl3/pianoRemote/remote';
import type { MasterVolumeIF } from '../../js/cl3/handOver';

/** The limit before the piano reports one: no mark. */
const NO_LIMIT = 4;

export default function (ctx: FragmentContext): void {
  const { front, element } = ctx;
  const root = element.querySelector<HTMLElement>('.master-volume')!;
  const keys = [bindSliderGroup(front, root, ADDR.masterVolume, { min: 0, max: 100 }).callbackKey];
  const limitAvailable = content.isMasterVolumeLimitAvailable();
  const mark = root.querySelector<HTMLElement>('.master-volume-limit')!;
  const showLimit = (limit: number) => {
    const fraction = volumeLimitFraction(limit, limitAvailable);
    mark.hidden = fraction === null;
    if (fraction !== null) mark.style.left = `${fraction * 100}%`;
  };
  showLimit(NO_LIMIT);
  keys.push(
    midi.addCallback(ADDR.masterVolumeLimit, (params: MidiCallbackParams) => showLimit(params.value as number)),
  );

  midi.request(ADDR.masterVolume);
  if (limitAvailable) midi.request(ADDR.masterVolumeLimit);
  const masterVolumeIF: MasterVolumeIF = { removeCallbacks: () => midi.removeCallbacks(keys) };
  front.scriptPool.masterVolumeIF = masterVolumeIF;
  onAbort(ctx.signal, masterVolumeIF.removeCallbacks);
}
