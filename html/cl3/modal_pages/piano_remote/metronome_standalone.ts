// The phone's metronome tab (title so far); without a piano it is the only tab, so it has no tab bar.
import type { FragmentContext } from '../../../js/zoa/front';
import { initTabHeader, REMOTE_TABS } from '../../../js/cl3/pianoRemote/remote';

export default function (ctx: FragmentContext): void {
  initTabHeader(ctx.element, ctx.front, REMOTE_TABS.metronomeStandalone);
}
