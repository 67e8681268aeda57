// The piano's metronome tab (title and tab bar so far).
import type { FragmentContext } from '../../../js/zoa/front';
import { initTabHeader, REMOTE_TABS } from '../../../js/cl3/pianoRemote/remote';

export default function (ctx: FragmentContext): void {
  initTabHeader(ctx.element, ctx.front, REMOTE_TABS.metronome);
}
