// The take offered as the best take: its name as the title, the picture and text that approve it, play/pause on the
// piano and delete. Its piano callback ends with the dialog.
import type { FragmentContext } from '../../../js/zoa/front';
import { midi, ADDR } from '../../../js/zoa/midi';
import { approveBestTake, deleteBestTake } from '../../../js/cl3/oneWeekMaster/bestTake';
import { drawBestTakePicture } from '../../../js/cl3/oneWeekMaster/bestTakePicture';

export default function ({ element, front, signal }: FragmentContext): void {
  const title = element.querySelector<HTMLElement>('#best-take-title');
  const name: unknown = front.global.bestTakeUserSong?.name;
  if (title) title.textContent = typeof name === 'string' ? name : '';
  drawBestTakePicture(element);

  const play = element.querySelector<HTMLElement>('#best-take-play');
  let playing = false;
  const show = () => {
    play?.querySelector('.best-take-icon-play')?.toggleAttribute('hidden', playing);
    play?.querySelector('.best-take-icon-pause')?.toggleAttribute('hidden', !playing);
    play?.setAttribute('aria-label', playing ? 'pause' : 'play');
  };
  midi.addCallback(
    ADDR.sequencerStatus,
    (params) => {
      playing = Number(params.value) !== 0;
      show();
    },
    signal,
  );
  midi.request(ADDR.sequencerStatus);
  show();

  play?.addEventListener('click', () => {
    if (playing) midi.stopSequencerIfNeeded();
    else midi.dt1(ADDR.sequencerPlay, '01');
    // The piano's next report sets it again.
    playing = !playing;
    show();
  });
  for (const id of ['#best-take-picture', '#best-take-approve']) {
    element.querySelector(id)?.addEventListener('click', () => void approveBestTake(front, element));
  }
  element.querySelector('#best-take-delete')?.addEventListener('click', () => void deleteBestTake(front, element));
}
