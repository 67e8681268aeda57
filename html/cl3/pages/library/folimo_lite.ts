// The score viewer: the song selected on the piano (or chosen without one) two pages at a time, in step with it.
import type { FragmentContext } from '../../../js/zoa/front';
import { findViewerElements, ScoreViewer } from '../../../js/cl3/scoreViewer/viewer';

export default function (ctx: FragmentContext): ScoreViewer {
  const viewer = new ScoreViewer(findViewerElements(ctx.element), ctx.front);
  viewer.open(ctx);
  return viewer;
}
