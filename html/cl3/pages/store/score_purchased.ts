// A bought score: the catalogue's viewing page in the frame, lesson timing and automatic recording while the page is
// shown, the piano remote, the My List star, and printing when the score page in the frame asks for it.
import type { FragmentContext } from '../../../js/zoa/front';
import { aws } from '../../../js/zoa/aws';
import { ACTIVITY_INFO_TYPE } from '../../../js/zoa/db';
import { onAbort } from '../../../js/zoa/lifetime';
import { midi, ADDR } from '../../../js/zoa/midi';
import { app } from '../../../js/cl3/app';
import { practicePage } from '../../../js/cl3/practicePage';
import { recent } from '../../../js/cl3/recent';
import { smd } from '../../../js/cl3/smd';
import { smdPurchase } from '../../../js/cl3/smd/purchase';
import { openScoreFrame } from '../../../js/cl3/smd/scoreFrame';
import { wireBackButton } from '../../../js/cl3/smd/storePage';
import { myListEntryFor, toggleMyListEntry } from '../../../js/cl3/library/myList';

/** What the score page in the frame posts when the user asks it to print. */
export const PRINT_MESSAGE = 'scpDialogPrintApprove';

export default function (ctx: FragmentContext): void {
  const { front, element } = ctx;
  const find = <T extends HTMLElement = HTMLElement>(selector: string) => element.querySelector<T>(selector);
  wireBackButton(ctx);

  const practice = practicePage(ctx, {
    logName: 'CL3 purchased score',
    rotatable: true,
    keepAwake: true,
    recordingEntryType: ACTIVITY_INFO_TYPE.SMD,
  });

  const item = smd.currentSong;
  const orderId = smd.getOrderId(item);
  if (item) recent.addSMD(item);

  const area = find('#score-purchased-frame-area');
  const frameElement = find<HTMLIFrameElement>('#score-purchased-frame');
  const frame = area && frameElement ? openScoreFrame(area, frameElement) : null;
  // Only the score page in the frame, from the address the cloud gave, may ask for a print.
  const onMessage = (event: MessageEvent) => {
    if (!frame || event.data !== PRINT_MESSAGE) return;
    if (event.source !== frame.window() || event.origin !== frame.origin()) {
      console.warn('CL3 purchased score: a print request from another window was ignored.');
      return;
    }
    void smd.print(frame.address());
  };
  // Leaving ends the print requests and the frame's layout before the recording and the lesson are ended.
  window.addEventListener('message', onMessage, { signal: practice.leaving });
  onAbort(practice.leaving, () => frame?.close());

  const title = find('#score-purchased-title');
  const titleText = title?.querySelector('span');
  if (titleText) titleText.textContent = String(item?.SongTitle ?? '');
  front.marquee(title);
  midi.rq1(ADDR.metronomeStatus);

  const here = () => !ctx.signal.aborted;
  const failed = () => {
    if (!here()) return;
    void front.alert(front.localizedMarkup('error_failed_to_load')).then(() => {
      if (here()) void front.goBack();
    });
  };
  if (item && orderId) {
    aws
      .requestSMDViewURL(Number(item.ProductId), orderId)
      .then((address) => {
        if (here() && !frame?.show(address)) failed();
      })
      .catch((failure) => {
        console.error('CL3 purchased score: the viewing address could not be fetched.', failure);
        failed();
      });
  } else failed();
  // Purchases cut off earlier are settled while the score is shown.
  void smdPurchase.settle();

  find('#score-purchased-remote')?.addEventListener('click', () => void app.openPianoRemote(true));

  const star = find('#score-purchased-star');
  const songId = String(item?.ProductId ?? '');
  const light = (lit: boolean) => star?.classList.toggle('on', lit);
  let starBusy = false;
  if (item)
    myListEntryFor(ACTIVITY_INFO_TYPE.SMD, songId)
      .then((entry) => light(entry !== undefined))
      .catch((error) => console.error('CL3 purchased score: My List could not be read.', error));
  star?.addEventListener('click', () => {
    if (!item || starBusy) return;
    starBusy = true;
    toggleMyListEntry(ACTIVITY_INFO_TYPE.SMD, songId)
      .then(light)
      .catch((error) => console.error('CL3 purchased score: My List could not be changed.', error))
      .finally(() => (starBusy = false));
  });
}
