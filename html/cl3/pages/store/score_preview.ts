// The preview of a store item the user has not bought: its row, the catalogue's preview page in the frame, and Buy.
import { render } from 'lit-html';
import type { FragmentContext } from '../../../js/zoa/front';
import { aws } from '../../../js/zoa/aws';
import { onAbort } from '../../../js/zoa/lifetime';
import { db } from '../../../js/zoa/db';
import { smd, type ZOA_aws_SMDCatalogue } from '../../../js/cl3/smd';
import { smdPurchase } from '../../../js/cl3/smd/purchase';
import { openScoreFrame } from '../../../js/cl3/smd/scoreFrame';
import { wireBackButton } from '../../../js/cl3/smd/storePage';
import { storeSongRowContent } from '../../../js/cl3/smd/storeSongRow';

export default function (ctx: FragmentContext): void {
  const { front, element, signal } = ctx;
  wireBackButton(ctx);
  front.doNotSleepInThisPage(true);

  let item = smd.currentSong;
  let ordered = smd.isOrdered(item);
  const row = element.querySelector<HTMLElement>('#score-preview-row');
  const showRow = () => {
    if (row && item) render(storeSongRowContent(item, true), row);
  };
  showRow();

  const area = element.querySelector<HTMLElement>('#score-preview-frame-area');
  const frameElement = element.querySelector<HTMLIFrameElement>('#score-preview-frame');
  const frame = area && frameElement ? openScoreFrame(area, frameElement) : null;
  onAbort(signal, () => frame?.close());
  const here = () => !signal.aborted;
  const failed = () => {
    if (!here()) return;
    void front.alert(front.localizedMarkup('error_failed_to_load')).then(() => {
      if (here()) void front.goBack();
    });
  };
  if (item) {
    aws
      .requestSMDPreviewURL(Number(item.ProductId))
      .then((address) => {
        if (here() && !frame?.show(address)) failed();
      })
      .catch((failure) => {
        console.error('CL3 score preview: the preview address could not be fetched.', failure);
        failed();
      });
  }

  // Buy waits until purchases cut off earlier are settled and, when the ordered scores were not fetched yet in
  // this run, until they are: an item bought before is then opened, not bought again.
  const buy = element.querySelector<HTMLButtonElement>('#score-preview-buy');
  const user = db.currentUser;
  const ready = (async () => {
    if (!user || user.isGuest) return;
    await smdPurchase.settle();
    if (!smd.isCached()) await smd.generateOrderedSongsResultCache();
    ordered = smd.isOrdered(item);
  })().catch((error) => console.error('CL3 score preview: the ordered scores could not be checked.', error));
  if (buy) buy.disabled = true;
  void ready.then(() => {
    if (buy) buy.disabled = false;
  });

  buy?.addEventListener('click', () => {
    if (!item || smdPurchase.isRunning()) return;
    buy.disabled = true;
    void smdPurchase
      .buy(item, {
        ordered,
        onItemChanged: (fresh: ZOA_aws_SMDCatalogue) => {
          item = fresh;
          showRow();
        },
      })
      .finally(() => {
        buy.disabled = false;
      });
  });
}
