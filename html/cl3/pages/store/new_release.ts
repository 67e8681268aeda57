// The scores released in the last seven days (the first 1000); a pending new-score notice is no longer needed.
import type { FragmentContext } from '../../../js/zoa/front';
import { aws } from '../../../js/zoa/aws';
import { core } from '../../../js/zoa/core';
import { openResultPage } from '../../../js/cl3/smd/resultPage';

export const NEW_SCORE_NOTIFICATION = 'SMD_NEW_SCORE';

export default function (ctx: FragmentContext): void {
  core.cancelNotification(NEW_SCORE_NOTIFICATION);
  const windows = openResultPage(ctx, { windowed: false });
  if (!windows) return;
  windows.setQuery((limit) => aws.requestSMDCatalogueByReleasedRecently(limit, 0), false);
  void windows.loadBottom();
}
