// The free scores (the first 1000).
import type { FragmentContext } from '../../../js/zoa/front';
import { aws } from '../../../js/zoa/aws';
import { openResultPage } from '../../../js/cl3/smd/resultPage';

export default function (ctx: FragmentContext): void {
  const windows = openResultPage(ctx, { windowed: false });
  if (!windows) return;
  windows.setQuery((limit) => aws.requestSMDCatalogueByPriceIsFree(limit, 0), false);
  void windows.loadBottom();
}
